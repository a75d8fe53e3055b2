import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { startDemoServer } from "../server/demo_radio.js";
import { CHROMIUM_ARGS, chromiumPath, launchBrowser, phoneContext } from "../test_support/browser";
import { buildApp } from "../test_support/build_once";
import { kb } from "./support/js_sizes";

const RUNS = 3;

type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>["lhr"];

/** The reference: one heading and one small image, served by the same server. */
const TRIVIAL_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Tavolin Radio</title>
</head><body><h1>Tavolin Radio</h1><img src="logo.png" width="100" height="100" alt=""></body></html>`;

/**
 * Cold start on Lighthouse's mobile profile (simulated slow 4G, 4x CPU), served gzipped, side
 * by side with a trivial page served the same way in the same sitting: the runs alternate, so
 * both meet the same load. Lighthouse 12.2 cannot read this Chromium's trace for its
 * largest-contentful-paint element, so an in-page observer names it.
 */
export async function run(): Promise<void> {
  await buildApp();
  const trivialRoot = mkdtempSync(join(tmpdir(), "tavolin-trivial-"));
  writeFileSync(join(trivialRoot, "index.html"), TRIVIAL_PAGE);
  copyFileSync(resolve("public/assets/images/logo.png"), join(trivialRoot, "logo.png"));
  const app = await startDemoServer({ port: 0, root: resolve("dist") });
  const trivial = await startDemoServer({ port: 0, root: trivialRoot });
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      "--headless=new",
      "--disable-gpu",
      ...CHROMIUM_ARGS,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  try {
    const appRuns: Result[] = [];
    const trivialRuns: Result[] = [];
    const appThrottledRuns: Result[] = [];
    const trivialThrottledRuns: Result[] = [];
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await audit(app.url, chrome.port, "simulate"));
      trivialRuns.push(await audit(trivial.url, chrome.port, "simulate"));
    }
    for (let i = 0; i < RUNS; i++) {
      appThrottledRuns.push(await audit(app.url, chrome.port, "devtools"));
      trivialThrottledRuns.push(await audit(trivial.url, chrome.port, "devtools"));
    }
    const lcp = (r: Result) => r.audits["largest-contentful-paint"]?.numericValue ?? Number.NaN;
    const fcp = (r: Result) => r.audits["first-contentful-paint"]?.numericValue ?? Number.NaN;
    const median = (runs: Result[], figure: (r: Result) => number) =>
      runs.map(figure).sort((a, b) => a - b)[Math.floor(runs.length / 2)] ?? Number.NaN;
    const s = (value: number) => `${(value / 1000).toFixed(2)} s`;
    const appLcp = median(appRuns, lcp);
    const trivialLcp = median(trivialRuns, lcp);
    const scores = appRuns.map((r) => r.categories.performance?.score).join(", ");
    const scripts = requests(appRuns[0])
      .filter((item) => item.resourceType === "Script")
      .reduce((total, item) => total + (item.transferSize ?? 0), 0);
    console.log(`Lighthouse mobile, ${RUNS} runs each, alternating (medians):`);
    console.log(`  performance score: ${scores} (budget 1.00)`);
    console.log(
      `  largest contentful paint: app ${s(appLcp)}, trivial page ${s(trivialLcp)}, ratio ${(appLcp / trivialLcp).toFixed(2)} (budget at most 1.0 s and 1.3 x)`,
    );
    console.log(
      `  first contentful paint: app ${s(median(appRuns, fcp))}, trivial page ${s(median(trivialRuns, fcp))}`,
    );
    console.log(
      `  total blocking time: app ${median(appRuns, (r) => r.audits["total-blocking-time"]?.numericValue ?? Number.NaN).toFixed(0)} ms`,
    );
    console.log(`  JavaScript transferred on the first load ${kb(scripts)}`);
    console.log(
      `  the same, loaded under the browser's own throttling (no simulation): LCP app ${s(median(appThrottledRuns, lcp))}, trivial page ${s(median(trivialThrottledRuns, lcp))}; FCP app ${s(median(appThrottledRuns, fcp))}, trivial page ${s(median(trivialThrottledRuns, fcp))}`,
    );
    console.log("  each run's LCP, and the requests done before that paint in the real load:");
    const each = (r: Result | undefined) => (r ? `${s(lcp(r))} after ${beforeLcp(r)}` : "none");
    for (const [i, r] of appRuns.entries())
      console.log(`    ${i + 1}: app ${each(r)}; trivial page ${each(trivialRuns[i])}`);
    console.log(`  largest element, from an in-page observer: ${await largestElement(app.url)}`);
  } finally {
    await chrome.kill();
    await app.close();
    await trivial.close();
    rmSync(trivialRoot, { recursive: true, force: true });
  }
}

interface Request {
  url: string;
  resourceType?: string;
  priority?: string;
  transferSize?: number;
  networkEndTime?: number;
}

const requests = (r: Result | undefined) =>
  (r?.audits["network-requests"]?.details as { items?: Request[] } | undefined)?.items ?? [];

/**
 * The requests that ended before the largest element was painted in the unthrottled load,
 * with their priorities. Lighthouse's simulation counts each of them in that paint's chain,
 * except an image of low priority, which it takes for one off screen: so a file that appears
 * here costs the LCP its simulated fetch, and the same page measures a fetch of its image
 * longer in a run where the browser raised that image's priority before asking for it.
 */
function beforeLcp(r: Result): string {
  const metrics = (r.audits.metrics?.details as { items?: Record<string, number>[] } | undefined)
    ?.items?.[0];
  const painted = metrics?.observedLargestContentfulPaint ?? Number.NaN;
  return requests(r)
    .filter((item) => (item.networkEndTime ?? Number.POSITIVE_INFINITY) <= painted)
    .map((item) => `${where(new URL(item.url))} ${item.priority}`)
    .join(", ");
}

/** A file's path, or a data address by its type alone. */
const where = (url: URL) =>
  url.protocol === "data:" ? `data:${url.pathname.split(/[,;]/)[0]}` : url.pathname;

/**
 * One cold load. "simulate" loads at full speed and computes the mobile figures from what it
 * saw; "devtools" loads under the same profile's latency, bandwidth and CPU slowdown in the
 * browser itself, and times what happens.
 */
async function audit(
  url: string,
  port: number,
  throttlingMethod: "simulate" | "devtools",
): Promise<Result> {
  const result = await lighthouse(
    url,
    { port, output: "json", logLevel: "error", onlyCategories: ["performance"] },
    {
      extends: "lighthouse:default",
      settings: { throttlingMethod, onlyCategories: ["performance"] },
    },
  );
  if (!result) throw new Error("Lighthouse gave no result");
  return result.lhr;
}

/** The element of the page's last largest-contentful-paint entry, at a phone's size. */
async function largestElement(url: string): Promise<string> {
  const browser = await launchBrowser();
  try {
    const page = await (await phoneContext(browser)).newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { __largest?: string };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element })[]) {
          const e = entry.element;
          w.__largest = e
            ? `<${e.tagName.toLowerCase()} class="${e.getAttribute("class") ?? ""}"> at ${entry.startTime.toFixed(0)} ms`
            : "none";
        }
      }).observe({ type: "largest-contentful-paint", buffered: true });
    });
    await page.goto(url, { waitUntil: "networkidle" });
    return (
      (await page.evaluate(() => (window as unknown as { __largest?: string }).__largest)) ?? "none"
    );
  } finally {
    await browser.close();
  }
}
