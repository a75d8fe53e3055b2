import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { stationRecord } from "../src/test/station_records";
import { type Drag, ENGINES, type EnginePage } from "../test_support/engines/engine";
import { freePort } from "../test_support/icecast";
import { readPng } from "../test_support/png";
import { type AppServer, startAppServer } from "../test_support/reverse_proxy";
import { card, openApp, useEngine } from "./support/engine_site";

/**
 * The now-playing panel, the list's ends and the app's start in each engine, with taps and
 * drags by touch where the driver can touch (Chromium) and by a mouse where it cannot. The
 * stations are ones where nothing answers: choosing one brings the panel, and nothing here
 * needs sound.
 */
const NAME = "Tavolin Muerta";
let stations: unknown[];
let app: AppServer;
/** Enough stations to scroll through. */
let longList: AppServer;

beforeAll(async () => {
  const streamURL = `http://127.0.0.1:${await freePort()}/muerta`;
  const station = (name: string) =>
    stationRecord(name, { streamURL, imageURL: "assets/images/logo.png" });
  stations = [station(NAME)];
  app = await startAppServer({ root: resolve("dist"), stations });
  const many = Array.from({ length: 40 }, (_, i) => station(`Tavolin ${i + 1}`));
  longList = await startAppServer({ root: resolve("dist"), stations: many });
});
afterAll(async () => {
  await app?.close();
  await longList?.close();
});

const STRIP = 64;

/** Where the panel's top edge stands, and whether the sheet says it is open. */
const sheet = (page: EnginePage) =>
  page.evaluate(() => ({
    top: Math.round(document.querySelector(".expandable-sheet-panel")!.getBoundingClientRect().y),
    expanded: document.querySelector(".expandable-sheet-toggle")?.getAttribute("aria-expanded"),
    height: innerHeight,
    width: innerWidth,
  }));

/** Waits until the panel rests at `top` (from the viewport's height) and says `expanded`. */
async function restsAt(page: EnginePage, at: (height: number) => number, expanded: boolean) {
  let last = await sheet(page);
  const deadline = Date.now() + 5000;
  while (last.top !== at(last.height) || last.expanded !== String(expanded)) {
    if (Date.now() > deadline) {
      throw new Error(`the panel rests at ${last.top}, expanded ${last.expanded}`);
    }
    await new Promise((done) => setTimeout(done, 100));
    last = await sheet(page);
  }
  return last;
}

const OPEN = () => 0;
const CLOSED = (height: number) => height - STRIP;

/**
 * A fling, sent again (twice at most) while the page did not get it as one: a busy machine can
 * hold a driver's lift back past the velocity's window, and the page then rightly reads a
 * finger that stopped before it let go. What the page got is told apart by its events' times.
 */
async function fling(page: EnginePage, drag: Drag): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await page.evaluate(() => {
      const record = window as unknown as { pointerTimes?: [string, number][] };
      if (record.pointerTimes) return;
      const times: [string, number][] = [];
      record.pointerTimes = times;
      for (const type of ["pointermove", "pointerup"]) {
        addEventListener(type, (event) => times.push([type, event.timeStamp]), { capture: true });
      }
    });
    await page.drag(drag);
    const times = await page.evaluate(() =>
      (window as unknown as { pointerTimes: [string, number][] }).pointerTimes.splice(0),
    );
    const up = times.findIndex(([type]) => type === "pointerup");
    const [, movedAt = Number.NEGATIVE_INFINITY] = times[up - 1] ?? [];
    const [, liftedAt = 0] = times[up] ?? [];
    if (liftedAt - movedAt < 50) return;
    console.log(`a fling reached the page as a stop and a lift ${liftedAt - movedAt} ms apart`);
    if (attempt === 3)
      throw new Error(`the page got no fling in 3 tries: ${JSON.stringify(times)}`);
  }
}

/** The app with the station chosen: its panel at the closed end, the strip drawn. */
async function withPanel(page: EnginePage) {
  await card(page, NAME);
  await page.waitFor(".player__strip-title", { text: NAME });
  return restsAt(page, CLOSED, false);
}

