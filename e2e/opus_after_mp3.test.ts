import type { Page } from "playwright-core";
import { describe, it } from "vitest";
import { CONNECT_TIMEOUT_MS } from "../src/platform/stream/icecast_stream_player";
import { decodedAudio, installAudioProbe, waitForDecodedGrowth } from "../test_support/audio_probe";
import { phoneContext } from "../test_support/browser";
import { startFixtureServer } from "../test_support/fixture_server";
import { IcecastServer } from "../test_support/icecast";
import { openAudioPage, tapStation as tapCard } from "./support/audio_page";
import { useServers } from "./support/test_site";

/**
 * A switch from an MP3 station to an Ogg Opus station on another origin, over and over,
 * each on a fresh page (nothing learnt yet about the server), with sound checked each time.
 * A start that only the connect watchdog rescues (no sound for seconds, then a retry) is
 * the fault this guards against. Ogg pages of 3 s (a source's own choice) hold the first
 * sound back by up to a page: the element runs dry meanwhile, which once counted as sound
 * lost, and the library run closed mid-start then stayed silent on every later try.
 */
const SWITCHES = 20;
const LONG_PAGE_SWITCHES = 10;

const site = useServers(async (open) => {
  const icecast = open(await IcecastServer.start());
  await Promise.all([
    icecast.addSource("mp3", "mp3"),
    icecast.addSource("opus", "opus", { tags: { TITLE: "Oye", ARTIST: "Celia" } }),
    icecast.addSource("opuspages", "opus", { oggPageMs: 3_000 }),
  ]);
  return { icecast, fixtures: open(await startFixtureServer()) };
});

const tapStation = (page: Page, mount: string) =>
  tapCard(page, mount, `${site.icecast.url}/${mount}`);

/** Milliseconds from the tap until decoded audio has grown by `bytes`. */
async function soundAfterTap(page: Page, mount: string, bytes: number): Promise<number> {
  const before = await decodedAudio(page);
  const start = Date.now();
  await tapStation(page, mount);
  // Before the watchdog would give up on the connection and try again.
  await waitForDecodedGrowth(page, before + bytes, CONNECT_TIMEOUT_MS - 1000);
  return Date.now() - start;
}

describe.concurrent("an Ogg Opus station right after an MP3 one, cross-origin", () => {
  it.for([
    { mount: "opus", pages: "100 ms", switches: SWITCHES },
    { mount: "opuspages", pages: "3 s", switches: LONG_PAGE_SWITCHES },
  ])(
    "$pages Ogg pages: starts with sound every time, $switches switches on fresh pages",
    // Pages each with two stations: minutes on a machine busy with other tests.
    { timeout: 300_000 },
    async ({ mount, pages, switches }, { expect }) => {
      const starts: number[] = [];
      for (let i = 0; i < switches; i++) {
        const context = await phoneContext(site.browser);
        const page = await context.newPage();
        const errors: string[] = [];
        page.on("pageerror", (error) => errors.push(String(error)));
        await installAudioProbe(page);
        await openAudioPage(page, site.fixtures.url);
        await soundAfterTap(page, "mp3", 10_000);
        starts.push(await soundAfterTap(page, mount, 20_000));
        expect(errors).toEqual([]);
        await context.close();
      }
      console.log(`Opus (${pages} pages) after MP3, tap to sound (ms): ${starts.join(" ")}`);
    },
  );
});
