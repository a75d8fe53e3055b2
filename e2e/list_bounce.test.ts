import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { stationFile, stationRecord } from "../src/test/station_records";
import { PHONE, phoneContext, recordConsole } from "../test_support/browser";
import { useDemoApp } from "./support/test_site";

const site = useDemoApp();

/** Enough stations to fling through: 40 cards, about 4,500 px. */
const STATIONS = stationFile(
  ...Array.from({ length: 40 }, (_, i) =>
    stationRecord(`Tavolin ${i + 1}`, { streamURL: "streams/norte" }),
  ),
);
/** Where the heading stands under the title bar with the list at rest at its top. */
const HEADING_AT_REST = 56;
const X = PHONE.width / 2;
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function openList({
  lessMotion = false,
  webKit = false,
} = {}): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; errors: string[] }> {
  const context = await phoneContext(site.browser);
  const page = await context.newPage();
  const { errors } = recordConsole(page);
  if (lessMotion) await page.emulateMedia({ reducedMotion: "reduce" });
  // What WebKit alone has: Safari and every browser on iOS bounce by themselves.
  if (webKit)
    await page.addInitScript("window.GestureEvent = class GestureEvent extends UIEvent {}");
  await page.route("**/assets/json/station.json", (route) =>
    route.fulfill({ contentType: "application/json", body: STATIONS }),
  );
  await page.goto(site.url);
  await page.locator('.lazy-list__item[aria-setsize="40"]').first().waitFor();
  return { context, page, cdp: await context.newCDPSession(page), errors };
}

const touch = (cdp: CDPSession, type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
  cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: y === undefined ? [] : [{ x: X, y }],
  });

/** A finger that lands at `from` and moves slowly to `to`, and stays down. */
async function hold(cdp: CDPSession, from: number, to: number) {
  await touch(cdp, "touchStart", from);
  for (let i = 1; i <= 15; i++) {
    await touch(cdp, "touchMove", from + ((to - from) * i) / 15);
    await pause(16);
  }
  await pause(100);
}

/** A fast swipe that lifts while moving; each touch carries its own time (see fling_tap). */
async function fling(cdp: CDPSession, from: number, travel: number) {
  const start = Date.now() / 1000;
  const at = (i: number) => ({ timestamp: start + i * 0.016 });
  const sent = [
    cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: X, y: from }],
      ...at(0),
    }),
  ];
  for (let i = 1; i <= 5; i++) {
    const touchPoints = [{ x: X, y: from + (travel * i) / 5 }];
    sent.push(cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints, ...at(i) }));
  }
  sent.push(cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], ...at(5) }));
  await Promise.all(sent);
}

/** Where the list stands: its scroll offset, the heading's and the title bar's tops. */
const where = (page: Page) =>
  page.evaluate(() => {
    const top = (selector: string) => document.querySelector(selector)!.getBoundingClientRect().top;
    const list = document.querySelector(".radio-list")!;
    return {
      offset: list.scrollTop,
      end: list.scrollHeight - list.clientHeight,
      heading: top(".radio-list__heading"),
      lastCard: document.querySelector(".lazy-list__item:last-child")!.getBoundingClientRect()
        .bottom,
      bar: top(".radio-list__title-bar"),
    };
  });

