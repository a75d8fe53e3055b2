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
  keepingOutputChannels(() => document.dispatchEvent(new Event("touchend")));
  return library;
}

/**
 * Runs `run` with a channel count of 0 on a context's output ignored. The library sets its
 * output's channel count to the output's maximum, which is 0 where the output reports no
 * channels (no sound device; WebKitGTK): that throws on the page and leaves the library
 * without a context. Its context is made once, inside `run`; the count keeps its default.
 */
export function keepingOutputChannels(run: () => void): void {
  const output =
    typeof AudioDestinationNode === "undefined" ? null : AudioDestinationNode.prototype;
  const before = output && Object.getOwnPropertyDescriptor(output, "channelCount");
  const { get, set } =
    before ??
    (output && Object.getOwnPropertyDescriptor(AudioNode.prototype, "channelCount")) ??
    {};
  const guarded = output !== null && get !== undefined && set !== undefined;
  if (guarded) {
    Object.defineProperty(output, "channelCount", {
      configurable: true,
      get,
      set(this: AudioDestinationNode, count: number) {
        if (count !== 0) set.call(this, count);
      },
    });
  }
  try {
    run();
  } finally {
    if (guarded && before) Object.defineProperty(output, "channelCount", before);
    else if (guarded) delete (output as { channelCount?: number }).channelCount;
  }
}
