import type { FailureReason } from "../platform/stream/listening_status";
import { en } from "./en";
import { es } from "./es";
import { pt } from "./pt";

/**
 * The words this app shows and says beyond its own fixed texts (the title, "En Vivo",
 * "Metadata"), in one language. Each language's file is typed by this, so a word missing
 * from one does not compile.
 */
export interface Words {
  /** The document's language tag. */
  lang: string;
  /** The page's and the installed app's description. */
  description: (brand: string) => string;
  /** The list of cards, as a screen reader names it. */
  stations: string;
  stationsFailed: string;
  /** In the cards' place when the station file lists none. */
  noStations: string;
  retry: string;
  play: string;
  pause: string;
  nowPlaying: (station: string) => string;
  webSite: string;
  share: string;
  copy: string;
  copied: string;
  email: string;
  message: string;
  close: string;
  /** The title bar's button that sends the station's sound to a speaker or a TV. */
  cast: (station: string) => string;
  connecting: string;
  stalled: string;
  offline: string;
  reconnecting: (attempt: number) => string;
  /**
   * Said on the strip and the chosen card in place of the listeners, so each fits the card's
   * line: long without sound and still retrying; waiting for the network; each failure.
   */
  stillTrying: string;
  waitingForNetwork: string;
  failures: Record<FailureReason, string>;
  sleepTimer: string;
  /** The timer's button while it runs, with the time left ("14:05"). */
  sleepIn: (left: string) => string;
  /** The question the timer's choices answer. */
  sleepAfter: string;
  minutes: (count: number) => string;
  sleepOff: string;
  songsHeard: string;
  songsHeardOn: (station: string) => string;
  noSongsHeard: string;
  clearSongs: string;
  copySong: (song: string) => string;
  shareSong: (song: string) => string;
  shortFailures: Record<FailureReason, string>;
}

/**
 * The brand's language, which the build reads from its config.json (build/brand.js). It is a
 * constant there, so the script carries that language's words alone.
 */
export const words: Words =
  import.meta.env.BRAND_LANGUAGE === "es" ? es : import.meta.env.BRAND_LANGUAGE === "pt" ? pt : en;
