import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import { stationRecord } from "../src/test/station_records";
import { decodedAudio, installAudioProbe, waitForDecodedGrowth } from "../test_support/audio_probe";
import { launchBrowser, phoneContext, recordConsole } from "../test_support/browser";
import { IcecastServer } from "../test_support/icecast";
import { startAppServer } from "../test_support/reverse_proxy";
import {
  installPlaybackSampler,
  playbackSamples,
  playingWithoutSound,
  SAMPLING_SLACK_MS,
} from "./support/playback_samples";

/**
 * The stream server goes away for three minutes while a listener has the station on.
 * Stopped, it is refused at once: the app's server in front of it answers each stream
 * request with a 502, the way a brand's web server in front of a dead Icecast does. Frozen,
 * it takes connections and answers nothing, like a network that drops every packet.
 * Offline, the phone has lost its network: no packet comes, and the browser says it is
 * offline; nothing is tried until it is back.
 */
const RECONNECTING = /^Reconnecting \(attempt \d+\)…$/;
const UNREACHABLE = "Could not play: the station cannot be reached.Retry";
// Retries are at least half the 5 s cap apart once backed off: 24 a minute, plus the ramp.
const CASES = [
  {
    outage: "stopped",
    fewestPerMinute: 10,
    mostPerMinute: 30,
    midLine: RECONNECTING,
    endLine: UNREACHABLE,
  },
  // Each try waits for the connection timeout (10 s) before the backoff's wait.
  {
    outage: "frozen",
    fewestPerMinute: 4,
    mostPerMinute: 30,
    midLine: RECONNECTING,
    endLine: UNREACHABLE,
  },
  {
    outage: "offline",
    fewestPerMinute: 0,
    mostPerMinute: 0,
    midLine: /^Offline: waiting for the network…$/,
    endLine: "Could not play: you are offline.Retry",
  },
] as const;
const OUTAGE_MS = 180_000;
/** The player gives up this long after the sound went. */
const GIVE_UP_MS = 150_000;
/** The playing state drops this long after the sound stops. */
const REBUFFER_GRACE_MS = 3_000;
/** Chromium's own line for each refused request: the page cannot keep it off the console. */
const REFUSED =
  /^Failed to load resource: (the server responded with a status of 502|net::ERR_INTERNET_DISCONNECTED)/;
/** When the status line is read during the outage. */
const MID_OUTAGE_MS = 60_000;

let browser: Browser;
const servers: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  for (const server of servers) await server.close();
});

async function stationServers() {
  const icecast = await IcecastServer.start();
  servers.push(icecast);
  await icecast.addSource("norte", "mp3");
  const app = await startAppServer({
    root: resolve("dist"),
    icecastURL: icecast.url,
    stations: [stationRecord("Tavolin Norte", { streamURL: "radio/norte" })],
  });
  servers.push(app);
  return { icecast, app };
}

describe.concurrent("a three-minute outage of the stream server", () => {
  it.for(CASES)(
    "$outage: retries on the backoff, never says it plays without sound, gives up after the window",
    { timeout: OUTAGE_MS + 60_000 },
    async ({ outage, fewestPerMinute, mostPerMinute, midLine, endLine }, { expect }) => {
      const { icecast, app } = await stationServers();
      const page = await (await phoneContext(browser)).newPage();
      const log = recordConsole(page);
      const streamRequests: number[] = [];
      page.on("request", (request) => {
        if (/\/norte$/.test(request.url())) streamRequests.push(Date.now());
      });
      await installAudioProbe(page);
      await installPlaybackSampler(page);
      await page.goto(app.url);
      // The page comes with the shipped stations drawn; the test's own file replaces them.
      await page.locator(".radio-card", { hasText: "Tavolin Norte" }).tap();
      await expect
        .poll(() => page.locator(".player__strip button").getAttribute("aria-label"), {
          timeout: 10_000,
        })
        .toBe("Pause");
      await waitForDecodedGrowth(page, (await decodedAudio(page)) + 10_000);

      const outageStart = Date.now();
      if (outage === "stopped") await icecast.halt();
      else icecast.freeze();
      // Chromium's offline mode fails new requests only; the frozen server cuts the stream.
      if (outage === "offline") await page.context().setOffline(true);
      const statusLine = () => page.locator(".status-line").textContent();
      await page.waitForTimeout(MID_OUTAGE_MS - (Date.now() - outageStart));
      const lineMidway = await statusLine();
      await page.waitForTimeout(OUTAGE_MS - (Date.now() - outageStart));
      const lineAtEnd = await statusLine();
      const since = (at: number) => at - outageStart;
      const perMinute = [0, 1, 2].map(
        (minute) =>
          streamRequests.filter(
            (at) => since(at) >= minute * 60_000 && since(at) < (minute + 1) * 60_000,
          ).length,
      );
      // The window runs from when the sound went: at once when refused, once the buffer has
      // played out when frozen.
      const samples = await playbackSamples(page);
      const timeOrigin = await page.evaluate(() => performance.timeOrigin);
      const lastSound = samples.reduce(
        (last, [at, , decoded], i) => (decoded !== samples[i - 1]?.[2] ? at : last),
        0,
      );
      const afterGiveUp = streamRequests.filter(
        (at) => at > timeOrigin + lastSound + GIVE_UP_MS + SAMPLING_SLACK_MS,
      ).length;
      const outcome = playingWithoutSound(samples);
      console.log(
        `outage ${outage}: stream requests per minute ${perMinute.join(", ")}; ` +
          `${afterGiveUp} after giving up; longest said playing without sound ${outcome.longest} ms; ${outcome.ended}`,
      );
      await page.context().close();
      icecast.thaw();

      expect(perMinute.slice(0, 2).every((n) => n >= fewestPerMinute)).toBe(true);
      expect(Math.max(...perMinute)).toBeLessThanOrEqual(mostPerMinute);
      expect(lineMidway).toMatch(midLine);
      expect(lineAtEnd).toBe(endLine);
      expect(afterGiveUp).toBe(0);
      expect(outcome).toEqual({ longest: expect.any(Number), ended: "stopped" });
      expect(outcome.longest).toBeLessThanOrEqual(REBUFFER_GRACE_MS + SAMPLING_SLACK_MS);
      expect(log.errors.filter((line) => !REFUSED.test(line))).toEqual([]);
    },
  );
});
