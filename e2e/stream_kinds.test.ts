import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAudioPage, playerEvents, tapStation as tapCard } from "./support/audio_page";
import { decodedAudio, installAudioProbe, waitForDecodedGrowth } from "./support/audio_probe";
import { launchBrowser, phoneContext } from "./support/browser";
import { startFixtureServer } from "./support/fixture_server";
import { type HlsSource, startHlsSource } from "./support/hls_source";
import { freePort, IcecastServer } from "./support/icecast";

/**
 * What a brand's station list really holds, played by the audio stream player in Chromium:
 * playlists pointing at a real Icecast's mounts, an HLS stream from ffmpeg's HLS muxer with
 * its song in ID3 tags, a stable address that redirects to the mount; and the bad input
 * such lists also hold, each ending without sound, without a page error, and leaving the
 * next station playable.
 */
let icecast: IcecastServer;
let hls: HlsSource;
/** Serves playlists and redirects, and passes /radio/* through to Icecast. */
let lists: Server;
let listsURL: string;
let fixtures: { url: string; close: () => Promise<void> };
let browser: Browser;
/** A loopback port nothing listens on. */
let closedPort: number;

const SONG = { title: "Cali Pachanguero", artist: "Grupo Niche" };

function playlistServer(): Server {
  return createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://lists.example").pathname;
    res.setHeader("access-control-allow-origin", "*");
    const send = (type: string, body: string | Uint8Array) =>
      res.writeHead(200, { "content-type": type }).end(body);
    const mount = `${icecast.url}/norte`;
    const dead = `http://127.0.0.1:${closedPort}/norte`;
    switch (path) {
      case "/norte.pls":
        return send(
          "audio/x-scpls",
          `[playlist]\nNumberOfEntries=2\nFile1=${dead}\nFile2=${mount}\n`,
        );
      case "/lists/norte.m3u":
        // Relative to the playlist: /radio/norte on this server, passed through to Icecast.
        return send("audio/x-mpegurl", "#EXTM3U\n#EXTINF:-1,Tavolin Norte\n../radio/norte\n");
      case "/plain":
        return send("text/plain", `${mount}\n`);
      case "/stable":
        return res.writeHead(302, { location: "/moved" }).end();
      case "/moved":
        return res.writeHead(307, { location: mount }).end();
      case "/loop":
        return res.writeHead(301, { location: "/loop" }).end();
      case "/self.pls":
        return send("audio/x-scpls", "[playlist]\nFile1=self.pls\n");
      case "/big.m3u": {
        // 10 MB of comments, its one entry far past what is read.
        const filler = "#EXTINF:-1,".padEnd(99, "x");
        return send("audio/x-mpegurl", `${`${filler}\n`.repeat(100_000)}${mount}\n`);
      }
      case "/many.m3u":
        return send(
          "audio/x-mpegurl",
          Array.from({ length: 10_000 }, (_, i) => `http://relay${i}.example/norte`).join("\n"),
        );
      case "/garbage.pls":
        return send(
          "audio/x-scpls",
          Uint8Array.from({ length: 256 * 1024 }, (_, i) => (i * 7919) % 256),
        );
      default:
        if (path.startsWith("/radio/")) {
          const upstream = request(new URL(path.slice("/radio".length), icecast.url), (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          });
          upstream.on("error", () => res.destroy());
          res.on("close", () => upstream.destroy());
          return upstream.end();
        }
        res.writeHead(404).end();
    }
  });
}

beforeAll(async () => {
  closedPort = await freePort();
  icecast = await IcecastServer.start();
  await icecast.addSource("norte", "mp3");
  hls = await startHlsSource(SONG);
  lists = playlistServer();
  await new Promise<void>((done) => lists.listen(0, "127.0.0.1", done));
  listsURL = `http://127.0.0.1:${(lists.address() as AddressInfo).port}`;
  fixtures = await startFixtureServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await fixtures?.close();
  lists?.closeAllConnections();
  await new Promise((done) => lists?.close(done));
  await hls?.close();
  await icecast?.close();
});

async function openPlayer(): Promise<{ page: Page; errors: string[]; warnings: string[] }> {
  const page = await (await phoneContext(browser)).newPage();
  const errors: string[] = [];
  const warnings: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  await installAudioProbe(page);
  await openAudioPage(page, fixtures.url);
  return { page, errors, warnings };
}

/** Taps the stand-in card for a station at `url`; its play follows 1 s later. */
const tapStation = (page: Page, url: string, fallbackURLs: string[] = []) =>
  tapCard(page, "Tavolin Norte", url, fallbackURLs);

const events = playerEvents;

