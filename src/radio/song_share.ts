import type { HeardSong } from "./songs_heard";
import { stationSlug } from "./station_slug";

/** The address that opens the app with the station chosen, beside the app's own page. */
export function stationLink(station: string, appBase: string): string {
  const link = new URL(".", appBase);
  link.search = `?station=${stationSlug(station)}`;
  return link.href;
}

/**
 * What a listener copies or shares of a song: the song and its artist, the station, and the
 * station's link. A stream that named no artist gave the station's name in its place, said once.
 */
export function songShareText(heard: HeardSong, station: string, appBase: string): string {
  const song =
    heard.artist && heard.artist !== station ? `${heard.song} – ${heard.artist}` : heard.song;
  return `${song}\n${station}: ${stationLink(station, appBase)}`;
}