/** From now on, at every frame, how far the content stands moved by a bounce. */
const recordBounce = (page: Page) =>
  page.evaluate(() => {
    const content = document.querySelector(".scroll-view__content")!;
    const seen: number[] = [];
    (window as unknown as { bounce: number[] }).bounce = seen;
    const frame = () => {
      seen.push(new DOMMatrix(getComputedStyle(content).transform).f);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
const recorded = (page: Page) =>
  page.evaluate(() => (window as unknown as { bounce: number[] }).bounce);

const atRest = async (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLElement>(".scroll-view__content")!.style.transform,
  );

describe("the station list bounces at its ends, at a phone's size, by touch", () => {
  it("follows a finger past the top less and less, under the pinned bar, and springs back", async () => {
    const { context, page, cdp, errors } = await openList();
    await hold(cdp, 300, 600);
    const pulled = await where(page);
    expect(pulled.offset).toBe(0);
    expect(pulled.bar).toBe(0);
    // 300 px of finger moves the content a good way, and well short of the finger.
    expect(pulled.heading - HEADING_AT_REST).toBeGreaterThan(60);
    expect(pulled.heading - HEADING_AT_REST).toBeLessThan(200);

    await recordBounce(page);
    await touch(cdp, "touchEnd");
    await expect.poll(() => atRest(page)).toBe("");
    expect(await where(page)).toMatchObject({ offset: 0, heading: HEADING_AT_REST, bar: 0 });
    // A spring that closes in and never swings through the edge.
    const frames = await recorded(page);
    expect(frames.length).toBeGreaterThan(5);
    for (let i = 1; i < frames.length; i++) {
      expect(frames[i]).toBeLessThanOrEqual(frames[i - 1] as number);
      expect(frames[i]).toBeGreaterThanOrEqual(0);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it("goes past the end under a finger pushing up, and back", async () => {
    const { context, page, cdp } = await openList();
    await page.evaluate(() => {
      const list = document.querySelector(".radio-list")!;
      list.scrollTop = list.scrollHeight;
    });
    await page.locator('.lazy-list__item[aria-posinset="40"]').waitFor();
    const end = await where(page);
    expect(end.offset).toBe(end.end);
    await hold(cdp, 600, 300);
    const pushed = await where(page);
    expect(pushed.offset).toBe(end.offset);
    expect(end.lastCard - pushed.lastCard).toBeGreaterThan(60);
    expect(pushed.bar).toBe(0);
    await touch(cdp, "touchEnd");
    await expect.poll(() => atRest(page)).toBe("");
    expect(await where(page)).toMatchObject({ offset: end.offset, lastCard: end.lastCard });
    await context.close();
  });

  it("runs on past the top when a fling hits it, and comes back", async () => {
    const { context, page, cdp } = await openList();
    await page.evaluate(() => {
      document.querySelector(".radio-list")!.scrollTop = 900;
    });
    await recordBounce(page);
    await fling(cdp, 200, 500);
    const furthest = async () => Math.max(...(await recorded(page)));
    // The spring starts at the frame that reaches the top: wait for it, then for its end.
    await expect.poll(furthest, { timeout: 5000 }).toBeGreaterThan(5);
    await expect.poll(async () => (await recorded(page)).at(-1)).toBe(0);
    expect(await furthest()).toBeLessThan(120);
    expect(await where(page)).toMatchObject({ offset: 0, heading: HEADING_AT_REST });
    expect(await atRest(page)).toBe("");
    await context.close();
  });

  it("hands a pull back to the scroll when the finger turns round", async () => {
    const { context, page, cdp } = await openList();
    await hold(cdp, 300, 500);
    // Back up to where it landed, then 150 px on: the list scrolls those 150 px.
    for (let i = 1; i <= 35; i++) {
      await touch(cdp, "touchMove", 500 - i * 10);
      await pause(16);
    }
    await pause(100);
    const turned = await where(page);
    expect(await atRest(page)).toBe("");
    expect(turned.offset).toBeGreaterThan(100);
    expect(turned.offset).toBeLessThan(200);
    await touch(cdp, "touchEnd");
    await context.close();
  });

  it("plays the card a tap lands on while the list springs back", async () => {
    const { context, page, cdp } = await openList();
    await hold(cdp, 300, 700);
    await touch(cdp, "touchEnd");
    await pause(40);
    expect(await atRest(page)).not.toBe("");
    // The list moves between the aim and the touch, the more so on a busy machine: the card
    // to play is the one under the finger as it lands.
    await page.evaluate(() => {
      const landed = window as unknown as { landedOn: string | null };
      landed.landedOn = null;
      window.addEventListener(
        "touchstart",
        (event) => {
          const { clientX, clientY } = event.touches[0]!;
          const card = document.elementFromPoint(clientX, clientY)?.closest(".radio-card");
          landed.landedOn = card?.querySelector(".radio-card__name")?.textContent ?? null;
        },
        { capture: true, once: true },
      );
    });
    const box = (await page.locator(".radio-card").nth(1).boundingBox())!;
    await touch(cdp, "touchStart", box.y + box.height / 2);
    await touch(cdp, "touchEnd");
    const name = (await page.evaluate("window.landedOn")) as string | null;
    expect(name).toMatch(/^Tavolin [123]$/);
    const card = page.locator(`.radio-card[aria-label*=" ${name}, "]`);
    await expect.poll(() => card.getAttribute("aria-label")).toMatch(new RegExp(`^Pause ${name},`));
    await expect.poll(() => atRest(page)).toBe("");
    expect(await where(page)).toMatchObject({ offset: 0, heading: HEADING_AT_REST });
    await context.close();
  });

  it("scrolls by keyboard to the end and back to the top with no bounce", async () => {
    const { context, page } = await openList();
    await recordBounce(page);
    await page.locator(".radio-card").first().focus();
    const { end } = await where(page);
    // The key's smooth scroll ends short of the end now and then, as it does without the
    // bounce: the browser's own.
    await page.keyboard.press("End");
    const scrolled = { timeout: 5000 };
    await expect.poll(async () => (await where(page)).offset, scrolled).toBeGreaterThan(end - 400);
    await pause(500);
    await page.keyboard.press("Home");
    await expect.poll(async () => (await where(page)).offset, scrolled).toBe(0);
    await pause(300);
    expect(Math.max(...(await recorded(page)).map(Math.abs))).toBe(0);
    await context.close();
  });

  it("leaves the ends to a browser that bounces by itself", async () => {
    const { context, page, cdp } = await openList({ webKit: true });
    await recordBounce(page);
    await hold(cdp, 300, 600);
    await touch(cdp, "touchEnd");
    await pause(300);
    expect(Math.max(...(await recorded(page)))).toBe(0);
    expect(await where(page)).toMatchObject({ offset: 0, heading: HEADING_AT_REST });
    await context.close();
  });

  it("with less motion asked for, goes straight back, and a fling stops at the end", async () => {
    const { context, page, cdp } = await openList({ lessMotion: true });
    await hold(cdp, 300, 600);
    expect((await where(page)).heading).toBeGreaterThan(HEADING_AT_REST + 60);
    await recordBounce(page);
    await touch(cdp, "touchEnd");
    await expect.poll(() => atRest(page)).toBe("");
    // Back in a tenth of a second: a few frames at most, where the spring takes twenty. (A
    // busy machine only drops frames.)
    const frames = await recorded(page);
    const moving = frames.filter((moved, i) => i > 0 && moved !== frames[i - 1]);
    expect(moving.length).toBeGreaterThan(0);
    expect(moving.length).toBeLessThanOrEqual(8);

    await page.evaluate(() => {
      document.querySelector(".radio-list")!.scrollTop = 900;
    });
    await recordBounce(page);
    await fling(cdp, 200, 500);
    await expect.poll(async () => (await where(page)).offset, { timeout: 5000 }).toBe(0);
    await pause(300);
    expect(Math.max(...(await recorded(page)))).toBe(0);
    await context.close();
  });
});
