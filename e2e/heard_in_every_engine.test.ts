/*
 * Taps station cards in each engine and judges the outcome by the level measured at a sound
 * device: below SILENT_RMS counts as silence, above HEARD_RMS as sound. One site serves the whole
 * file, while each describe block has its own engine and device from useEngine. The tests note the
 * time, tap, and then ask the device about sound or silence from that time on. Two further blocks
 * cover webkit without MediaSource, where the server's listener count is checked too, and firefox
 * without a sound device, where the status line takes the place of the level.
 */
import { describe, expect, it } from "vitest";
import { ENGINES } from "../test_support/engines/engine";
import { HEARD_RMS, SILENT_RMS } from "../test_support/sound_levels";
import {
  AS_OLD_IPHONE,
  card,
  MOUNTS,
  openApp,
  STATIONS,
  useEngine,
  useEngineSite,
} from "./support/engine_site";

/**
 * The app as a listener hears it in each engine: what reaches a sound device of the tests'
 * own, recorded from its monitor, not what the page says it plays. A muted or detached
 * element, or a context that never started, records as silence.
 */
const site = useEngineSite();

/**
 * The first entry goes into test names, the second is the key into STATIONS and MOUNTS; `as const`
 * keeps the keys as literal types, so that they can index both.
 */
const KINDS = [
  ["MP3", "mp3"],
  ["Ogg Opus", "opus"],
  ["Ogg Vorbis", "vorbis"],
  ["HLS", "hls"],
  ["a PLS playlist", "pls"],
] as const;

describe.each(ENGINES)("in %s", (engineName) => {
  const used = useEngine(engineName);

  it.each(KINDS)(
    "%s: silent before a tap, heard after it, silent again after a second tap",
    async (kindName, kind) => {
      const { device, engine } = used;
      const page = await openApp(engine, site.app.url);
      // The baseline: sound already on the device before the tap would otherwise pass for the
      // station's.
      expect(await device.level(500)).toBeLessThan(SILENT_RMS);

      // Taken before the tap, not after it, so that sound starting while the tap is still being
      // awaited counts.
      const tappedAt = Date.now();
      await card(page, STATIONS[kind]);
      const heardAt = await device.heardSince(tappedAt);
      const level = await device.level(1000);
      expect(level).toBeGreaterThan(HEARD_RMS);

      const stoppedAt = Date.now();
      await card(page, STATIONS[kind]);
      const silentAt = await device.silentSince(stoppedAt, { timeoutMs: 5000 });
      // A silence dated before stoppedAt is printed as 0 ms, not as a negative time.
      console.log(
        `${engineName}, ${kindName}: tap to sound ${heardAt - tappedAt} ms, RMS ${level.toFixed(0)}, silent ${Math.max(0, silentAt - stoppedAt)} ms after the second tap`,
      );
      await page.close();
    },
  );

  it("shows a song set on the server, in the panel and on the lock screen", async () => {
    const { device, engine } = used;
    const page = await openApp(engine, site.app.url);
    const tappedAt = Date.now();
    await card(page, STATIONS.mp3);
    await device.heardSince(tappedAt);
    // The engine's name makes the title differ per engine: the Icecast server is shared, and a
    // song left by the engine before would otherwise satisfy the wait.
    const [artist, title] = ["Grupo Niche", `Cali Pachanguero en ${engineName}`];
    await site.icecast.setSong("norte", `${artist} - ${title}`);
    await page.waitFor(".player__text", { text: title, timeoutMs: 20_000 });
    await page.waitFor(".player__text", { text: artist });
    // Every engine here has the Media Session; the lock screen shows what the panel does.
    expect(
      await page.evaluate(() => {
        const metadata = navigator.mediaSession.metadata;
        return metadata && [metadata.title, metadata.artist];
      }),
    ).toEqual([title, artist]);
    await card(page, STATIONS.mp3);
    // The next test uses the same device, so this one's sound has to be gone before it ends.
    await device.silentSince(Date.now(), { timeoutMs: 5000 });
    await page.close();
  });

  it("tells the listener of a station where nothing answers, and stays silent", async () => {
    const { device, engine } = used;
    const page = await openApp(engine, site.app.url);
    await device.silentSince(Date.now(), { windowMs: 500 });
    const tappedAt = Date.now();
    await card(page, STATIONS.dead);
    await page.tap(".player__strip-title");
    await page.waitFor(".status-line", {
      text: /^Reconnecting \(attempt \d+\)…/,
      timeoutMs: 15_000,
    });
    // Measured over the whole span from the tap to the status line, not just at its end.
    expect(device.rms(tappedAt, Date.now())).toBeLessThan(SILENT_RMS);
    await page.close();
  });
});

describe("in webkit as an iPhone before iOS 17.1, with no MediaSource", () => {
  const used = useEngine("webkit");
  // HLS is left out: such an iPhone plays it itself, and WebKitGTK has no HLS of its own.
  const ELEMENT_KINDS = KINDS.filter(([, kind]) => kind !== "hls").map(
    ([name, kind]) => [name, kind as keyof typeof MOUNTS] as const,
  );

  it.each(ELEMENT_KINDS)(
    "%s: heard through the element alone, on one connection, and silent after a second tap",
    async (kindName, kind) => {
      const { device, engine } = used;
      // The check that follows proves that neither constructor exists in this page; without it the
      // test could pass by way of MediaSource.
      const page = await openApp(engine, `${site.app.url}${AS_OLD_IPHONE}`);
      expect(
        await page.evaluate(() => ["MediaSource", "ManagedMediaSource"].filter((n) => n in window)),
      ).toEqual([]);
      const tappedAt = Date.now();
      await card(page, STATIONS[kind]);
      const heardAt = await device.heardSince(tappedAt);
      expect(await device.level(1000)).toBeGreaterThan(HEARD_RMS);
      expect(await site.icecast.listeners(MOUNTS[kind])).toBe(1);

      await card(page, STATIONS[kind]);
      await device.silentSince(Date.now(), { timeoutMs: 5000 });
      // Polled, as the server may notice the closed connection later than the sound stops.
      await expect.poll(() => site.icecast.listeners(MOUNTS[kind]), { timeout: 5000 }).toBe(0);
      console.log(`webkit without MediaSource, ${kindName}: tap to sound ${heardAt - tappedAt} ms`);
    },
  );
});

describe("in firefox with no sound device", () => {
  // Headless Firefox with nowhere to play has a Web Audio output of 0 channels.
  const used = useEngine("firefox", { sound: false });

  it("says there is no sound output, and does not reconnect", async () => {
    const page = await openApp(used.engine, site.app.url);
    const outputChannels = await page.evaluate(async () => {
      const context = new AudioContext();
      const channels = context.destination.maxChannelCount;
      await context.close();
      return channels;
    });
    // Checks the premise: with an output available, the status line below would not be expected.
    expect(outputChannels).toBe(0);
    await card(page, STATIONS.mp3);
    await page.tap(".player__strip-title");
    await page.waitFor(".status-line", { text: "No sound output", timeoutMs: 15_000 });
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // Looked for again after three seconds, with no waiting: a reconnect that had replaced the
    // text by then fails here.
    await page.waitFor(".status-line", { text: "No sound output", timeoutMs: 0 });
  });
});
