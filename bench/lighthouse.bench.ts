import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { build } from "vite";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/support/browser";
import { startDemoServer } from "../server/demo_radio.js";
import { kb } from "./support/js_sizes";

/** Cold start on Lighthouse's mobile profile (simulated slow 4G, 4x CPU), served gzipped. */
export async function run(): Promise<void> {
  await build({ logLevel: "warn" });
  const server = await startDemoServer({ port: 0, root: resolve("dist") });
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
    const runs = [];
    for (let i = 0; i < 3; i++) {
      const result = await lighthouse(server.url, {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance"],
      });
      if (!result) throw new Error("Lighthouse gave no result");
      runs.push(result.lhr);
    }
    // The median run by score, so one noisy run does not decide the figure.
    runs.sort(
      (a, b) => (a.categories.performance?.score ?? 0) - (b.categories.performance?.score ?? 0),
    );
    const lhr = runs[1]!;
    if (process.env.LIGHTHOUSE_JSON)
      writeFileSync(process.env.LIGHTHOUSE_JSON, JSON.stringify(lhr));
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const scripts = (
      lhr.audits["network-requests"]?.details as {
        items?: { resourceType?: string; transferSize?: number }[];
      }
    )?.items
      ?.filter((item) => item.resourceType === "Script")
      .reduce((total, item) => total + (item.transferSize ?? 0), 0);
    console.log(`Lighthouse mobile, median of ${runs.length} runs:`);
    console.log(`  performance score ${lhr.categories.performance?.score} (budget at least 0.98)`);
    console.log(
      `  first contentful paint ${(audit("first-contentful-paint") / 1000).toFixed(2)} s`,
    );
    console.log(
      `  largest contentful paint ${(audit("largest-contentful-paint") / 1000).toFixed(2)} s (budget at most 1.0 s)`,
    );
    const lcpElement = (
      lhr.audits["largest-contentful-paint-element"]?.details as {
        items?: { items?: { node?: { snippet?: string } }[] }[];
      }
    )?.items?.[0]?.items?.[0]?.node?.snippet;
    console.log(`  largest element: ${lcpElement ?? "unknown"}`);
    console.log(`  total blocking time ${audit("total-blocking-time").toFixed(0)} ms`);
    console.log(`  JavaScript transferred on the first load ${kb(scripts ?? Number.NaN)}`);
  } finally {
    await chrome.kill();
    await server.close();
  }
}
