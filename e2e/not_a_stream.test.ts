import { createServer } from "node:http";
import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import { stationRecord } from "../src/test/station_records";
import { installAudioProbe } from "../test_support/audio_probe";
import { launchBrowser, phoneContext } from "../test_support/browser";
import { type LoopbackServer, listenOnLoopback } from "../test_support/loopback_server";
import { type AppServer, startAppServer } from "../test_support/reverse_proxy";
import { installPlaybackSampler, playbackSamples } from "./support/playback_samples";

/**
 * Station addresses that answer 200 with something that is no stream, each 20 MB: a
 * picture, the same picture labelled as audio, a captive portal's page. Each is watched for
 * 30 s after the tap.
 */
const BODY_BYTES = 20 * 1024 * 1024;
const WATCH_MS = 30_000;
const PNG_START = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const CASES = [
  { answer: "image", type: "image/png", start: Buffer.from(PNG_START) },
  { answer: "mislabelled picture", type: "audio/mpeg", start: Buffer.from(PNG_START) },
  {
    answer: "portal page",
    type: "text/html; charset=utf-8",
    start: Buffer.from("<!doctype html><title>Wi-Fi sign-in</title>"),
  },
];
/** 64 KB every 50 ms: 10 Mbit/s. */
const CHUNK_EVERY_MS = 50;
/**
 * One try's first chunks, and what the server sends on while the stop reaches it: on a loaded
 * machine the browser has taken up to a second to stop (1.1 MB), and a try read whole takes
 * the 20 MB.
 */
const MOST_BYTES_PER_TRY = 2 * 1024 * 1024;
/**
 * A station that is no stream is not tried again until the next tap: the connection warmed
 * up in the tap's second and the play each ask once, the player's own look at the address
 * and the stream library's request.
 */
const MOST_TRIES = 4;

let server: LoopbackServer;
const served = new Map<string, { tries: number; open: number; bytes: number }>();
let app: AppServer;
let browser: Browser;

beforeAll(async () => {
  // The filler a real picture or page would go on with: bytes with no frame sync in them.
  const filler = Buffer.alloc(64 * 1024, 0x41);
  const streams = createServer((req, res) => {
    res.setHeader("access-control-allow-origin", "*");
    if (req.method === "OPTIONS") {
      res.writeHead(204, { "access-control-allow-headers": "*" }).end();
      return;
    }
    const kind = CASES[Number(req.url?.slice(1))];
    if (!kind) return res.writeHead(404).end();
    const count = served.get(kind.answer) ?? { tries: 0, open: 0, bytes: 0 };
    served.set(kind.answer, count);
    count.tries++;
    count.open++;
    res.writeHead(200, { "content-type": kind.type, "content-length": BODY_BYTES });
    let left = BODY_BYTES;
    const sent = req.socket.bytesWritten;
    res.on("close", () => {
      count.open--;
      count.bytes += req.socket.bytesWritten - sent;
    });
    // Paced like a fast phone connection: on loopback, the kernel's buffers alone would
    // take megabytes before any reader could stop.
    const pump = setInterval(() => {
      if (res.destroyed) return clearInterval(pump);
      const chunk = left === BODY_BYTES ? Buffer.concat([kind.start, filler]) : filler;
      const part = chunk.subarray(0, left);
      left -= part.length;
      res.write(part);
      if (left === 0) {
        clearInterval(pump);
        res.end();
      }
    }, CHUNK_EVERY_MS);
    res.on("close", () => clearInterval(pump));
  });
  server = await listenOnLoopback(streams);
  app = await startAppServer({
    root: resolve("dist"),
    stations: CASES.map(({ answer }, i) =>
      stationRecord(`No es radio ${answer}`, { streamURL: `${server.url}/${i}` }),
    ),
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await server?.close();
});

describe.concurrent("a station address that answers no stream", () => {
  it.for(CASES)(
    "$answer: the download stops at its first bytes, is not tried again, never says it plays",
    { timeout: WATCH_MS + 60_000 },
    async ({ answer }, { expect }) => {
      const page = await (await phoneContext(browser)).newPage();
      await installAudioProbe(page);
      await installPlaybackSampler(page);
      await page.goto(app.url);
      await page.locator(".radio-card", { hasText: answer }).tap();
      await page.waitForTimeout(WATCH_MS);
      // Stopped by the app, not by the page's close below.
      const openAtEnd = served.get(answer)?.open;
      const samples = await playbackSamples(page);
      await page.context().close();
      await new Promise((done) => setTimeout(done, 500));
      const { tries, bytes } = served.get(answer) ?? { tries: 0, bytes: 0 };
      console.log(
        `not a stream, ${answer}: ${tries} tries, ${(bytes / 1024).toFixed(0)} KB sent in ${WATCH_MS / 1000} s`,
      );
      expect(tries).toBeGreaterThan(0);
      expect(openAtEnd).toBe(0);
      expect(tries).toBeLessThanOrEqual(MOST_TRIES);
      expect(bytes).toBeLessThanOrEqual(tries * MOST_BYTES_PER_TRY);
      expect(samples.some(([, playing]) => playing)).toBe(false);
    },
  );
});
