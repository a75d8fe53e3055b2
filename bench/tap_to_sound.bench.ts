import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { startDemoServer } from "../server/demo_radio.js";
import { stationRecord } from "../src/test/station_records";
import { launchBrowser, phoneContext } from "../test_support/browser";
import { buildApp } from "../test_support/build_once";
import { IcecastServer } from "../test_support/icecast";
import { withPlayedMedia } from "../test_support/played_media";
import { startAppServer } from "../test_support/reverse_proxy";

/**
 * Time from the tap on a station card to the first decoded, audible audio, against a local
 * Icecast MP3 mount fronted by the app's own origin, beside a bare audio element that is
 * given the URL at the play command (1 s after the tap, as the app sends it); then, on the
 * demo radio, the same mount direct, through a .pls playlist, and an HLS station.
 */
const RUNS = 10;
/** A source that has run a while fills Icecast's burst, as on a real station. */
const SOURCE_WARM_UP_MS = 8_000;

// In-page, before the page's scripts: the tap's time, and the first moment a played element
// that is neither muted nor a silent data: clip moves its playback position forwards.
const PROBE = withPlayedMedia(`
  const starts = new Map();
  window.__tapAt = null;
  window.__soundAt = null;
  document.addEventListener("click", () => { window.__tapAt ??= performance.now(); }, true);
  setInterval(() => {
    if (window.__soundAt !== null) return;
    for (const element of played) {
      const stream = element.srcObject !== null || !(element.currentSrc || element.src).startsWith("data:");
      const audible = stream && !element.paused && !element.muted && !element.loop;
      if (!audible) { starts.delete(element); continue; }
      const start = starts.get(element);
      if (start === undefined) starts.set(element, element.currentTime);
      else if (element.currentTime > start && (element.webkitAudioDecodedByteCount ?? 1) > 0) {
        window.__soundAt = performance.now();
      }
    }
  }, 2);`);

const BARE_PLAYER = (url: string) => `<!doctype html>
<html lang="en-US"><head><meta charset="utf-8"><title>bare audio element</title></head>
<body><button class="radio-card" type="button">Tavolin Norte</button>
<script>
  document.querySelector("button").addEventListener("click", () => {
    setTimeout(() => { new Audio(${JSON.stringify(url)}).play(); }, 1000);
  });
</script></body></html>`;

async function measure(browser: Browser, url: string, name = "Tavolin Norte"): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page: Page = await context.newPage();
    await page.addInitScript(PROBE);
    await page.goto(url);
    const card = page.locator(".radio-card", { hasText: name });
    await card.waitFor();
    // Let the page settle (the stream library loads in the background) as a listener would.
    await page.waitForTimeout(500);
    await card.tap();
    await page.waitForFunction(
      () => (window as never as { __soundAt: number | null }).__soundAt !== null,
      null,
      {
        timeout: 30_000,
        polling: 20,
      },
    );
    return await page.evaluate(() => {
      const w = window as never as { __soundAt: number; __tapAt: number };
      return w.__soundAt - w.__tapAt;
    });
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** The demo radio's stations of each kind, measured in turns in one run. */
const KINDS = [
  ["direct MP3 mount", "Tavolin Radio Norte"],
  [".pls playlist listing a mount", "Tavolin Tropical"],
  ["HLS (AAC in TS, 4 s segments)", "Tavolin Cumbia"],
] as const;

async function measureKinds(browser: Browser): Promise<void> {
  const server = await startDemoServer({ port: 0, root: resolve("dist") });
  try {
    const times: number[][] = KINDS.map(() => []);
    for (let i = 0; i < RUNS; i++) {
      for (const [index, [, name]] of KINDS.entries()) {
        times[index]?.push(await measure(browser, server.url, name));
      }
    }
    console.log(`tap → first decoded audio, demo radio, ${RUNS} runs each, in turns`);
    for (const [index, [kind]] of KINDS.entries()) {
      const values = times[index] ?? [];
      const list = values.map((v) => Math.round(v)).join(" ");
      console.log(`  ${kind.padEnd(31)} median ${Math.round(median(values))} ms   [${list}]`);
    }
  } finally {
    await server.close();
  }
}

export async function run(): Promise<void> {
  await buildApp();
  const icecast = await IcecastServer.start();
  const browser = await launchBrowser();
  try {
    await icecast.addSource("norte", "mp3");
    const server = await startAppServer({
      root: resolve("dist"),
      icecastURL: icecast.url,
      stations: [
        stationRecord("Tavolin Norte", {
          location: "Monterrey, México",
          listener: "2.4k oyentes",
          streamURL: "radio/norte",
          imageURL: "https://tavolin.example/images/norte.png",
        }),
      ],
      pages: { "/bare.html": BARE_PLAYER("radio/norte") },
    });
    try {
      await new Promise((done) => setTimeout(done, SOURCE_WARM_UP_MS));
      const service: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        service.push(await measure(browser, server.url));
        bare.push(await measure(browser, `${server.url}bare.html`));
      }
      const ours = median(service);
      const theirs = median(bare);
      const list = (values: number[]) => values.map((v) => Math.round(v)).join(" ");
      console.log(
        `tap → first decoded audio, local Icecast MP3 (128 kbit/s, 64 KB burst), ${RUNS} runs`,
      );
      console.log(`  audio stream player: median ${Math.round(ours)} ms   [${list(service)}]`);
      console.log(`  bare audio element:  median ${Math.round(theirs)} ms   [${list(bare)}]`);
      console.log(
        `  after the play command (1 s after the tap): ${Math.round(ours - 1000)} ms vs ${Math.round(theirs - 1000)} ms`,
      );
      console.log(`  ratio bare / player: ${(theirs / ours).toFixed(2)}`);
    } finally {
      await server.close();
    }
    await measureKinds(browser);
  } finally {
    await browser.close();
    await icecast.close();
  }
}
