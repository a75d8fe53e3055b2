/*
 * Plays streams with odd titles, false metadata intervals and broken transfers, and checks what
 * the panel shows and whether the play state agrees with the sound. The setup starts one Icecast
 * server with a fault proxy in front of it, an ICY server for the made-up titles and intervals,
 * and three app servers, one for each describe block. All tests share these and one browser, but
 * openApp gives each a context and page of its own. The metadata tests poll the panel as the
 * stream runs; the fault tests let a fixed time pass and judge the recorded samples afterwards.
 */
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { stationRecord } from "../src/test/station_records";
import { decodedAudio, installAudioProbe } from "../test_support/audio_probe";
import { launchBrowser, PHONE, phoneContext, recordConsole } from "../test_support/browser";
import { IcecastServer } from "../test_support/icecast";
import type { LoopbackServer } from "../test_support/loopback_server";
import { type AppServer, startAppServer } from "../test_support/reverse_proxy";
import { type Fault, type FaultProxy, startFaultProxy } from "./support/fault_proxy";
import { startIcyServer } from "./support/icy_server";
import {
  installPlaybackSampler,
  playbackSamples,
  playingWithoutSound,
  SAMPLING_SLACK_MS,
} from "./support/playback_samples";

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * One byte per character, which holds only up to U+00FF: "ó" becomes the single byte F3, where
 * utf8 gives C3 B3.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * Puts raw bytes between encoded text, for sequences no encoder would write. In the invalid UTF-8
 * case C3 28 FF is expected back as "Ã(ÿ", each byte read as Latin-1.
 */
const bytes = (...parts: (Uint8Array | number[])[]) =>
  Uint8Array.from(parts.flatMap((part) => [...part]));

/**
 * Also the second expected line for each title without " - " in it: with nothing to split, the
 * station's name stands where the artist would.
 */
const STATION = "Tavolin Norte";
/**
 * 5,006 characters, more than the 4,080 bytes an ICY metadata block can hold (255 × 16). The panel
 * is expected to show the first 200: "Larga " and 194 of the x's.
 */
const LONG = `Larga ${"x".repeat(5000)}`;

/** What the stream sends as its title, and the panel's two metadata lines for it. */
const HOSTILE_TITLES: [string, Uint8Array, [string, string]][] = [
  [
    "markup",
    utf8(`<img src=x onerror="window.__ran=1"><script>window.__ran=2</script> - <b>DJ</b>`),
    ["<b>DJ</b>", `<img src=x onerror="window.__ran=1"><script>window.__ran=2</script>`],
  ],
  [
    "control characters",
    bytes(utf8("Uno"), [0x01, 0x1b, 0x0a, 0x7f], utf8("Dos")),
    ["Uno Dos", STATION],
  ],
  ["right-to-left text", utf8("فيروز - نسم علينا الهوى"), ["نسم علينا الهوى", "فيروز"]],
  ["a block full of text", utf8(LONG), [LONG.slice(0, 200), STATION]],
  ["invalid UTF-8", bytes(utf8("Malo "), [0xc3, 0x28, 0xff]), ["Malo Ã(ÿ", STATION]],
  ["Latin-1", latin1("Canción de la mañana"), ["Canción de la mañana", STATION]],
];
const TITLE_SECONDS = 2;
/** The metadata intervals a lying server claims, with no blocks sent: too short, and usual. */
const LIES = [16, 8000];
/**
 * 8,000 bytes a second, in step with the bitrateKbps of 64 given to the ICY server; change one and
 * the other has to follow.
 */
const STREAM_BYTES_PER_SECOND = 64_000 / 8;

/**
 * The fault cases, each on a station of its own, all through one proxy. A fault that passes
 * must end with sound back; one that lasts may end either way.
 */
const FAULTS: { fault: Fault; recovers: boolean }[] = [
  { fault: "close", recovers: true },
  { fault: "stall", recovers: true },
  { fault: "garbage", recovers: true },
  { fault: "error500", recovers: true },
  { fault: "wrongType", recovers: false },
  { fault: "trickle", recovers: false },
];
/** Chromium's own lines for a cut or failed request: the page cannot keep them off the console. */
const NETWORK_FAULT =
  /^Failed to load resource: (net::ERR_INCOMPLETE_CHUNKED_ENCODING|the server responded with a status of 500)/;
/** How long each case is watched after the tap. */
const WATCH_MS = 40_000;
/** The playing state drops this long after the sound stops; the rest is sampling slack. */
const RETRY_WINDOW_MS = 3_000;

