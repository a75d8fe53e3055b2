import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { decodedAudio, installAudioProbe, waitForDecodedGrowth } from "../test_support/audio_probe";
import { phoneContext, recordConsole } from "../test_support/browser";
import { openAudioPage, playerEvents, tapStation as tapCard } from "./support/audio_page";
import { HLS_SONG as SONG, useStreamSite } from "./support/stream_site";

/**
 * What a brand's station list really holds, played by the audio stream player in Chromium:
 * playlists pointing at a real Icecast's mounts, HLS streams from ffmpeg's HLS muxer (AAC in
 * TS segments with its song in ID3 tags, and in fMP4 segments), through hls.js and through
 * the browser's own HLS, a stable address that redirects to the mount; and the bad input
 * such lists also hold, each ending without sound, without a page error, and leaving the
 * next station playable.
 */
const site = useStreamSite({ fmp4: true });

async function openPlayer(): Promise<{ page: Page; errors: string[]; warnings: string[] }> {
  const page = await (await phoneContext(site.browser)).newPage();
  const { thrown: errors, warnings } = recordConsole(page);
  await installAudioProbe(page);
  await openAudioPage(page, site.fixtures.url);
  return { page, errors, warnings };
}

/** Taps the stand-in card for a station at `url`; its play follows 1 s later. */
const tapStation = (page: Page, url: string, fallbackURLs: string[] = []) =>
  tapCard(page, "Tavolin Norte", url, fallbackURLs);

const events = playerEvents;

describe("what a station list holds", () => {
  it.each([
    ["a PLS whose first entry is down", () => `${site.lists.url}/norte.pls`],
    ["an M3U with a relative entry", () => `${site.lists.url}/lists/norte.m3u`],
    ["an address list served as text/plain", () => `${site.lists.url}/plain`],
    ["a stable address that redirects twice to the mount", () => `${site.lists.url}/stable`],
    ["HLS from ffmpeg", () => site.hls.url],
    ["HLS from ffmpeg in fMP4 segments", () => site.hlsFmp4!.url],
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
    await tapStation(page, site.hls.url);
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
    await tapStation(page, site.hls.url);
    await expect.poll(() => events(page, "state"), { timeout: 15_000 }).toEqual([true]);
    await page.evaluate(() => (window as never as { player: { pause(): void } }).player.pause());
    const pausedAt = Date.now();
    const lastBefore = Math.max(...segments.map((s) => s.sequence));
    // Five segments of 2 s go by; nothing is fetched meanwhile.
    await page.waitForTimeout(10_000);
    expect(segments.filter((s) => s.at > pausedAt + 1000)).toEqual([]);

    const playlist = await (await fetch(site.hls.url)).text();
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
    await tapStation(page, `${site.lists.url}/stable`);
    await expect.poll(() => events(page, "state"), { timeout: 15_000 }).toEqual([true]);
    await site.icecast.setSong("norte", "Joe Arroyo - La Rebelion");
    await expect
      .poll(() => events(page, "metadata"), { timeout: 20_000, interval: 250 })
      .toContainEqual(["La Rebelion", "Joe Arroyo"]);
    await page.context().close();
  });
});

describe("the browser's own HLS, the way Safari plays it", () => {
  // Chromium plays HLS itself too; a DataCue, which only Safari has, makes the player
  // choose the browser's HLS over hls.js here (see playsHlsNatively).
  it.each([
    ["TS", () => site.hls.url],
    ["fMP4", () => site.hlsFmp4!.url],
  ])("%s segments play without hls.js: decoded audio grows", async (_, url) => {
    const { page, errors } = await openPlayer();
    const canPlay = () =>
      document.createElement("audio").canPlayType("application/vnd.apple.mpegurl");
    expect(await page.evaluate(canPlay)).not.toBe("");
    const scripts: string[] = [];
    page.on("request", (r) => {
      if (r.resourceType() === "script") scripts.push(r.url());
    });
    await page.evaluate(() => Object.assign(window, { DataCue: class {} }));
    await tapStation(page, url());
    await expect.poll(() => events(page, "state"), { timeout: 15_000 }).toEqual([true]);
    await waitForDecodedGrowth(page, (await decodedAudio(page)) + 10_000);
    // The library's module, bundled or pre-bundled by the dev server ("hls__js_light.js").
    expect(scripts.filter((script) => /hls(\.|__)js/.test(script))).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe("bad input", () => {
  // Each fails for good: said at once, never retried.
  it.each([
    ["a playlist that lists itself", () => `${site.lists.url}/self.pls`, /lists only itself/],
    ["a 10 MB playlist", () => `${site.lists.url}/big.m3u`, /lists no stream/],
    [
      "binary garbage served as audio/x-scpls",
      () => `${site.lists.url}/garbage.pls`,
      /lists no stream/,
    ],
    ["a master playlist with only video variants", () => site.hls.videoOnlyURL, /video only/],
  ])("%s fails with its reason, and the next station plays", async (_, url, reason) => {
    const { page, errors, warnings } = await openPlayer();
    await tapStation(page, url());
    await expect.poll(() => warnings.join("\n"), { timeout: 15_000 }).toMatch(reason);
    expect(await events(page, "state")).toEqual([]);

    await tapStation(page, `${site.icecast.url}/norte`);
    await expect.poll(() => events(page, "state"), { timeout: 15_000 }).toEqual([true]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
