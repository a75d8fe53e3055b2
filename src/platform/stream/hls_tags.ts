import { isRecord } from "../untyped";
import type { StreamTags } from "./metadata";

/**
 * What an HLS stream says about itself: song tags from its ID3 timed metadata or its
 * `#EXTINF` titles, whether its variants carry audio, and whether the browser plays it.
 */

/**
 * Song tags from the ID3 cues the listener is hearing now. Safari's own HLS and hls.js both
 * put each ID3 frame on a metadata text track as a cue whose `value` is `{ key, data }`.
 */
export function tagsFromId3Cues(cues: Iterable<unknown>): StreamTags | null {
  const tags: StreamTags = {};
  for (const cue of cues) {
    const value = isRecord(cue) ? cue.value : undefined;
    if (!isRecord(value) || typeof value.data !== "string") continue;
    if (value.key === "TIT2") tags.TITLE = value.data;
    if (value.key === "TPE1") tags.ARTIST = value.data;
  }
  return tags.TITLE === undefined ? null : tags;
}

/**
 * An `#EXTINF` title: "Artist - Title", or the attribute form some servers write,
 * `title="..." artist="..."`. Empty titles carry no song.
 */
export function tagsFromExtinfTitle(title: string | null | undefined): StreamTags | null {
  const text = title?.trim();
  if (!text) return null;
  const attribute = (name: string) =>
    new RegExp(`(?:^|[\\s,])${name}="([^"]*)"`, "i").exec(text)?.[1];
  const song = attribute("title");
  if (song !== undefined) {
    const artist = attribute("artist");
    return artist ? { TITLE: song, ARTIST: artist } : { StreamTitle: song };
  }
  return { StreamTitle: text };
}

export interface VariantCodecs {
  audioCodec?: string | undefined;
  videoCodec?: string | undefined;
}

/**
 * Whether an audio element can play some variant: one that names an audio codec, or names
 * no codecs at all (many servers leave `CODECS` out). A master playlist of video alone cannot.
 */
export function hasAudioVariant(variants: readonly VariantCodecs[]): boolean {
  return variants.some((variant) => variant.audioCodec || !variant.videoCodec);
}

const HLS_TYPE = "application/vnd.apple.mpegurl";

/**
 * The browser's own HLS is used where it also hands over the stream's ID3 frames (Safari,
 * whose `DataCue` carries them), or where there is no MediaSource for hls.js (older
 * iPhones). Chromium plays HLS itself too, but keeps the timed metadata to itself.
 */
export function playsHlsNatively(
  audio: Pick<HTMLMediaElement, "canPlayType">,
  scope: { DataCue?: unknown; MediaSource?: unknown; ManagedMediaSource?: unknown },
): boolean {
  if (audio.canPlayType(HLS_TYPE) === "") return false;
  const mediaSource = scope.MediaSource !== undefined || scope.ManagedMediaSource !== undefined;
  return scope.DataCue !== undefined || !mediaSource;
}
