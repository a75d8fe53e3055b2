import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PHONE, phoneContext, recordConsole } from "../test_support/browser";
import type { AppFixture } from "./fixtures/app";
import { useFixtures } from "./support/test_site";

const site = useFixtures({ streams: true });

const CONTRACTED = PHONE.height - 64;
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * A fast swipe: five moves 16 ms apart, the lift with the last. Each touch carries its own
 * time, so a busy machine that handles them late still reads a fling's speed.
 */
async function fling(cdp: CDPSession, x: number, y: number, travel: number) {
  const start = Date.now() / 1000;
  const at = (i: number) => ({ timestamp: start + i * 0.016 });
  const sent = [
    cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }], ...at(0) }),
  ];
  for (let i = 1; i <= 5; i++) {
    const touchPoints = [{ x, y: y + (travel * i) / 5 }];
    sent.push(cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints, ...at(i) }));
  }
  sent.push(cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], ...at(5) }));
  await Promise.all(sent);
}

async function tap(cdp: CDPSession, x: number, y: number) {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

const clicks = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { app: AppFixture }).app.log.flatMap((entry) =>
      entry.kind === "click" && !entry.stopped ? [entry.target] : [],
    ),
  );

const centre = async (page: Page, selector: string) => {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

const STRIP = { x: PHONE.width / 2 - 40, y: PHONE.height - 32 };
const PANEL_BODY = { x: PHONE.width / 2, y: 150 };

/** The app with its first station chosen and the panel open, and where `selector` rests. */
async function openPanel(selector: string) {
  const context = await phoneContext(site.browser);
  const page = await context.newPage();
  const log = recordConsole(page);
  await page.goto(`${site.url}/e2e/fixtures/app.html`);
  await page.locator(".radio-card").first().waitFor();
  const cdp = await context.newCDPSession(page);
  await tap(cdp, PANEL_BODY.x, PANEL_BODY.y);
  await expect
    .poll(() => page.locator(".expandable-sheet-panel").boundingBox())
    .toMatchObject({
      y: CONTRACTED,
    });
  // The panel rests there before its code has come too, drawing nothing and taking no touch.
  await page.locator(".player__strip").waitFor();
  await tap(cdp, STRIP.x, STRIP.y);
  await expect.poll(() => log.lines).toEqual(["extended"]);
  // Cards keep their place under the open panel.
  return { context, page, cdp, log, target: await centre(page, selector) };
}

// Chromium turns a fast swipe that the page does not cancel into a fling of its own, even
// where `touch-action: none` leaves nothing to scroll, and swallows the taps that would stop it.
describe("a tap 300 ms after a fling of the sheet", () => {
  it("on a card, once the panel is flung shut, chooses that card", async () => {
    const { context, page, cdp, log, target } = await openPanel(".radio-card >> nth=2");
    const name = await page.locator(".radio-card__name").nth(2).textContent();
    const before = (await clicks(page)).length;
    await fling(cdp, PANEL_BODY.x, 300, 500);
    await expect.poll(() => log.lines).toEqual(["extended", "contracted"]);
    await pause(300);
    await tap(cdp, target.x, target.y);
    await expect.poll(async () => (await clicks(page)).slice(before)).toEqual([`card ${name}`]);
    const state = () => page.evaluate(() => (window as unknown as { app: AppFixture }).app.state());
    expect((await state()).current).toBe(2);
    expect(log.errors).toEqual([]);
    await context.close();
  });

  it("on the big button, once the panel is flung open, presses it", async () => {
    const { context, page, cdp, log, target } = await openPanel(".player__big-button");
    await tap(cdp, PANEL_BODY.x, PANEL_BODY.y);
    await expect.poll(() => log.lines).toEqual(["extended", "contracted"]);
    const before = (await clicks(page)).length;
    await fling(cdp, STRIP.x, STRIP.y, -500);
    await expect.poll(() => log.lines.at(-1)).toBe("extended");
    await pause(300);
    await tap(cdp, target.x, target.y);
    await expect.poll(async () => (await clicks(page)).slice(before)).toEqual(["big play/pause"]);
    expect(log.errors).toEqual([]);
    await context.close();
  });
});