describe.each(ENGINES)("in %s", (engineName) => {
  const used = useEngine(engineName);

  it("the strip tapped opens the panel, and Escape closes it", async () => {
    const page = await openApp(used.engine, app.url);
    await withPanel(page);
    await page.tap(".player__strip-title");
    await restsAt(page, OPEN, true);
    await page.press("Escape");
    await restsAt(page, CLOSED, false);
  });

  it("in a window about as narrow as the column, opens with the logo clear of the station's name", async () => {
    const page = await used.engine.newPage();
    onTestFinished(() => page.close());
    // WebKit's window keeps its floor, about this size: the others are made so.
    await page.resize({ width: 447, height: 806 });
    await page.goto(app.url);
    await withPanel(page);
    await page.tap(".player__strip-title");
    await restsAt(page, OPEN, true);
    const boxes = await page.evaluate(() => ({
      picture: document.querySelector(".player__logo img")!.getBoundingClientRect().bottom,
      name: document.querySelector(".player__full-title")!.getBoundingClientRect().top,
    }));
    expect(boxes.picture).toBeLessThanOrEqual(boxes.name + 0.5);
  });

  it("follows a slow drag and rests where it is let go; dragged on to the top, Escape closes it", async () => {
    const page = await openApp(used.engine, app.url);
    const { width, height } = await withPanel(page);
    const x = width / 2;
    await page.drag({ x, y: height - 30, travel: -300, steps: 15, holdMs: 150 });
    const middle = await restsAt(page, (h) => h - STRIP - 300, false);
    await page.drag({ x, y: middle.top + 30, travel: -middle.top, steps: 15, holdMs: 150 });
    await restsAt(page, OPEN, true);
    await page.press("Escape");
    await restsAt(page, CLOSED, false);
  });

  it("opens on a fling upwards and closes on a fling downwards", async () => {
    const page = await openApp(used.engine, app.url);
    const { width, height } = await withPanel(page);
    await fling(page, { x: width / 2, y: height - 30, travel: -150, steps: 5, stepMs: 8 });
    await restsAt(page, OPEN, true);
    await fling(page, { x: width / 2, y: 300, travel: 150, steps: 5, stepMs: 8 });
    await restsAt(page, CLOSED, false);
  });

  it("leaves the list at rest at its top after a pull and a wheel past it, never moved twice at once", async () => {
    const page = await openApp(used.engine, longList.url);
    const where = () =>
      page.evaluate(() => ({
        offset: document.querySelector(".radio-list")!.scrollTop,
        heading: document.querySelector(".radio-list__heading")!.getBoundingClientRect().top,
      }));
    const atRest = await where();
    expect(atRest.offset).toBe(0);
    // At every frame: the browser's own offset past an end, and the app's move of the content.
    await page.evaluate(() => {
      const list = document.querySelector(".radio-list")!;
      const content = document.querySelector(".scroll-view__content")!;
      const frames: { past: number; moved: number }[] = [];
      Object.assign(window, { frames });
      const frame = () => {
        const end = list.scrollHeight - list.clientHeight;
        const past = list.scrollTop < 0 ? list.scrollTop : Math.max(0, list.scrollTop - end);
        frames.push({ past, moved: new DOMMatrix(getComputedStyle(content).transform).f });
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const { width } = await sheet(page);
    await page.drag({ x: width / 2, y: 300, travel: 300, steps: 15, holdMs: 100 });
    await page.wheel(width / 2, 400, 300);
    await page.wheel(width / 2, 400, -2000);
    await page.waitUntil(
      (heading: number) =>
        document.querySelector(".radio-list")!.scrollTop === 0 &&
        document.querySelector(".radio-list__heading")!.getBoundingClientRect().top === heading &&
        getComputedStyle(document.querySelector(".scroll-view__content")!).transform === "none",
      { args: [atRest.heading] },
    );
    const frames = await page.evaluate(
      () => (window as unknown as { frames: { past: number; moved: number }[] }).frames,
    );
    expect(frames.filter((frame) => frame.past !== 0 && frame.moved !== 0)).toEqual([]);
  });

  it("draws the list's scroll bar, where the engine gives it a gutter, dark on the black page", async () => {
    const page = await openApp(used.engine, longList.url);
    const list = await page.evaluate(() => {
      const box = document.querySelector(".radio-list")!.getBoundingClientRect();
      return { right: box.right, top: box.top, bottom: box.bottom, width: innerWidth };
    });
    const picture = readPng(await page.screenshot());
    const scale = picture.width / list.width;
    // The thumb stands at the top of a long list: its track is below it, at the right edge.
    const track = [0.6, 0.7, 0.8, 0.9].map((at) =>
      picture.at(
        Math.floor((list.right - 3) * scale),
        Math.floor((list.top + at * (list.bottom - list.top)) * scale),
      ),
    );
    expect(track.filter((colour) => Math.max(...colour.slice(0, 3)) > 100)).toEqual([]);
  });

  // WebKit's window on our display never has the system's focus, clicked or not: Tab moves the
  // page's active element, but nothing matches :focus, so no ring is drawn.
  it.skipIf(engineName === "webkit")(
    "rings whatever the first Tab reaches, where it can be seen",
    async () => {
      const page = await openApp(used.engine, longList.url);
      await page.press("Tab");
      const focused = await page.evaluate(() => {
        const box = document.activeElement!.getBoundingClientRect();
        return { left: box.left, middle: box.top + box.height / 2, width: innerWidth };
      });
      const picture = readPng(await page.screenshot());
      const scale = picture.width / focused.width;
      // The ring, 2 wide, 2 outside the box; or inside it, where outside is off the screen.
      const ring = [focused.left - 3, focused.left + 1]
        .filter((x) => x >= 0)
        .map((x) => picture.at(Math.floor(x * scale), Math.floor(focused.middle * scale)));
      expect(ring.some(([red, green, blue]) => blue > 180 && red < 100 && green > 100)).toBe(true);
    },
  );

  it("hands the focus of the strip's Retry, pressed by Enter, to play/pause", async () => {
    // A page where a stream should be: the player gives up on it at once.
    const notAStream = await startAppServer({
      root: resolve("dist"),
      stations: [
        stationRecord(NAME, { streamURL: "index.html", imageURL: "assets/images/logo.png" }),
      ],
    });
    onTestFinished(() => notAStream.close());
    const page = await openApp(used.engine, notAStream.url);
    await card(page, NAME);
    await page.waitFor(".player__strip .retry-button", { timeoutMs: 20_000 });
    await page.evaluate(() =>
      document.querySelector<HTMLElement>(".player__strip .retry-button")!.focus(),
    );
    await page.press("Enter");
    await page.waitUntil(
      () => document.activeElement?.matches(".player__strip [data-play-pause]"),
      {
        args: [],
      },
    );
  });

  it("starts offline, from what it kept, once it has been opened", async () => {
    const own = await startAppServer({ root: resolve("dist"), stations });
    const page = await openApp(used.engine, own.url);
    await page.waitUntil(() => navigator.serviceWorker.controller !== null, {
      timeoutMs: 15_000,
      args: [],
    });
    await own.close();
    await page.reload();
    await page.waitFor(".radio-card", { text: NAME });
    expect(
      await page.evaluate(() => document.querySelector(".radio-list__heading")?.textContent),
    ).toBe("En Vivo");
  });
});
