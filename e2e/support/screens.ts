import type { Browser, BrowserContext, Page } from "playwright-core";
import { stationRecord } from "../../src/test/station_records";
import { recordConsole } from "../../test_support/browser";
import { axeViolations } from "./axe";

/** Phones, a tablet and a desktop window: the list and the panel at home on each. */
export const SCREENS = [
  { width: 360, height: 640, kind: "phone" },
  { width: 390, height: 844, kind: "phone" },
  { width: 430, height: 932, kind: "phone" },
  { width: 820, height: 1180, kind: "tablet" },
  { width: 1280, height: 800, kind: "desktop" },
] as const;
export interface Screen {
  readonly width: number;
  readonly height: number;
  readonly kind: (typeof SCREENS)[number]["kind"];
}

export const COLUMN = 480;

/**
 * The screen as a page zoomed by `zoom` sees it: a browser's zoom shrinks the page's own
 * viewport by as much as it enlarges each of its pixels.
 */
export function zoomed(screen: Screen, zoom: number): Screen {
  return { ...screen, width: screen.width / zoom, height: screen.height / zoom };
}

export function screenContext(browser: Browser, screen: Screen, zoom = 1): Promise<BrowserContext> {
  const touch = screen.kind !== "desktop";
  return browser.newContext({
    viewport: { width: screen.width, height: screen.height },
    deviceScaleFactor: { phone: 3, tablet: 2, desktop: 1 }[screen.kind] * zoom,
    isMobile: touch,
    hasTouch: touch,
    locale: "es-ES",
    // axe is put into the page, past the app's content security policy.
    bypassCSP: true,
  });
}

/** The brand's six stations, as the tests know them whatever the packaged file holds. */
export const STATIONS = (
  [
    ["Tavolin Radio Norte", "Monterrey, México", "2.4k oyentes", "norte"],
    ["Tavolin Salsa", "Cali, Colombia", "1.8k oyentes", "salsa"],
    ["Tavolin Noticias", "Ciudad de México, México", "5.1k oyentes", "noticias"],
    ["Tavolin Clásica", "Buenos Aires, Argentina", "960 oyentes", "clasica"],
    ["Tavolin Rock", "Santiago, Chile", "3.3k oyentes", "rock"],
    ["Tavolin Tropical", "San Juan, Puerto Rico", "4.0k oyentes", "tropical"],
  ] as const
).map(([name, location, listener, id]) =>
  stationRecord(name, {
    location,
    listener,
    streamURL: `streams/${id}`,
    imageURL: `https://tavolin.example/images/${id}.png`,
  }),
);

interface ScreenOptions {
  lessMotion?: boolean;
  stations?: unknown[];
  /** The listener's text size against the default 16 px, as the browser's font size sets it. */
  textScale?: number;
  /** The page zoom the screen is seen at (`zoomed`). */
  zoom?: number;
}

/**
 * The app at `url` on this screen, its cards shown, with the six stations or the given ones.
 * The fallback share sheet is ours to check, so the page has no system share sheet.
 */
export async function openOnScreen(
  browser: Browser,
  url: string,
  screen: Screen,
  { lessMotion = false, stations = STATIONS, textScale = 1, zoom = 1 }: ScreenOptions = {},
) {
  const context = await screenContext(browser, screen, zoom);
  await context.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  const page = await context.newPage();
  if (textScale !== 1) {
    // The default font size of the browser's settings, which the root element's font takes.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: 16 * textScale } });
  }
  await page.route("**/assets/json/station.json", (route) =>
    route.fulfill({ contentType: "application/json", body: JSON.stringify(stations) }),
  );
  if (lessMotion) await page.emulateMedia({ reducedMotion: "reduce" });
  const log = recordConsole(page);
  await page.goto(url);
  await page.locator(".radio-card").first().waitFor();
  return { page, log, context };
}

/** The link row's buttons, in their order. */
export const LINK_ROW = ["Instagram", "Facebook", "WhatsApp", "Web site", "YouTube", "Share"];

