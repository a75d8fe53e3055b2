/*
 * Traces three loads in one throttled page, in this order: the panel tapped open and closed, a
 * bare animation loop, and that loop started by the same taps. The page's console is the signal
 * back to the bench: each finished run logs a line into `ends`, which paces the taps and
 * afterwards proves that the runs took place. The tapped loop comes last because, once it is
 * installed, the taps no longer drive the panel.
 */
import { resolve } from "node:path";
import type { CDPSession } from "playwright-core";
import { startDemoServer } from "../server/demo_radio.js";
import { launchBrowser, PHONE, phoneContext } from "../test_support/browser";
import { buildApp } from "../test_support/build_once";
import {
  BARE_RUNS,
  ms,
  phaseLine,
  quantile,
  TAPPED_BARE_RUNS,
  traceAnimationFrames,
} from "./support/main_thread";
import { stationCrowd } from "./support/station_crowd";

const CYCLES = 20;
const CPU_SLOWDOWN = 4;

/**
 * The whole page while the now-playing panel runs open and closed: every frame the sheet
 * reports, the page rebuilds (list, sheet and panel) and the panel cross-fades. 300 stations
 * behind it, a station playing, 4x CPU throttling.
 */
export async function run(): Promise<void> {
  await buildApp();
  const server = await startDemoServer({ port: 0, root: resolve("dist") });
  const browser = await launchBrowser();
  const stations = stationCrowd(300, "Quito, Ecuador", "streams/tropical");
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // Set before the page is opened, so that its first request for the stations already gets the
    // 300.
    await page.route("**/assets/json/station.json", (route) =>
      route.fulfill({ contentType: "application/json", body: stations }),
    );
    const ends: string[] = [];
    page.on("console", (message) => {
      // Warnings and errors are left out, as each entry counts as one finished run.
      if (message.type() === "log") ends.push(message.text());
    });
    await page.goto(server.url);
    await page.locator(".radio-card").first().tap();
    await page.locator(".player__strip-title").waitFor();
    await page.waitForTimeout(2000);
    const cdp = await context.newCDPSession(page);
    // Slowed only once the station has been started, so the setup runs at full speed; all three
    // traces then share the same slowdown, which keeps their ratios comparable.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    // Open with a tap on the strip's text; close with a tap on the panel's empty foot, under
    // the sleep timer and songs heard.
    const tapRuns = async () => {
      // Lines left from an earlier trace would count as finished runs and let the waits below end
      // at once.
      ends.length = 0;
      for (let i = 1; i <= CYCLES * 2; i++) {
        await tap(cdp, 150, i % 2 === 1 ? PHONE.height - 40 : PHONE.height - 20);
        const deadline = Date.now() + 10_000;
        // Tap i waits for line i, so runs do not overlap. After 10 s it goes on regardless, and
        // the check after the trace throws for the missing line. Polling from here adds no work to
        // the traced page.
        while (ends.length < i && Date.now() < deadline)
          await new Promise((r) => setTimeout(r, 20));
      }
    };
    const traced = await traceAnimationFrames(browser, page, tapRuns, "page-sheet");
    const frames = traced.times;
    const expected = Array.from({ length: CYCLES }, () => ["extended", "contracted"]).flat();
    // The 40 words must alternate exactly: a missing, extra or swapped one means the frames
    // measured something else.
    if (ends.join(" ") !== expected.join(" ")) {
      throw new Error(`the panel did not run open and closed: ${ends.join(" ")}`);
    }
    // The floor in the same page, the station still playing: a bare loop moving the layer.
    const bare = await traceAnimationFrames(
      browser,
      page,
      () => page.evaluate(BARE_RUNS),
      "page-bare-loop",
    );
    const floor = bare.times;
    await page.evaluate(TAPPED_BARE_RUNS);
    const tapped = await traceAnimationFrames(browser, page, tapRuns, "page-tapped-bare-loop");
    if (ends.length !== CYCLES * 2 || ends.some((end) => end !== "bare run")) {
      throw new Error(`the tapped bare loop did not run: ${ends.join(" ")}`);
    }
    console.log(`the page, ${CYCLES} runs open and ${CYCLES} closed, CPU ${CPU_SLOWDOWN}x:`);
    console.log(
      `  main-thread time per animation frame: median ${ms(quantile(frames, 0.5))}, p95 ${ms(quantile(frames, 0.95))}, max ${ms(quantile(frames, 1))} over ${frames.length} frames`,
    );
    console.log(
      `  a bare loop moving the panel's layer, same page: median ${ms(quantile(floor, 0.5))}, p95 ${ms(quantile(floor, 0.95))} over ${floor.length} frames`,
    );
    console.log(
      `  the same loop run by the same taps, the page taking none of them: median ${ms(quantile(tapped.times, 0.5))}, p95 ${ms(quantile(tapped.times, 0.95))} over ${tapped.times.length} frames`,
    );
    console.log(`  per frame, ms: ${phaseLine(traced.phases.all)}`);
    console.log(`  per frame at or above the p95, ms: ${phaseLine(traced.phases.slowest)}`);
    console.log(`  the bare loop per frame, ms: ${phaseLine(bare.phases.all)}`);
    console.log(`  the tapped bare loop per frame, ms: ${phaseLine(tapped.phases.all)}`);
    const p95 = (values: number[]) => quantile(values, 0.95);
    // A p95 of 6 ms over a floor of 4 ms prints 1.50 x. The budget is only printed.
    console.log(
      `  p95 against the bare loop: ${(p95(frames) / p95(floor)).toFixed(2)} x, against the tapped bare loop: ${(p95(frames) / p95(tapped.times)).toFixed(2)} x (budget 1.5 x)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

async function tap(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // The list is empty because no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}