describe("what a station list holds", () => {
  it.each([
    ["a PLS whose first entry is down", () => `${listsURL}/norte.pls`],
    ["an M3U with a relative entry", () => `${listsURL}/lists/norte.m3u`],
    ["an address list served as text/plain", () => `${listsURL}/plain`],
    ["a stable address that redirects twice to the mount", () => `${listsURL}/stable`],
    ["HLS from ffmpeg", () => hls.url],
  ])("%s plays: decoded audio grows", async (_, url) => {
    const { page, errors } = await openPlayer();
    await tapStation(page, url());
    await expect.poll(() => events(page, "state"), { timeout: 15_000 }).toEqual([true]);
    await waitForDecodedGrowth(page, (await decodedAudio(page)) + 10_000);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("shows the song an HLS stream carries in its segments' ID3 tags", async () => {
    const { page } = await openPlayer();
    await tapStation(page, hls.url);
    await expect
      .poll(() => events(page, "metadata"), { timeout: 20_000 })
      .toContainEqual([SONG.title, SONG.artist]);
    await page.context().close();
  });

  it("an HLS pause stops loading, and the next play joins at the live edge", async () => {
    const { page } = await openPlayer();
    const segments: { at: number; sequence: number }[] = [];
    page.on("request", (r) => {
      const match = /\/(\d+)\.ts$/.exec(r.url());
      if (match) segments.push({ at: Date.now(), sequence: Number(match[1]) });
    });
    await tapStation(page, hls.url);
    await expect.poll(() => events(page, "state"), { timeout: 15_000 }).toEqual([true]);
    await page.evaluate(() => (window as never as { player: { pause(): void } }).player.pause());
    const pausedAt = Date.now();
    const lastBefore = Math.max(...segments.map((s) => s.sequence));
    // Five segments of 2 s go by; nothing is fetched meanwhile.
    await page.waitForTimeout(10_000);
    expect(segments.filter((s) => s.at > pausedAt + 1000)).toEqual([]);

    const playlist = await (await fetch(hls.url)).text();
    const newest = Math.max(...(playlist.match(/^\d+(?=\.ts$)/gm) ?? []).map(Number));
    const playedAt = Date.now();
    await page.evaluate(() => (window as never as { player: { play(): void } }).player.play());
    await expect
      .poll(() => events(page, "state"), { timeout: 15_000 })
      .toEqual([true, false, true]);
    const firstAfter = Math.min(...segments.filter((s) => s.at >= playedAt).map((s) => s.sequence));
    // Not where it paused (the next one), but three segments before the newest.
    expect(firstAfter).toBeGreaterThan(lastBefore + 1);
    expect(firstAfter).toBeGreaterThanOrEqual(newest - 3);
    await page.context().close();
  });

  it("a redirect's song comes from the status page beside the mount it ends at", async () => {
    const { page } = await openPlayer();
    await tapStation(page, `${listsURL}/stable`);
    await expect.poll(() => events(page, "state"), { timeout: 15_000 }).toEqual([true]);
    await icecast.setSong("norte", "Joe Arroyo - La Rebelion");
    await expect
      .poll(() => events(page, "metadata"), { timeout: 20_000, interval: 250 })
      .toContainEqual(["La Rebelion", "Joe Arroyo"]);
    await page.context().close();
  });
});

describe("bad input", () => {
  // Each fails for good: said at once, never retried.
  it.each([
    ["a playlist that lists itself", () => `${listsURL}/self.pls`, /lists only itself/],
    ["a 10 MB playlist", () => `${listsURL}/big.m3u`, /lists no stream/],
    ["binary garbage served as audio/x-scpls", () => `${listsURL}/garbage.pls`, /lists no stream/],
    ["a master playlist with only video variants", () => hls.videoOnlyURL, /video only/],
  ])("%s fails with its reason, and the next station plays", async (_, url, reason) => {
    const { page, errors, warnings } = await openPlayer();
    await tapStation(page, url());
    await expect.poll(() => warnings.join("\n"), { timeout: 15_000 }).toMatch(reason);
    expect(await events(page, "state")).toEqual([]);

    await tapStation(page, `${icecast.url}/norte`);
    await expect.poll(() => events(page, "state"), { timeout: 15_000 }).toEqual([true]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // These may come back (a network down, a server restarting): retried, never playing.
  it.each([
    ["a playlist of 10,000 dead entries", () => [`${listsURL}/many.m3u`]],
    ["an HLS playlist whose segments 404", () => [hls.missingSegmentsURL]],
    ["a redirect loop", () => [`${listsURL}/loop`]],
    [
      "a relay list of 50 dead hosts",
      () => Array.from({ length: 50 }, (_, i) => `http://relay${i}.example/norte`),
    ],
  ])("%s never plays, and the next station does", async (_, urls) => {
    const { page, errors } = await openPlayer();
    const [first, ...relays] = urls();
    await tapStation(page, first ?? "", relays);
    await page.waitForTimeout(8000);
    expect(await events(page, "state")).toEqual([]);

    await tapStation(page, `${icecast.url}/norte`);
    await expect.poll(() => events(page, "state"), { timeout: 15_000 }).toEqual([true]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
