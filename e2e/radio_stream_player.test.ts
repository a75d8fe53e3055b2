/*
 * Taps stations on a player page in a phone browser context and compares what the player reports
 * with what was really decoded. Two kinds of evidence are used: the page's list of player events
 * and the audio probe's running count of decoded audio. The servers are shared, while each test
 * opens a page of its own, so an event list starts empty and holds that page's whole history.
 * State checks therefore compare the whole list, in order.
 */
import { createServer } from "node:http";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  decodedAudio,
  installAudioProbe,
  waitForDecodedGrowth,
  waitForDecodedToSettle,
} from "../test_support/audio_probe";
import { phoneContext, recordConsole } from "../test_support/browser";
import { startFixtureServer } from "../test_support/fixture_server";
import { IcecastServer } from "../test_support/icecast";
import { type LoopbackServer, listenOnLoopback } from "../test_support/loopback_server";
import { openAudioPage, playerEvents, tapStation as tapCard } from "./support/audio_page";
import { useServers } from "./support/test_site";

/**
 * The audio stream player on a page of its own, cross-origin to a stock Icecast (which
 * answers no CORS preflight), driven the way the station list drives it.
 */

/** A stream server gone wrong: /500 fails, /html answers a web page, /silent never answers. */
function startBrokenServer(): Promise<LoopbackServer> {
  const broken = createServer((req, res) => {
    // Set before the branches so that the 500 and the web page both carry them: without the
    // allow-origin header the browser would refuse a cross-origin read before the status or the
    // content type could be seen.
    res.setHeader("access-control-allow-origin", "*");
    res.setHeader("access-control-allow-headers", "*");
    if (req.url === "/500") res.writeHead(500).end("Internal Server Error");
    else if (req.url === "/html") {
      res
        .writeHead(200, { "content-type": "text/html" })
        .end("<html><body>Not a stream</body></html>");
    }
    // /silent: headers never come
  });
  return listenOnLoopback(broken);
}

const site = useServers(async (open) => {
  const broken = open(await startBrokenServer());
  const icecast = open(await IcecastServer.start());
  // The mounts have to be on air before a test taps one. The opus tags travel inside the Ogg
  // stream and come back as the metadata pair Oye, Celia in the title test.
  await Promise.all([
    icecast.addSource("mp3", "mp3"),
    icecast.addSource("aac", "aac"),
    icecast.addSource("opus", "opus", { tags: { TITLE: "Oye", ARTIST: "Celia" } }),
    icecast.addSource("vorbis", "vorbis"),
  ]);
  return { broken, icecast, fixtures: open(await startFixtureServer()) };
});

const pageErrors = new WeakMap<Page, { errors: string[] }>();

async function openPlayer(): Promise<Page> {
  const page = await (await phoneContext(site.browser)).newPage();
  pageErrors.set(page, recordConsole(page));
  await installAudioProbe(page);
  await openAudioPage(page, site.fixtures.url);
  return page;
}

/** Taps the stand-in station card for `mount`; its play follows 1 s later. */
const tapStation = (page: Page, mount: string, title = `Tavolin ${mount}`) =>
  tapCard(page, title, `${site.icecast.url}/${mount}`);

const events = playerEvents;

describe("the audio stream player against a real Icecast, cross-origin", () => {
  it.each(["mp3", "aac", "opus", "vorbis"])(
    "plays the %s mount: decoded audio grows",
    async (mount) => {
      const page = await openPlayer();
      await tapStation(page, mount);
      await expect.poll(() => events(page, "state"), { timeout: 10_000 }).toEqual([true]);
      // The count may already have moved when the state is reported, so growth is measured from
      // here: with 3,000 counted, the wait ends at 13,000.
      const first = await decodedAudio(page);
      await waitForDecodedGrowth(page, first + 10_000);
      await page.context().close();
    },
  );

  it("shows the title set with the admin API through the status page, and Ogg comments in-band", async () => {
    const page = await openPlayer();
    await tapStation(page, "mp3", "Tavolin Norte");
    await expect.poll(() => events(page, "state"), { timeout: 10_000 }).toEqual([true]);
    // The song is set as one string, and the event must carry it split at the dash, title first
    // and artist second. Other titles may be in the list too, hence a search for the pair and not
    // a comparison of the whole list.
    await site.icecast.setSong("mp3", "Grupo Niche - Cali Pachanguero");
    await expect
      .poll(() => events(page, "metadata"), { timeout: 20_000, interval: 250 })
      .toContainEqual(["Cali Pachanguero", "Grupo Niche"]);

    await tapStation(page, "opus");
    await expect
      .poll(() => events(page, "metadata"), { timeout: 10_000 })
      .toContainEqual(["Oye", "Celia"]);
    await page.context().close();
  });

  it("a pause stops the download, and the next play joins the live stream", async () => {
    const page = await openPlayer();
    await tapStation(page, "mp3");
    await expect.poll(() => events(page, "state"), { timeout: 10_000 }).toEqual([true]);
    await page.evaluate(() => (window as never as { player: { pause(): void } }).player.pause());
    await expect.poll(() => events(page, "state")).toEqual([true, false]);
    // The decoder may still finish what reached it before the pause.
    const paused = await waitForDecodedToSettle(page);
    // Only once the count has settled can a later change mean that data is still arriving; after
    // 1.5 s it must be exactly the same number.
    await page.waitForTimeout(1500);
    expect(await decodedAudio(page)).toBe(paused);
    await page.evaluate(() => (window as never as { player: { play(): void } }).player.play());
    await expect
      .poll(() => events(page, "state"), { timeout: 10_000 })
      .toEqual([true, false, true]);
    await page.context().close();
  });

  it("brings sound back without a tap after the server was stopped and started again", async () => {
    const page = await openPlayer();
    await tapStation(page, "mp3");
    await expect.poll(() => events(page, "state"), { timeout: 10_000 }).toEqual([true]);
    // Nothing taps or calls play from here on, so the third state can come only from the player
    // reconnecting by itself. The tests below play from this same Icecast and need the resume as
    // well.
    await site.icecast.halt();
    await expect.poll(() => events(page, "state"), { timeout: 20_000 }).toEqual([true, false]);
    await site.icecast.resume();
    await expect
      .poll(() => events(page, "state"), { timeout: 20_000 })
      .toEqual([true, false, true]);
    await waitForDecodedGrowth(page, (await decodedAudio(page)) + 10_000);
    await page.context().close();
  });

  it.each([
    ["a mount that does not exist", () => `${site.icecast.url}/missing`],
    ["a server error", () => `${site.broken.url}/500`],
    ["a web page", () => `${site.broken.url}/html`],
    ["a server that never answers", () => `${site.broken.url}/silent`],
  ])("%s never reports playing, and the next station still plays", async (_, url) => {
    const page = await openPlayer();
    await tapStation(page, url());
    // Play follows the tap by 1 s, so about 3 s are left in which a wrong state could show up.
    await page.waitForTimeout(4000);
    expect(await events(page, "state")).toEqual([]);

    await tapStation(page, "mp3");
    await expect.poll(() => events(page, "state"), { timeout: 10_000 }).toEqual([true]);
    await page.context().close();
  });
});
