import { Agent, get } from "node:http";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { startDemoServer } from "../server/demo_radio.js";
import { stationRecord } from "../src/test/station_records";
import { launchBrowser, phoneContext } from "../test_support/browser";
import { buildApp } from "../test_support/build_once";
import { IcecastServer } from "../test_support/icecast";
import { type LatencyOptions, startLatencyProxy } from "../test_support/latency_proxy";
import { withPlayedMedia } from "../test_support/played_media";
import { startAppServer } from "../test_support/reverse_proxy";

/**
 * Time from the tap on a station card to the first decoded, audible audio, against a local
 * Icecast MP3 mount fronted by the app's own origin, beside a bare audio element that is
 * given the URL at the play command (1 s after the tap, as the app sends it); then behind a
 * latency proxy, that mount, and on the demo radio a .pls playlist and an HLS station.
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

/** Opens the app and taps the station's card; how long from the tap to its first sound. */
async function measure(
  browser: Browser,
  url: string,
  name = "Tavolin Norte",
  returning?: () => void,
): Promise<number> {
  const context = await phoneContext(browser);
  try {
    if (returning) {
      // A visit before, until the service worker holds the app; then time away from it.
      const before = await context.newPage();
      await before.goto(url);
      await before.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await before.close();
      returning();
    }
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

const list = (values: number[]) => values.map((v) => Math.round(v)).join(" ");

/** The networks phones are on, as the latency proxy makes them. */
const NETWORKS: readonly (LatencyOptions & { name: string })[] = [
  { name: "loopback", rttMs: 0 },
  { name: "150 ms RTT", rttMs: 150 },
  { name: "300 ms RTT", rttMs: 300 },
  { name: "1.5 s first byte", rttMs: 0, firstByteMs: 1_500 },
];

/** TAP_CONDITION=first picks the networks whose names hold it, for a closer look at one. */
const CONDITIONS = NETWORKS.filter((c) => c.name.includes(process.env.TAP_CONDITION ?? ""));

/** Runs of each cell of the network table; TAP_RUNS=1 for a quick look. */
const TABLE_RUNS = Number(process.env.TAP_RUNS ?? 5);

interface TableStation {
  kind: string;
  name: string;
  path: string;
  /** Which server it is on: the local Icecast behind the app's origin, or the demo radio. */
  site: "icecast" | "demo";
}

const TABLE_STATIONS: readonly TableStation[] = [
  { kind: "MP3", name: "Tavolin Norte", path: "radio/norte", site: "icecast" },
  { kind: "PLS", name: "Tavolin Tropical", path: "streams/tropical.pls", site: "demo" },
  { kind: "HLS", name: "Tavolin Cumbia", path: "hls/cumbia/live.m3u8", site: "demo" },
];

/** The stream servers' answers, as against the app's own files. */
const STREAM_PATH = /^\/(radio|streams|hls)\//;

/**
 * The floor: the one fetch the station cannot do without, started at the tap on a new
 * connection, in ms after the play command. A playlist's mount, or an HLS playlist's
 * segment, is fetched after the playlist on the same connection, as no player can do better.
 */
async function floor(url: string): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    return await floorOn(agent, url);
  } finally {
    agent.destroy();
  }
}

async function floorOn(agent: Agent, url: string): Promise<number> {
  const started = performance.now();
  let address = url;
  if (address.endsWith(".pls") || address.endsWith(".m3u8")) {
    const text = (await firstBytes(agent, address, true)).toString("utf8");
    const listed = address.endsWith(".pls")
      ? /^File1=(.+)$/m.exec(text)?.[1]
      : text
          .split("\n")
          .filter((line) => line && !line.startsWith("#"))
          .at(-3);
    if (!listed) throw new Error(`${address} lists nothing: ${text}`);
    address = new URL(listed.trim(), address).href;
  }
  await firstBytes(agent, address, false);
  return Math.max(0, performance.now() - started - 1000);
}

/** The first bytes of an answer, or its whole body. */
function firstBytes(agent: Agent, url: string, whole: boolean): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const request = get(url, { agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => {
        chunks.push(chunk);
        if (!whole) {
          request.destroy();
          resolve(chunk);
        }
      });
      response.on("end", () => resolve(Buffer.concat(chunks)));
      response.on("error", reject);
    });
    request.on("error", (error) => {
      if (!request.destroyed || whole) reject(error);
    });
  });
}

/**
 * Tap to sound on each network of `CONDITIONS`, for a first visit and a returning one, beside
 * the floor measured in the same turn, in ms after the play command (1 s after the tap).
 */
async function measureNetworks(browser: Browser, icecastSite: string): Promise<void> {
  const demo = await startDemoServer({ port: 0, root: resolve("dist") });
  const rows: string[] = [];
  try {
    for (const condition of CONDITIONS) {
      const held = (method: string, path: string) => method === "GET" && STREAM_PATH.test(path);
      const proxies = {
        icecast: await startLatencyProxy(icecastSite, { ...condition, held }),
        demo: await startLatencyProxy(demo.url, { ...condition, held }),
      };
      try {
        const cells = TABLE_STATIONS.map(() => ({
          first: [] as number[],
          returning: [] as number[],
          floor: [] as number[],
        }));
        for (let i = 0; i < TABLE_RUNS; i++) {
          for (const [index, station] of TABLE_STATIONS.entries()) {
            const proxy = proxies[station.site];
            const page = `${proxy.url}/`;
            const cell = cells[index]!;
            cell.first.push((await measure(browser, page, station.name)) - 1000);
            cell.returning.push(
              (await measure(browser, page, station.name, () => proxy.hangUp())) - 1000,
            );
            proxy.hangUp();
            cell.floor.push(await floor(`${page}${station.path}`));
          }
        }
        for (const [index, station] of TABLE_STATIONS.entries()) {
          const { first, returning, floor: floors } = cells[index]!;
          const [f, r, b] = [median(first), median(returning), median(floors)];
          rows.push(
            `| ${condition.name} | ${station.kind} | ${Math.round(f)} | ${Math.round(r)} | ${Math.round(b)} | +${Math.round(f - b)} / +${Math.round(r - b)} |`,
          );
          console.log(
            `  ${condition.name}, ${station.kind}: first [${list(first)}] returning [${list(returning)}] floor [${list(floors)}]`,
          );
        }
      } finally {
        await proxies.icecast.close();
        await proxies.demo.close();
      }
    }
  } finally {
    await demo.close();
  }
  console.log(
    `tap → first decoded audio behind the latency proxy, ms after the play command, median of ${TABLE_RUNS}`,
  );
  console.log(
    "| condition | station | first visit | returning | floor | beyond floor (first / returning) |",
  );
  console.log("|---|---|---|---|---|---|");
  for (const row of rows) console.log(row);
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
      console.log(
        `tap → first decoded audio, local Icecast MP3 (128 kbit/s, 64 KB burst), ${RUNS} runs`,
      );
      console.log(`  audio stream player: median ${Math.round(ours)} ms   [${list(service)}]`);
      console.log(`  bare audio element:  median ${Math.round(theirs)} ms   [${list(bare)}]`);
      console.log(
        `  after the play command (1 s after the tap): ${Math.round(ours - 1000)} ms vs ${Math.round(theirs - 1000)} ms`,
      );
      console.log(`  ratio bare / player: ${(theirs / ours).toFixed(2)}`);
      await measureNetworks(browser, server.url);
    } finally {
      await server.close();
    }
  } finally {
    await browser.close();
    await icecast.close();
  }
}
