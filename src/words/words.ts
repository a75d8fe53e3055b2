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
  stop: string;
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
  failures: Record<FailureReason, string>;
}

/**
 * The brand's language, which the build reads from its config.json (build/brand.js). It is a
 * constant there, so the script carries that language's words alone.
 */
export const words: Words =
  import.meta.env.BRAND_LANGUAGE === "es" ? es : import.meta.env.BRAND_LANGUAGE === "pt" ? pt : en;
