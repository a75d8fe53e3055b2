/*
 * Plays the built app with parts of Web Audio replaced by init scripts, and checks what the
 * listener gets. One Icecast, one app server and one browser serve all the tests, while `openApp`
 * gives each test a new context with its own records of errors, stream requests and status lines.
 * The replacements are source strings, handed to `openApp` in the combination a test needs.
 */
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { stationRecord } from "../src/test/station_records";
import { en } from "../src/words/en";
import { installAudioProbe, waitForDecodedGrowth } from "../test_support/audio_probe";
import { launchBrowser, phoneContext, recordConsole } from "../test_support/browser";
import { IcecastServer } from "../test_support/icecast";
import { type AppServer, startAppServer } from "../test_support/reverse_proxy";
import { recordStatusLines } from "./support/status_lines";

/**
 * The app on devices whose Web Audio output reports no channels, as Chromium stands in for
 * them (its own output is always there): WebKitGTK's, which starts all the same and plays,
 * and one with no sound device at all (headless Firefox's), whose context never starts.
 */
const NO_CHANNELS = `Object.defineProperty(AudioDestinationNode.prototype, "maxChannelCount", {
  configurable: true,
  get: () => 0,
});`;
/**
 * A promise that never settles: code that awaits `resume` alone would wait forever, without an
 * error to catch.
 */
const NEVER_STARTS = `AudioContext.prototype.resume = () => new Promise(() => {});`;

let icecast: IcecastServer;
let app: AppServer;
let browser: Browser;

// Icecast comes first, because the app server needs its URL; the two sources do not depend on each
// other and are added together.
beforeAll(async () => {
  icecast = await IcecastServer.start();
  await Promise.all([icecast.addSource("mp3", "mp3"), icecast.addSource("opus", "opus")]);
  app = await startAppServer({
    root: resolve("dist"),
    icecastURL: icecast.url,
    stations: [
      stationRecord("Tavolin Norte", { streamURL: "radio/mp3" }),
      stationRecord("Tavolin Opus", { streamURL: "radio/opus" }),
    ],
  });
  browser = await launchBrowser();
});

// Closed in the reverse order of starting. The `?.` is for a `beforeAll` that failed midway, when
// some of these were never set.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await icecast?.close();
});

const card = (page: Page, name: string) =>
  page.locator(".radio-card", { has: page.locator(".radio-card__name", { hasText: name }) });

/**
 * Scripts, probe and recorders all go in before `goto`: init scripts act only on later loads, and
 * a request made during the load would otherwise be missed.
 */
async function openApp(...scripts: string[]) {
  const page = await (await phoneContext(browser)).newPage();
  const log = recordConsole(page);
  const streams: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/radio/")) streams.push(request.url());
  });
  for (const script of scripts) await page.addInitScript(script);
  await installAudioProbe(page);
  const seen = await recordStatusLines(page);
  await page.goto(app.url);
  return { page, log, streams, seen };
}

describe("a sound output whose Web Audio has no channels", () => {
  it.each(["Tavolin Opus", "Tavolin Norte"])(
    "but starts, as WebKitGTK's: %s plays, and nothing throws",
    async (station) => {
      const { page, log } = await openApp(NO_CHANNELS);
      await card(page, station).tap();
      await waitForDecodedGrowth(page, 10_000, 12_000);
      expect(log.thrown).toEqual([]);
      await page.context().close();
    },
  );

  it("and never starts, as with no sound device: says so at once, and tries nothing", async () => {
    const { page, log, streams, seen } = await openApp(NO_CHANNELS, NEVER_STARTS);
    await card(page, "Tavolin Norte").tap();
    // The line's text is the message and the retry label run together, with no space between.
    await expect
      .poll(() => page.locator(".status-line").textContent(), { timeout: 5_000 })
      .toBe(`${en.failures.noOutput}${en.retry}`);
    // Long past the first reconnect's wait: it stays said, and no stream is asked for.
    await page.waitForTimeout(4_000);
    // `seen` gives the lines so far, not just the present one, so a "Reconnecting" that came and
    // went would still be found.
    expect((await seen()).filter((line) => line.startsWith("Reconnecting"))).toEqual([]);
    expect((await seen()).at(-1)).toBe(`${en.failures.noOutput}${en.retry}`);
    expect(streams).toEqual([]);
    expect(log.thrown).toEqual([]);
    await page.context().close();
  });
});
