import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { build, preview } from "vite";
import { launchBrowser, PHONE, phoneContext } from "../test_support/browser";
import {
  BARE_RUNS,
  phaseLine,
  quantile,
  TAPPED_BARE_RUNS,
  type TracedFrames,
  traceAnimationFrames,
} from "./support/main_thread";

const CYCLES = 20;
const CPU_SLOWDOWN = 4;

/**
 * Main-thread time per animation frame while the sheet runs open and closed, from a CDP trace
 * of the production build of the sheet fixture (a screen-tall panel with texts, buttons and
 * images over a 300-row list), under 4x CPU throttling: with its owner rebuilding from every
 * report as the page does, with an owner that does not, and, as the floor, a bare loop of
 * animation frames that moves the same layer with no sheet at all.
 *
 * A frame starts with the main-thread task that runs its animation-frame callbacks and lasts
 * until the next such task, or 50 ms at most; its time is the sum of the renderer main
 * thread's top-level tasks in it: input, rAF callbacks, the rebuilds, style, layout, paint,
 * and the after-frame tasks with the owner's rebuild.
 */
export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "sheet-bench-"));
  await build({
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, rollupOptions: { input: "e2e/fixtures/sheet.html" } },
  });
  const server = await preview({
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  const browser = await launchBrowser();
  try {
    const url = `http://127.0.0.1:${address.port}/e2e/fixtures/sheet.html`;
    const owner = await measureRuns(browser, url, "sheet-owner");
    const alone = await measureRuns(browser, `${url}?owner=still`, "sheet-alone");
    const bare = await measureRuns(browser, url, "sheet-bare-loop", { loop: BARE_RUNS });
    const tapped = await measureRuns(browser, url, "sheet-tapped-bare-loop", {
      tapped: TAPPED_BARE_RUNS,
    });
    const [withOwner, sheetAlone, floor] = [owner.times, alone.times, bare.times];

    const ms = (value: number) => `${value.toFixed(2)} ms`;
    const figures = (values: number[]) =>
      `median ${ms(quantile(values, 0.5))}, p95 ${ms(quantile(values, 0.95))}, ` +
      `max ${ms(quantile(values, 1))} over ${values.length} frames`;
    console.log(
      `sheet runs: ${CYCLES} open + ${CYCLES} closed at ${PHONE.width} x ${PHONE.height}`,
    );
    console.log(`CPU throttling: ${CPU_SLOWDOWN}x (Emulation.setCPUThrottlingRate)`);
    console.log("main-thread time per animation frame (budget: p95 ≤ 4 ms):");
    console.log(`  sheet, owner rebuilding from every report: ${figures(withOwner)}`);
    console.log(`  sheet, owner not rebuilding: ${figures(sheetAlone)}`);
    console.log(`  no sheet, a bare loop moving the same layer: ${figures(floor)}`);
    console.log(
      `  the same loop run by the same taps, the page taking none of them: ${figures(tapped.times)}`,
    );
    console.log(`  per frame, ms, owner rebuilding: ${phaseLine(owner.phases.all)}`);
    console.log(`    at or above its p95: ${phaseLine(owner.phases.slowest)}`);
    console.log(`  owner not rebuilding: ${phaseLine(alone.phases.all)}`);
    console.log(`  the bare loop: ${phaseLine(bare.phases.all)}`);
    console.log(`  the tapped bare loop: ${phaseLine(tapped.phases.all)}`);
    const p95 = (values: number[]) => quantile(values, 0.95);
    for (const [name, reference] of [
      ["the bare loop", floor],
      ["the tapped bare loop", tapped.times],
    ] as const) {
      console.log(
        `  p95 against ${name}: owner rebuilding ${(p95(withOwner) / p95(reference)).toFixed(2)} x, owner not rebuilding ${(p95(sheetAlone) / p95(reference)).toFixed(2)} x (budget 1.2 x)`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Opens the fixture at `url` under throttling and traces the frames of 20 runs open and
 * closed, driven by taps; or, in its place, a bare loop run in the page (`loop`), or one that
 * the same taps run (`tapped`); `name` names its trace.
 */
async function measureRuns(
  browser: Browser,
  url: string,
  name: string,
  bare: { loop?: string; tapped?: string } = {},
): Promise<TracedFrames> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const ends: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "log") ends.push(message.text());
    });
    await page.goto(url);
    await waitInPage(page, "window.sheet.reports.length > 0");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const { loop, tapped } = bare;
    if (loop) return await traceAnimationFrames(browser, page, () => page.evaluate(loop), name);
    if (tapped) await page.evaluate(tapped);
    const frames = await traceAnimationFrames(
      browser,
      page,
      async () => {
        for (let i = 1; i <= CYCLES * 2; i++) {
          // Open with a tap on the strip; close with a tap on the panel's empty lower part.
          await tap(cdp, 150, i % 2 === 1 ? PHONE.height - 30 : PHONE.height - 100);
          // Waited for here, not in the page: a poll in the page would run among the frames.
          const deadline = Date.now() + 30_000;
          while (ends.length < i && Date.now() < deadline)
            await new Promise((r) => setTimeout(r, 20));
        }
      },
      name,
    );
    const expected = tapped
      ? Array.from({ length: CYCLES * 2 }, () => "bare run").join(" ")
      : Array.from({ length: CYCLES }, () => "expanded contracted").join(" ");
    if (ends.join(" ") !== expected) {
      throw new Error(`the sheet did not run open and closed: ${ends.join(" ")}`);
    }
    return frames;
  } finally {
    await context.close();
  }
}

async function tap(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Polls on a timer, not on animation frames, so the wait adds no frames of its own. */
async function waitInPage(page: Page, condition: string): Promise<void> {
  await page.waitForFunction(condition, undefined, { polling: 50, timeout: 30_000 });
}