export interface Box {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * What the open panel draws, each as the box of its ink: the logo's picture (contained in its
 * box), each line of text (its glyphs' line box within its own, not the block), the bar, the big
 * button and each link button.
 */
export function panelParts(page: Page): Promise<Box[]> {
  return page.evaluate(() => {
    const box = (name: string, rect: { x: number; y: number; width: number; height: number }) => ({
      name,
      x: rect.x,
      y: rect.y,
      width: rect.width,
      height: rect.height,
    });
    const img = document.querySelector<HTMLImageElement>(".player__logo img")!;
    const frame = img.getBoundingClientRect();
    const scale = Math.min(frame.width / img.naturalWidth, frame.height / img.naturalHeight);
    const [w, h] = [img.naturalWidth * scale, img.naturalHeight * scale];
    const picture = {
      x: frame.x + (frame.width - w) / 2,
      y: frame.y + (frame.height - h) / 2,
      width: w,
      height: h,
    };
    const parts = [box("logo", picture)];
    document.querySelectorAll(".player__text > *").forEach((line, i) => {
      const range = document.createRange();
      range.selectNodeContents(line);
      // Clipped by the line's own box, as an ellipsis cuts a line too long for it, and a line
      // clamp the lines past its last.
      const text = range.getBoundingClientRect();
      const clip = line.getBoundingClientRect();
      const left = Math.max(text.left, clip.left);
      const right = Math.min(text.right, clip.right);
      const top = Math.max(text.top, clip.top);
      const bottom = Math.min(text.bottom, clip.bottom);
      const rect = { x: left, y: top, width: right - left, height: bottom - top };
      if (rect.width > 0) parts.push(box(`text line ${i + 1}`, rect));
    });
    const controls =
      ".player__bar, .player__big-button, .player__link-row button, .listener-tools button";
    document.querySelectorAll(controls).forEach((element, i) => {
      parts.push(
        box(
          element.getAttribute("aria-label") || element.textContent || `${element.className} ${i}`,
          element.getBoundingClientRect(),
        ),
      );
    });
    return parts;
  });
}

/** The y of the player panel's top edge: the screen's height less 64 for the strip, 0 open. */
export const panelTop = async (page: Page): Promise<number> =>
  (await page.locator(".player").boundingBox())?.y ?? Number.NaN;

/** The boxes of the given parts, each named, for the first element each selector matches. */
export function boxes(
  page: Page,
  scope: string,
  selectors: Record<string, string>,
): Promise<Box[]> {
  return page.evaluate(
    ({ scope, selectors }) =>
      Object.entries(selectors).flatMap(([name, selector]) => {
        const element = document.querySelector(scope)?.querySelector(selector);
        // Parts a larger text leaves out (display: none) have no box to place.
        if (!element || element.getClientRects().length === 0) return [];
        const { x, y, width, height } = element.getBoundingClientRect();
        return [{ name, x, y, width, height }];
      }),
    { scope, selectors },
  );
}

/** Every pair of boxes that share more than an edge. */
export function overlaps(boxes: Box[]): string[] {
  const found: string[] = [];
  boxes.forEach((a, i) => {
    for (const b of boxes.slice(i + 1)) {
      const across = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
      const down = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
      if (across > 0.5 && down > 0.5) found.push(`${a.name} / ${b.name}`);
    }
  });
  return found;
}

/** Boxes that leave the area, in part or whole. */
export function outside(boxes: Box[], area: Omit<Box, "name">): string[] {
  return boxes
    .filter(
      (b) =>
        b.x < area.x - 0.5 ||
        b.y < area.y - 0.5 ||
        b.x + b.width > area.x + area.width + 0.5 ||
        b.y + b.height > area.y + area.height + 0.5,
    )
    .map((b) => b.name);
}

export const seriousViolations = async (page: Page, context?: string) =>
  (await axeViolations(page, context))
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);

/**
 * Opens the panel with a slow drag of the strip past the top: it rests at the open end. The
 * mouse moves in short steps, as a hand does: the area follows a mouse only once its first
 * move past the slop, on the strip, has made it a drag.
 */
export async function dragOpen(page: Page, screen: Screen): Promise<void> {
  const x = (screen.width - Math.min(screen.width, COLUMN)) / 2 + 120;
  await page.mouse.move(x, screen.height - 30);
  await page.mouse.down();
  await page.mouse.move(x, 2, { steps: Math.ceil(screen.height / 20) });
  await page.waitForTimeout(250);
  await page.mouse.up();
}
