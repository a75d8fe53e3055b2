import { resolve } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { startDemoServer } from "../server/demo_radio.js";
import { launchBrowser, PHONE, phoneContext } from "../test_support/browser";
import { buildApp } from "../test_support/build_once";
import { touchDrag } from "../test_support/touch";
import { busyPerFrame, ms, phaseLine, quantile, type TracedFrames } from "./support/main_thread";
import { stationCrowd } from "./support/station_crowd";

const STATIONS = 10_000;
const RUNS = 5;
/** A frame's time at 60 Hz: one whose slot the main thread is busy for all through is dropped. */
const FRAME_MS = 1000 / 60;

// Before the page's scripts: when the list first held all the stations of the file (the
// first screen in the HTML shows the shipped ones before that).
const PROBE = `(() => {
  window.__listShownAt = null;
  new MutationObserver((_, observer) => {
    if (document.querySelector('.lazy-list__item[aria-setsize="${STATIONS}"]')) {
      window.__listShownAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/**
 * The floor: 10,000 static boxes of a card's size in a plain scroll view, no script at all.
 * Whatever a frame of theirs costs is the browser's own work of scrolling that much.
 */
const STATIC_LIST = `<!doctype html><meta name="viewport" content="width=device-width">
<style>
  html, body { margin: 0; height: 100%; overflow: hidden; background: #000; }
  .list { position: absolute; inset: 0; overflow-y: auto; }
  .box { height: 100px; margin: 6px 12px; border-radius: 16px; background: #1c1c1e;
    color: #e5e5ea; font: 500 18px/24px system-ui; padding: 8px 116px; box-sizing: border-box; }
</style>
<div class="list">${Array.from({ length: STATIONS }, (_, i) => `<div class="box">Tavolin ${i + 1}</div>`).join("")}</div>`;

/** Flicks by touch, as a listener scrolls: each drag lets the list fling on. */
async function flicks(page: Page, cdp: CDPSession): Promise<void> {
  for (let flick = 0; flick < 25; flick++) {
    await touchDrag(cdp, PHONE.width / 2, PHONE.height - 150, -500, { steps: 10, holdMs: 1 });
  }
  await page.waitForTimeout(1000);
}

/** Ten slow pulls past the top, each let go. */
async function pulls(page: Page, cdp: CDPSession): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await touchDrag(cdp, PHONE.width / 2, 250, 300, { steps: 15, holdMs: 50 });
    await page.waitForTimeout(600);
  }
}

/**
 * Ten flings that hit the top, each from 1,500 px down, as traced frames: the jump there
 * builds every card in view at once and is no part of a bounce, so it is left out.
 */
async function flingsIntoTheTop(browser: Browser, page: Page, cdp: CDPSession) {
  const frames: number[] = [];
  for (let i = 0; i < 10; i++) {
    await page.evaluate(`document.querySelector(".radio-list").scrollTop = 1500`);
    await page.waitForTimeout(300);
    const fling = await busyPerFrame(
      browser,
      page,
      async () => {
        await touchDrag(cdp, PHONE.width / 2, 200, 500, { steps: 5 });
        await page.waitForTimeout(900);
      },
      `long_list-fling-${i + 1}`,
    );
    frames.push(...fling.times);
  }
  return frames;
}

const figures = (frames: number[]) =>
  `median ${ms(quantile(frames, 0.5))}, p95 ${ms(quantile(frames, 0.95))}, max ${ms(quantile(frames, 1))} over ${frames.length} frames`;

/** Where the time of the frames at or above the p95 goes, in ms a frame. */
const slowest = ({ phases }: TracedFrames) => `    its slowest 5 %: ${phaseLine(phases.slowest)}`;

/** A brand with 10,000 stations: time to the first card, and the cost of scrolling them. */
export async function run(): Promise<void> {
  await buildApp();
  const server = await startDemoServer({ port: 0, root: resolve("dist") });
  const browser = await launchBrowser();
  const stations = stationCrowd(STATIONS, "Bogotá, Colombia", "streams/norte");
  try {
    const listShown: number[] = [];
    let scrollFrames: TracedFrames | undefined;
    let bounceFrames: number[] = [];
    let bounced = 0;
    for (let i = 0; i < RUNS; i++) {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await page.route("**/assets/json/station.json", (route) =>
        route.fulfill({ contentType: "application/json", body: stations }),
      );
      const cdp = await context.newCDPSession(page);
      await page.addInitScript(PROBE);
      await page.goto(server.url);
      // The whole file is decoded and shown before the first flick.
      await page.waitForFunction(
        () => (window as unknown as { __listShownAt: number | null }).__listShownAt !== null,
      );
      listShown.push(
        (await page.evaluate(`window.__listShownAt - performance
            .getEntriesByType("resource")
            .find((entry) => entry.name.endsWith("station.json")).responseEnd`)) as number,
      );
      if (i === 0) {
        scrollFrames = await busyPerFrame(browser, page, () => flicks(page, cdp), "long_list");
        const scrolled = (await page.evaluate(
          `document.querySelector(".radio-list").scrollTop`,
        )) as number;
        if (scrolled < 10_000) throw new Error(`the list scrolled only ${scrolled} px`);
        await page.evaluate(`document.querySelector(".radio-list").scrollTop = 0`);
        await page.evaluate(`(() => {
          window.__bounced = 0;
          const content = document.querySelector(".scroll-view__content");
          new MutationObserver(() => { if (content.style.transform) window.__bounced++; })
            .observe(content, { attributes: true, attributeFilter: ["style"] });
        })()`);
        bounceFrames = (
          await busyPerFrame(browser, page, () => pulls(page, cdp), "long_list-pulls")
        ).times;
        bounceFrames.push(...(await flingsIntoTheTop(browser, page, cdp)));
        bounced = (await page.evaluate("window.__bounced")) as number;
      }
      await context.close();
    }
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.setContent(STATIC_LIST);
    const floorFrames = await busyPerFrame(
      browser,
      page,
      () => flicks(page, cdp),
      "long_list-static-boxes",
    );
    await context.close();

    console.log(`${STATIONS} stations, no CPU throttling:`);
    console.log(
      `  the ${STATIONS} stations shown after the station file arrived: median ${ms(quantile(listShown, 0.5))} of ${RUNS} (budget 300 ms)`,
    );
    if (!scrollFrames) throw new Error("no run scrolled the list");
    console.log(
      `  25 flicks by touch: main-thread time per frame ${figures(scrollFrames.times)} (budget p95 4 ms)`,
    );
    console.log(slowest(scrollFrames));
    console.log(
      `  reference, the same flicks over ${STATIONS} static boxes with no script: ${figures(floorFrames.times)}`,
    );
    console.log(slowest(floorFrames));
    console.log(
      `  10 pulls past the top and 10 flings into it (${bounced} bounce steps): ${figures(bounceFrames)}, ${bounceFrames.filter((f) => f > FRAME_MS - 0.1).length} busy for all of their ${ms(FRAME_MS)}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
