import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { afterAll, beforeAll, onTestFinished } from "vitest";
import { stationRecord } from "../../src/test/station_records";
import type { Engine, EngineName, EnginePage } from "../../test_support/engines/engine";
import { launchEngine } from "../../test_support/engines/launch_engine";
import { freePort, IcecastServer } from "../../test_support/icecast";
import { type AppServer, startAppServer } from "../../test_support/reverse_proxy";
import { SoundDevice } from "../../test_support/sound_device";
import { type HlsSource, startHlsSource } from "./hls_source";
import { startPlaylistServer } from "./playlist_server";
import { HLS_SONG } from "./stream_site";

/** The stations every engine plays, by what kind of stream each is. */
export const STATIONS = {
  mp3: "Tavolin Norte",
  opus: "Tavolin Salsa",
  vorbis: "Tavolin Clasica",
  hls: "Tavolin Tarde",
  pls: "Tavolin Lista",
  dead: "Tavolin Muerta",
} as const;

export type StationKind = keyof typeof STATIONS;

/** The Icecast mount each kind's station plays from: the PLS lists Norte's. */
export const MOUNTS = { mp3: "norte", opus: "salsa", vorbis: "clasica", pls: "norte" } as const;

/**
 * The app as an iPhone before iOS 17.1 runs it: no MediaSource of any name, so every stream
 * goes through the audio element alone. The page is the app's own, with this first.
 */
export const AS_OLD_IPHONE = "as-old-iphone.html";
const HIDE_MEDIA_SOURCE = `<script>for (const name of ["MediaSource", "ManagedMediaSource", "WebKitMediaSource"]) delete window[name];</script>`;

export interface EngineSite {
  icecast: IcecastServer;
  hls: HlsSource;
  app: AppServer;
  /** The station file the app is served with. */
  stations: unknown[];
}

/** Pictures from the app's own origin: no engine is to ask anything beyond loopback. */
const station = (name: string, streamURL: string) =>
  stationRecord(name, { streamURL, imageURL: "assets/images/logo.png" });

/**
 * The built app before a real Icecast (MP3, Ogg Opus and Ogg Vorbis mounts, same origin, so
 * titles come in-band), ffmpeg's live HLS, a PLS whose first entry is down, and a station
 * where nothing answers.
 */
export function useEngineSite(): EngineSite {
  const site = {} as EngineSite;
  const opened: { close(): Promise<void> }[] = [];
  beforeAll(async () => {
    const icecast = await IcecastServer.start();
    opened.unshift(icecast);
    await Promise.all([
      icecast.addSource("norte", "mp3"),
      icecast.addSource("salsa", "opus"),
      icecast.addSource("clasica", "vorbis"),
    ]);
    const hls = await startHlsSource(HLS_SONG);
    opened.unshift(hls);
    const dead = `http://127.0.0.1:${await freePort()}`;
    const lists = await startPlaylistServer(icecast.url, `${dead}/norte`);
    opened.unshift(lists);
    const stations = [
      station(STATIONS.mp3, "radio/norte"),
      station(STATIONS.opus, "radio/salsa"),
      station(STATIONS.vorbis, "radio/clasica"),
      station(STATIONS.hls, hls.url),
      station(STATIONS.pls, `${lists.url}/norte.pls`),
      station(STATIONS.dead, `${dead}/muerta`),
    ];
    const root = resolve("dist");
    const index = await readFile(resolve(root, "index.html"), "utf8");
    const app = await startAppServer({
      root,
      icecastURL: icecast.url,
      stations,
      pages: { [`/${AS_OLD_IPHONE}`]: index.replace("<head>", `<head>${HIDE_MEDIA_SOURCE}`) },
    });
    opened.unshift(app);
    Object.assign(site, { icecast, hls, app, stations });
  });
  afterAll(async () => {
    for (const server of opened) await server.close();
  });
  return site;
}

/**
 * One browser of `name` for a file's tests, playing into a sound device of its own (or, with
 * `sound: false`, into none), started before them and closed after.
 */
export function useEngine(
  name: EngineName,
  { sound = true }: { sound?: boolean } = {},
): { engine: Engine; device: SoundDevice } {
  const used = {} as { engine: Engine; device: SoundDevice };
  beforeAll(async () => {
    if (sound) used.device = await SoundDevice.start();
    // With no device, the sound goes to a socket where no server is: the machine's own
    // sound server, if it has one, must not be found either.
    const env = sound ? used.device.env : { PULSE_SERVER: "unix:/nonexistent/native" };
    used.engine = await launchEngine(name, { env });
  });
  afterAll(async () => {
    await used.engine?.close();
    await used.device?.close();
  });
  return used;
}

/** The app's page with its cards drawn, closed when the test ends, passed or not. */
export async function openApp(engine: Engine, url: string): Promise<EnginePage> {
  const page = await engine.newPage();
  onTestFinished(() => page.close());
  await page.goto(url);
  await page.waitFor(".radio-card");
  return page;
}

/** The card of a station, to tap. */
export const card = (page: EnginePage, name: string) => page.tap(".radio-card", { text: name });
