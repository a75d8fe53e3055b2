import { resolve } from "node:path";
import { build } from "vite";
import { launchBrowser, PHONE, phoneContext } from "../e2e/support/browser";
import { touchDrag } from "../e2e/support/touch";
import { startDemoServer } from "../server/demo_radio.js";
import { stationRecord } from "../src/test/station_records";
import { busyPerFrame, ms, quantile } from "./support/main_thread";

const STATIONS = 10_000;
const RUNS = 5;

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

/** A brand with 10,000 stations: time to the first card, and the cost of scrolling them. */
export async function run(): Promise<void> {
  await build({ logLevel: "warn" });
  const server = await startDemoServer({ port: 0, root: resolve("dist") });
  const browser = await launchBrowser();
  const stations = JSON.stringify(
    Array.from({ length: STATIONS }, (_, i) =>
      stationRecord(`Tavolin ${i + 1}`, {
        location: "Bogotá, Colombia",
        listener: `${(i % 90) + 1}k oyentes`,
        streamURL: "streams/norte",
        imageURL: "https://tavolin.example/s.png",
      }),
    ),
  );
  try {
    const listShown: number[] = [];
    let scrollFrames: number[] = [];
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
        scrollFrames = await busyPerFrame(browser, page, async () => {
          // Flicks by touch, as a listener scrolls: each drag lets the list fling on.
          for (let flick = 0; flick < 25; flick++) {
            await touchDrag(cdp, PHONE.width / 2, PHONE.height - 150, -500, {
              steps: 10,
              holdMs: 1,
            });
          }
          await page.waitForTimeout(1000);
        });
        const scrolled = (await page.evaluate(
          `document.querySelector(".radio-list").scrollTop`,
        )) as number;
        if (scrolled < 10_000) throw new Error(`the list scrolled only ${scrolled} px`);
      }
      await context.close();
    }
    console.log(`${STATIONS} stations, no CPU throttling:`);
    console.log(
      `  the ${STATIONS} stations shown after the station file arrived: median ${ms(quantile(listShown, 0.5))} of ${RUNS} (budget 300 ms)`,
    );
    console.log(
      `  25 flicks by touch: main-thread time per frame median ${ms(quantile(scrollFrames, 0.5))}, p95 ${ms(quantile(scrollFrames, 0.95))}, max ${ms(quantile(scrollFrames, 1))} over ${scrollFrames.length} frames (budget p95 4 ms)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
