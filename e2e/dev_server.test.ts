import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import type { Browser } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STATIONS } from "../server/stations.js";
import { decodedAudio, installAudioProbe, waitForDecodedGrowth } from "../test_support/audio_probe";
import { launchBrowser, phoneContext } from "../test_support/browser";
import { waitForDemoSong } from "./support/demo_songs";

/** `npm run dev`: Vite's own dev server with the project's configuration, on a free port. */
let dev: ViteDevServer;
let devURL: string;
let browser: Browser;

beforeAll(async () => {
  dev = await createServer({ server: { port: 0, host: "127.0.0.1" }, logLevel: "warn" });
  await dev.listen();
  devURL = `http://127.0.0.1:${(dev.httpServer!.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either may still be unset if the setup failed part-way.
  await browser?.close();
  await dev?.close();
});

const SHIPPED_STATIONS = JSON.parse(readFileSync("public/assets/json/station.json", "utf8")) as {
  name: string;
  streamURL: string;
}[];
const PLAYLIST = /^(audio\/x-scpls|audio\/x-mpegurl|application\/vnd\.apple\.mpegurl)\b/;
/** Audio, or a playlist that lists it; never the app's page, which is what Vite answers else. */
const STREAM_OR_PLAYLIST = /^(audio\/|video\/mp2t\b|application\/vnd\.apple\.mpegurl\b)/;

/** What a playlist lists: a PLS's `FileN=` entries, an M3U's lines that are no tag. */
function entries(text: string): string[] {
  const pls = [...text.matchAll(/^File\d+=(.+)$/gm)].map((match) => match[1]!.trim());
  if (pls.length > 0) return pls;
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith("#"));
}

interface Answer {
  path: string;
  type: string;
  /** The first bytes of the body. */
  start: string;
  /** How many addresses it lists, for a playlist. */
  listed?: number;
}

/**
 * What a listener's player is answered at `url` and at every address the playlists there
 * name, down to the segments. A live mount never ends: its first chunk is enough.
 */
async function answersFrom(url: URL, depth = 0): Promise<Answer[]> {
  const response = await fetch(url);
  const type = response.headers.get("content-type") ?? "";
  if (PLAYLIST.test(type) && depth < 2) {
    const text = await response.text();
    const listed = entries(text);
    const below = await Promise.all(
      listed.map((entry) => answersFrom(new URL(entry, url), depth + 1)),
    );
    const answer = { path: url.pathname, type, start: text.slice(0, 16), listed: listed.length };
    return [answer, ...below.flat()];
  }
  const reader = response.body!.getReader();
  const { value } = await reader.read();
  await reader.cancel();
  return [{ path: url.pathname, type, start: Buffer.from(value ?? []).toString("latin1", 0, 16) }];
}

describe("the dev server", () => {
  it("plays the demo radio's streams: a tap on a card sounds, with its song title", async () => {
    const page = await (await phoneContext(browser)).newPage();
    await installAudioProbe(page);
    await page.goto(devURL);
    await page.locator(".radio-card").first().tap();
    await page.locator(".player__strip button[aria-label=Pause]").waitFor({ timeout: 20_000 });
    await waitForDecodedGrowth(page, (await decodedAudio(page)) + 10_000);
    // The demo radio's titles come in-band, through the proxy: the panel shows the song.
    await waitForDemoSong(page, STATIONS[0]!.id);
    await page.context().close();
  });

  it.for(SHIPPED_STATIONS)(
    "answers the stream of $name, and each address its playlists list, with audio or a playlist, never the app's page",
    async ({ streamURL }) => {
      const answers = await answersFrom(new URL(streamURL, devURL));
      for (const { path, type, start, listed } of answers) {
        expect(type, path).toMatch(STREAM_OR_PLAYLIST);
        expect(start, path).not.toMatch(/^\s*</);
        if (listed !== undefined) expect(listed, path).toBeGreaterThan(0);
      }
    },
  );
});
