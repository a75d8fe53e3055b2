import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import { stationRecord } from "../src/test/station_records";
import { installAudioProbe, waitForDecodedGrowth } from "../test_support/audio_probe";
import { launchBrowser, phoneContext, recordConsole } from "../test_support/browser";
import { IcecastServer } from "../test_support/icecast";
import { withPlayedMedia } from "../test_support/played_media";
import { type AppServer, startAppServer } from "../test_support/reverse_proxy";
import { FAULT_START_MS, type FaultProxy, startFaultProxy } from "./support/fault_proxy";

/**
 * A phone without MediaSource (an iPhone) against one with it, on a stock Icecast behind a
 * proxy that counts each listener's open connections and cuts the first connection of the
 * "close" station after a few seconds of audio.
 */
const WITHOUT_MEDIA_SOURCE = `(() => {
  for (const name of ["MediaSource", "ManagedMediaSource", "WebKitMediaSource"]) delete window[name];
})();`;
/**
 * Every 100 ms, how far the clocks of the page's played media elements have gone: the clock
 * stands still while nothing is heard, even when audio is decoded ahead.
 */
const CLOCKS = withPlayedMedia(`
  window.__clocks = [];
  setInterval(() => {
    let total = 0;
    for (const element of played) total += element.currentTime;
    window.__clocks.push([performance.now(), total]);
  }, 100);`);
type Clock = [at: number, total: number];
const CASES = [
  { phone: "without MediaSource", hasMediaSource: false },
  { phone: "with MediaSource", hasMediaSource: true },
];
/** Sound back within this after a cut: the reconnect's first wait and the stream's start. */
const MOST_SILENCE_AFTER_CUT_MS = 4_000;
/** Chromium's line for the cut connection: the page cannot keep it off the console. */
const CUT = /^Failed to load resource: net::ERR_(INCOMPLETE_CHUNKED_ENCODING|CONNECTION_RESET)/;

let icecast: IcecastServer;
let browser: Browser;
const closing: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  icecast = await IcecastServer.start();
  await icecast.addSource("live", "mp3");
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  for (const server of closing) await server.close();
  await icecast?.close();
});

/** A proxy of the phone's own (its first cut is its own) and the app pointing at it. */
async function servers(): Promise<{ faults: FaultProxy; app: AppServer }> {
  const faults = await startFaultProxy(icecast.url);
  const station = (name: string, fault: string) =>
    stationRecord(name, { streamURL: `${faults.url}/${fault}/live` });
  const app = await startAppServer({
    root: resolve("dist"),
    stations: [station("Una Conexion", "none"), station("Con Corte", "close")],
  });
  closing.push(app, faults);
  return { faults, app };
}

async function openApp(app: AppServer, hasMediaSource: boolean) {
  const page = await (await phoneContext(browser)).newPage();
  const log = recordConsole(page);
  if (!hasMediaSource) await page.addInitScript(WITHOUT_MEDIA_SOURCE);
  await installAudioProbe(page);
  await page.addInitScript(CLOCKS);
  await page.goto(app.url);
  return { page, log };
}

/** The longest stretch with every media clock standing still, once the station sounded after `from`. */
function longestSilence(clocks: Clock[], from: number): number {
  const moves = clocks.filter(([at, total], i) => at > from && total !== clocks[i - 1]?.[1]);
  const gaps = moves.slice(1).map(([at], i) => at - (moves[i]?.[0] ?? at));
  return Math.round(Math.max(0, ...gaps));
}

const tap = (page: Page, name: string) => page.locator(".radio-card", { hasText: name }).tap();

describe("a phone", () => {
  it.for(CASES)(
    "$phone: one stream connection per station, and sound back soon after a cut",
    { timeout: 60_000 },
    async ({ phone, hasMediaSource }, { expect }) => {
      const { faults, app } = await servers();
      const { page, log } = await openApp(app, hasMediaSource);
      expect(await page.evaluate(() => "MediaSource" in window)).toBe(hasMediaSource);

      await tap(page, "Una Conexion");
      await waitForDecodedGrowth(page, 20_000);
      await page.waitForTimeout(3_000);
      const open = faults.open.get("none");

      const tappedAt = await page.evaluate(() => performance.now());
      await tap(page, "Con Corte");
      await page.waitForTimeout(FAULT_START_MS + 12_000);
      const clocks = await page.evaluate(
        () => (window as unknown as { __clocks: Clock[] }).__clocks,
      );
      const silence = longestSilence(clocks, tappedAt);
      console.log(
        `${phone}: ${open} stream connection(s) open while playing; ` +
          `longest silence around the cut ${silence} ms`,
      );
      await page.context().close();
      expect(open).toBe(1);
      expect(silence).toBeLessThanOrEqual(MOST_SILENCE_AFTER_CUT_MS);
      expect(log.errors.filter((line) => !CUT.test(line))).toEqual([]);
    },
  );
});
