/** The engines every listener's browser is built on. */
export type EngineName = "chromium" | "firefox" | "webkit";

export const ENGINES: readonly EngineName[] = ["chromium", "firefox", "webkit"];

/** The keys a case presses. */
export type Key = "Escape" | "Tab" | "Enter";

/** A finger's (or, where the driver has none, a mouse's) way down the screen. */
export interface Drag {
  x: number;
  y: number;
  /** How far it goes down (negative: up), in CSS pixels. */
  travel: number;
  steps?: number;
  stepMs?: number;
  /** Held this long before it lifts; with none, a fling that lifts while moving. */
  holdMs?: number;
}

/**
 * What a driver of one engine does with one page; `EnginePage` builds everything else on it.
 * Points are CSS pixels in the page's viewport.
 */
export interface PageDriver {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs a script's expression in the page, and answers its (awaited) value. */
  run(expression: string): Promise<unknown>;
  tapAt(x: number, y: number): Promise<void>;
  drag(drag: Drag): Promise<void>;
  /** A mouse wheel turned over (x, y) by `deltaY` pixels, negative upwards. */
  wheel(x: number, y: number, deltaY: number): Promise<void>;
  /** A key by its `KeyboardEvent.key` name. */
  press(key: Key): Promise<void>;
  /**
   * Makes the viewport this size. WebKit's driver sizes the window: its viewport is some 38
   * less high, and no narrower than 447.
   */
  resize(size: Size): Promise<void>;
  /** The viewport as drawn, a PNG. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

export interface Size {
  width: number;
  height: number;
}

/** One launched browser of an engine, its pages at a phone's size. */
export interface Engine {
  readonly name: EngineName;
  newPage(): Promise<EnginePage>;
  close(): Promise<void>;
}

export interface EngineOptions {
  /** Added to the browser's environment, e.g. where its sound goes. */
  env?: Record<string, string>;
  /**
   * The loopback port where Firefox and WebKit send every request not for loopback: by
   * default the discard port, where nothing listens. Chromium resolves no other name instead.
   */
  proxyPort?: number;
}

export const DEAD_PROXY_PORT = 9;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What an element shows and where, as the page lays it out. */
interface Found {
  text: string;
  x: number;
  y: number;
}

/** One page in any engine: a case is written once against this and run in each. */
export class EnginePage {
  private closed: Promise<void> | null = null;

  constructor(private readonly driver: PageDriver) {}

  goto(url: string): Promise<void> {
    return this.driver.goto(url);
  }

  reload(): Promise<void> {
    return this.driver.reload();
  }

  /**
   * Runs `fn` in the page. It is sent as text: it may use only its arguments and the page,
   * and the names a compiler gives inner functions (`__name`), which mean nothing there.
   */
  async evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    const expression = `((__name) => (${fn})(...${JSON.stringify(args)}))((f) => f)`;
    return (await this.driver.run(expression)) as Awaited<R>;
  }

  /** The first element that matches `selector` (and shows `text`, if given), once it is laid out. */
  waitFor(
    selector: string,
    { text, timeoutMs = 10_000 }: { text?: string | RegExp; timeoutMs?: number } = {},
  ): Promise<Found> {
    const pattern =
      text === undefined ? null : text instanceof RegExp ? text.source : literally(text);
    let seen: (Found & { shown: boolean; matches: boolean })[] = [];
    return poll(
      async () => {
        seen = await this.evaluate(
          (sel: string, source: string | null) =>
            [...document.querySelectorAll(sel)].map((element) => {
              const box = element.getBoundingClientRect();
              return {
                text: element.textContent ?? "",
                x: box.x + box.width / 2,
                y: box.y + box.height / 2,
                shown: box.width > 0 && box.height > 0,
                matches: source === null || new RegExp(source).test(element.textContent ?? ""),
              };
            }),
          selector,
          pattern,
        );
        return seen.find((element) => element.shown && element.matches);
      },
      timeoutMs,
      () =>
        `no ${selector}${text === undefined ? "" : ` showing ${text}`}; saw ${JSON.stringify(seen.map((element) => element.text))}`,
    );
  }

  /** Waits until `fn` answers something truthy in the page, and answers that. */
  waitUntil<A extends unknown[], R>(
    fn: (...args: A) => R,
    { timeoutMs = 10_000, args }: { timeoutMs?: number; args: A },
  ): Promise<Awaited<R>> {
    return poll(
      () => this.evaluate(fn, ...args),
      timeoutMs,
      () => `${fn} stayed false`,
    );
  }

  /** A tap (or click) on the middle of the first element shown that matches. */
  async tap(selector: string, options: { text?: string | RegExp } = {}): Promise<void> {
    const { x, y } = await this.waitFor(selector, options);
    await this.driver.tapAt(x, y);
  }

  drag(drag: Drag): Promise<void> {
    return this.driver.drag(drag);
  }

  wheel(x: number, y: number, deltaY: number): Promise<void> {
    return this.driver.wheel(x, y, deltaY);
  }

  press(key: Key): Promise<void> {
    return this.driver.press(key);
  }

  resize(size: Size): Promise<void> {
    return this.driver.resize(size);
  }

  screenshot(): Promise<Buffer> {
    return this.driver.screenshot();
  }

  /** Closes the page once; later calls wait for that. */
  close(): Promise<void> {
    this.closed ??= this.driver.close();
    return this.closed;
  }
}

/** Asks `check` every 100 ms until it answers something truthy, for `timeoutMs` at most. */
async function poll<T>(
  check: () => Promise<T>,
  timeoutMs: number,
  failure: () => string,
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`${failure()} within ${timeoutMs} ms`);
    await sleep(100);
  }
}

function literally(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** What Playwright's and puppeteer's pages both answer to, the same way. */
interface ScriptablePage {
  goto(url: string): Promise<unknown>;
  reload(): Promise<unknown>;
  evaluate(expression: string): Promise<unknown>;
}

/** A driver's navigation and scripts, for a Playwright or puppeteer page. */
export function scriptablePageDriver(
  page: ScriptablePage,
): Pick<PageDriver, "goto" | "reload" | "run"> {
  return {
    goto: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    run: (expression) => page.evaluate(expression),
  };
}

/** The points a drag passes, evenly, after the one it starts at. */
export function dragPoints({ x, y, travel, steps = 10 }: Drag): { x: number; y: number }[] {
  return Array.from({ length: steps }, (_, i) => ({ x, y: y + (travel * (i + 1)) / steps }));
}