let browser: Browser;
let icecast: IcecastServer;
let faults: FaultProxy;
let icy: LoopbackServer;
let faultApp: AppServer;
let hostileApp: AppServer;
let liarApp: AppServer;

const station = (name: string, streamURL: string) => stationRecord(name, { streamURL });

// The order matters: the proxy needs Icecast's address, and the app servers need the addresses of
// the proxy and the ICY server.
beforeAll(async () => {
  icecast = await IcecastServer.start();
  await icecast.addSource("live", "mp3");
  faults = await startFaultProxy(icecast.url);
  // The mounts are hostile, liar16 and liar8000; the station lists below have to use the same
  // names. The liars get no titles to send, so their song can only come from statusTitle.
  icy = await startIcyServer({
    hostile: {
      mp3Path: resolve("server/audio/norte.mp3"),
      bitrateKbps: 64,
      titles: HOSTILE_TITLES.map(([, title]) => title),
      titleSeconds: TITLE_SECONDS,
    },
    ...Object.fromEntries(
      LIES.map((claimed) => [
        `liar${claimed}`,
        {
          mp3Path: resolve("server/audio/norte.mp3"),
          bitrateKbps: 64,
          titles: [],
          titleSeconds: TITLE_SECONDS,
          claimedMetaint: claimed,
          statusTitle: `Luna - Dicho ${claimed}`,
        },
      ]),
    ),
  });
  faultApp = await startAppServer({
    root: resolve("dist"),
    stations: FAULTS.map(({ fault }) => station(`Fallo ${fault}`, `${faults.url}/${fault}/live`)),
  });
  // The relative stream address resolves against the app's own server, which is given the ICY
  // server as its icecastURL; the fault stations carry the proxy's absolute address instead.
  hostileApp = await startAppServer({
    root: resolve("dist"),
    stations: [station(STATION, "radio/hostile")],
    icecastURL: icy.url,
  });
  liarApp = await startAppServer({
    root: resolve("dist"),
    stations: LIES.map((claimed) => station(`Mentira ${claimed}`, `radio/liar${claimed}`)),
    icecastURL: icy.url,
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the setup failed half way, the later variables are still undefined: without the `?.` the
  // first of them would throw and leave the started servers running.
  await browser?.close();
  await faultApp?.close();
  await hostileApp?.close();
  await liarApp?.close();
  await icy?.close();
  await faults?.close();
  await icecast?.close();
});

/**
 * The console log, the probe and the sampler are all in place before goto, so they cover the page
 * from its first script on.
 */
async function openApp(url: string) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const log = recordConsole(page);
  await installAudioProbe(page);
  await installPlaybackSampler(page);
  await page.goto(url);
  await page.locator(".radio-card").first().waitFor();
  return { page, log };
}

/**
 * Skips the first two lines of the panel's text and reads the rest in one go, so the title and
 * artist come from the same moment. An unexpected extra line would make the comparison fail.
 */
const panelLines = (page: Page) =>
  page
    .locator(".player__text > *")
    .evaluateAll((lines) => lines.slice(2).map((l) => l.textContent));

describe("hostile metadata", () => {
  it("the panel shows each title as plain text on its own line, and the page stays live", async () => {
    const { page, log } = await openApp(hostileApp.url);
    // The first screen in the HTML shows the packaged stations until the app has read its own.
    await expect.poll(() => page.locator(".radio-card").count()).toBe(1);
    await page.locator(".radio-card").tap();
    await expect
      .poll(() => page.locator(".player__strip button").getAttribute("aria-label"))
      .toBe("Pause");
    await page.touchscreen.tap(PHONE.width / 2, PHONE.height - 32);
    await expect.poll(() => log.lines).toEqual(["extended"]);

    const seen = new Map<string, { lines: number; overflows: boolean; inside: boolean }>();
    // Each wait may last 6 × 2 × 1,000 + 10,000 = 22,000 ms, well over the 12 s that the six
    // titles take at two seconds each.
    for (const [name, , expected] of HOSTILE_TITLES) {
      await expect
        .poll(() => panelLines(page), {
          timeout: HOSTILE_TITLES.length * TITLE_SECONDS * 1000 + 10_000,
        })
        .toEqual(expected);
      // Measured as soon as the title is seen, before the next replaces it. Index 2 is the line
      // that panelLines returns first.
      seen.set(
        name,
        await page
          .locator(".player__text > *")
          .nth(2)
          .evaluate((line) => {
            // Height over line height gives the number of lines: 48 px at 24 px is 2. The line
            // height has to compute to a length, since "normal" would give NaN and fail the check.
            const box = line.getBoundingClientRect();
            return {
              lines: Math.round(box.height / Number.parseFloat(getComputedStyle(line).lineHeight)),
              overflows: line.scrollWidth > line.clientWidth,
              inside: box.left >= 0 && box.right <= window.innerWidth,
            };
          }),
      );
    }
    // The name is part of the compared object so that a failure tells which title broke the
    // layout.
    for (const [name, layout] of seen) {
      expect({ name, lines: layout.lines, inside: layout.inside }).toEqual({
        name,
        lines: 1,
        inside: true,
      });
    }
    // Wider than its box and, by the loop above, still one line: the long title is clipped, not
    // wrapped.
    expect(seen.get("a block full of text")?.overflows).toBe(true);
    expect(
      await page.evaluate(() => ({
        ran: (window as unknown as { __ran?: number }).__ran ?? null,
        // Each line's text in the one span it slides in when too long, and nothing more.
        elements: document.querySelectorAll(".player__text > * > :not(span), .player__text span *")
          .length,
      })),
    ).toEqual({ ran: null, elements: 0 });

    // Still answering: a round trip comes back, and a tap on the panel closes it.
    const answered = await Promise.race([
      page.evaluate(() => true),
      new Promise((done) => setTimeout(() => done(false), 2_000)),
    ]);
    // A hung page would never answer the evaluate; the race turns that into false after two
    // seconds.
    expect(answered).toBe(true);
    await page.touchscreen.tap(PHONE.width / 2, 150);
    await expect.poll(() => log.lines).toEqual(["extended", "contracted"]);
    expect(log.errors).toEqual([]);
    await page.context().close();
  });
});

describe("a server that lies about its metadata interval", () => {
  it.each(LIES)(
    "claims %i and sends no blocks: the stream plays whole, titled from the status page",
    async (claimed) => {
      const { page, log } = await openApp(liarApp.url);
      // Waits for this app's own two stations, since the packaged ones may show first.
      await expect.poll(() => page.locator(".radio-card").count()).toBe(LIES.length);
      await page.locator(".radio-card", { hasText: `Mentira ${claimed}` }).tap();
      await expect
        .poll(() => page.locator(".player__strip button").getAttribute("aria-label"), {
          timeout: 20_000,
        })
        .toBe("Pause");
      await page.touchscreen.tap(PHONE.width / 2, PHONE.height - 32);
      await expect
        .poll(() => panelLines(page), { timeout: 15_000 })
        .toEqual([`Dicho ${claimed}`, "Luna"]);
      // All of the audio is decoded: none of it is taken for metadata.
      const before = await decodedAudio(page);
      await page.waitForTimeout(6_000);
      const rate = ((await decodedAudio(page)) - before) / 6;
      // In six seconds the stream brings 48,000 bytes, and more than 43,200 have to be decoded.
      // Audio cut out as supposed metadata would lower the rate.
      expect(rate).toBeGreaterThan(STREAM_BYTES_PER_SECOND * 0.9);
      expect(log.errors).toEqual([]);
      await page.context().close();
    },
  );
});

// Run side by side, as six watches of 40 s would take four minutes in a row. Each test uses the
// `expect` from its own context, which ties a failure to the right case.
describe.concurrent("stream faults", () => {
  it.for(FAULTS)(
    "$fault: ends stopped or with sound back, never left saying it plays without sound",
    async ({ fault, recovers }, { expect }) => {
      const { page, log } = await openApp(faultApp.url);
      await page.locator(".radio-card", { hasText: `Fallo ${fault}` }).tap();
      // The full time is waited out even when sound returns early, so that a later drop is seen
      // too.
      await page.waitForTimeout(WATCH_MS);
      const outcome = playingWithoutSound(await playbackSamples(page));
      console.log(
        `fault ${fault}: ${outcome.ended}, longest said playing without sound ${outcome.longest} ms, ${faults.requests.get(fault)} requests`,
      );
      // A passing fault has to end with sound back; for a lasting one, stopped will do as well.
      expect(outcome.ended).toMatch(recovers ? /^sound back$/ : /^(sound back|stopped)$/);
      expect(outcome.longest).toBeLessThanOrEqual(RETRY_WINDOW_MS + SAMPLING_SLACK_MS);
      expect(log.errors.filter((line) => !NETWORK_FAULT.test(line))).toEqual([]);
      await page.context().close();
    },
  );
});
