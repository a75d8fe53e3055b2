import type IcecastMetadataPlayer from "icecast-metadata-player";
import { reloadIfVersionGone } from "../version_reload";
import { fetchStreamLibrary } from "./player_code";

export type StreamLibrary = typeof IcecastMetadataPlayer;

/** The library is LGPL: it stays in a file of its own, loaded apart from the app's bundle. */
export async function loadStreamLibrary(): Promise<StreamLibrary> {
  const library = (await fetchStreamLibrary().catch(reloadIfVersionGone)).default;
  // It makes its Web Audio context (its only way to play Ogg Opus in Chromium) at the first
  // touch or key after it loads. Loaded from a tap, that touch has passed; the page has had
  // its gesture, so a context made now may start, and this synthetic touch end makes it now.
  // https://developer.chrome.com/blog/autoplay#web_audio
  document.dispatchEvent(new Event("touchend"));
  return library;
}
