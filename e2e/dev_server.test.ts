import type { AddressInfo } from "node:net";
import type { Browser } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, it } from "vitest";
import { STATIONS } from "../server/stations.js";
import { decodedAudio, installAudioProbe, waitForDecodedGrowth } from "../test_support/audio_probe";
import { launchBrowser, phoneContext } from "../test_support/browser";
import { waitForDemoSong } from "./support/demo_songs";

/** `npm run dev`: Vite's own dev server with the project's configuration, on a free port. */
let dev: ViteDevServer;
let browser: Browser;

beforeAll(async () => {
  dev = await createServer({ server: { port: 0, host: "127.0.0.1" }, logLevel: "warn" });
  await dev.listen();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await dev?.close();
});

describe("the dev server", () => {
  it("plays the demo radio's streams: a tap on a card sounds, with its song title", async () => {
    const { port } = dev.httpServer!.address() as AddressInfo;
    const page = await (await phoneContext(browser)).newPage();
    await installAudioProbe(page);
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.locator(".radio-card").first().tap();
    await page.locator(".player__strip button[aria-label=Pause]").waitFor({ timeout: 20_000 });
    await waitForDecodedGrowth(page, (await decodedAudio(page)) + 10_000);
    // The demo radio's titles come in-band, through the proxy: the panel shows the song.
    await waitForDemoSong(page, STATIONS[0]!.id);
    await page.context().close();
  });
});
