/**
 * Turns what a stream says about its song into the service's metadata event: [song, artist],
 * or [song, station] when the stream names no artist.
 */

/** Longer texts are cut: a title is one line on a phone, and a hostile stream can send 4 KB. */
export const MAX_TEXT_LENGTH = 200;

/** Tags as they come from ICY metadata, Ogg comments or the server's status page. */
export interface StreamTags {
  StreamTitle?: unknown;
  TITLE?: unknown;
  ARTIST?: unknown;
}

/** Control characters and runs of white space become one space; the ends are trimmed. */
export function cleanText(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: stripping them is the point
  const flat = text.replace(/[\u0000-\u001f\u007f-\u009f\s]+/g, " ").trim();
  return [...flat].slice(0, MAX_TEXT_LENGTH).join("");
}

/** "Artist - Title" → [title, artist]; a text without " - " → [text, station]. */
export function metadataFromStreamTitle(streamTitle: string, channelTitle: string): string[] {
  const separator = streamTitle.indexOf(" - ");
  if (separator < 0) return [cleanText(streamTitle), channelTitle];
  const artist = cleanText(streamTitle.slice(0, separator));
  const title = cleanText(streamTitle.slice(separator + 3));
  return [title, artist || channelTitle];
}

/** The event for a set of tags, or null when they carry no song at all. */
export function metadataFromTags(tags: StreamTags, channelTitle: string): string[] | null {
  const title = typeof tags.TITLE === "string" ? tags.TITLE : undefined;
  const artist = typeof tags.ARTIST === "string" ? cleanText(tags.ARTIST) : "";
  if (title !== undefined) {
    return artist ? [cleanText(title), artist] : metadataFromStreamTitle(title, channelTitle);
  }
  if (typeof tags.StreamTitle === "string") {
    return metadataFromStreamTitle(tags.StreamTitle, channelTitle);
  }
  return null;
}

export function sameMetadata(a: readonly string[] | null, b: readonly string[]): boolean {
  return a !== null && a.length === b.length && a.every((text, i) => text === b[i]);
}
