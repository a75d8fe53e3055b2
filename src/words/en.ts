/*
 * Supplies the English texts as one object: plain strings for fixed words, and functions for
 * sentences that carry a brand, a station or an attempt number. `words.ts` takes this object
 * whenever BRAND_LANGUAGE is neither "es" nor "pt".
 */
import type { Words } from "./words";

/** English, the default: the app's one locale, en-US. */
export const en: Words = {
  lang: "en-US",
  description: (brand) => `The live stations of ${brand}.`,
  stations: "Stations",
  stationsFailed: "The stations could not be loaded.",
  noStations: "There are no stations yet.",
  retry: "Retry",
  play: "Play",
  pause: "Pause",
  stop: "Stop",
  nowPlaying: (station) => `Now playing: ${station}`,
  webSite: "Web site",
  share: "Share",
  copy: "Copy",
  copied: "Copied",
  email: "E-mail",
  message: "Message",
  close: "Close",
  cast: (station) => `Play ${station} on another device`,
  connecting: "Connecting…",
  stalled: "Waiting for the stream…",
  offline: "Offline: waiting for the network…",
  // The number is shown as given, with nothing added to it: `reconnecting(3)` reads "Reconnecting
  // (attempt 3)…".
  reconnecting: (attempt) => `Reconnecting (attempt ${attempt})…`,
  failures: {
    unreachable: "Could not play: the station cannot be reached.",
    notAudio: "Could not play: the station sends no audio.",
    badPlaylist: "Could not play: the station's playlist lists no stream.",
    insecure:
      "Could not play: the station's stream is not secure (http:), so the browser blocks it.",
    offline: "Could not play: you are offline.",
  },
};
