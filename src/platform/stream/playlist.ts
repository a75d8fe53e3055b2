/**
 * Playlist files that point at streams: PLS (`[playlist]` with `File1=...`), M3U (one
 * address a line) and HLS (M3U with `#EXT-X-` tags, played as a stream of its own).
 */

/** Real playlists are a few hundred bytes; reading stops past this, whatever the server sends. */
export const MAX_PLAYLIST_BYTES = 64 * 1024;
/** Entries kept from one playlist: enough for every relay a brand runs. */
export const MAX_PLAYLIST_ENTRIES = 20;
/** A playlist may list playlists, this many levels down and no further. */
export const MAX_PLAYLIST_DEPTH = 3;

export type PlaylistFormat = "pls" | "m3u";

const PLS_TYPES = new Set(["audio/x-scpls", "audio/scpls", "application/pls+xml"]);
const M3U_TYPES = new Set([
  "audio/x-mpegurl",
  "audio/mpegurl",
  "application/x-mpegurl",
  "application/vnd.apple.mpegurl",
  "application/mpegurl",
  "audio/x-mpequrl",
]);

/** The media type without its parameters, lower case: "Audio/X-SCPLS; charset=x" → "audio/x-scpls". */
export function mediaType(contentType: string | null): string {
  return (contentType ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
}

function extension(url: string): string {
  try {
    const path = new URL(url).pathname.toLowerCase();
    const dot = path.lastIndexOf(".");
    return dot > path.lastIndexOf("/") ? path.slice(dot + 1) : "";
  } catch {
    return "";
  }
}

/** Whether an address looks like a playlist by its name alone, before anything is fetched. */
export function isPlaylistAddress(url: string): boolean {
  return ["pls", "m3u", "m3u8"].includes(extension(url));
}

/** Whether an address looks like an HLS playlist by its name alone. */
export function isHlsAddress(url: string): boolean {
  return extension(url) === "m3u8";
}

/**
 * The playlist kind of an answer, from its content type, its address and its first text;
 * null when it is none (then it may be audio). The text decides where the server's type is
 * vague or wrong: `text/plain` and `application/octet-stream` are common for playlists.
 */
export function playlistKind(
  contentType: string | null,
  url: string,
  text: string,
): PlaylistFormat | "hls" | null {
  const type = mediaType(contentType);
  const head = text.replace(/^\uFEFF/, "").trimStart();
  if (isHlsText(head)) return "hls";
  if (/^\[playlist\]/i.test(head)) return "pls";
  if (PLS_TYPES.has(type)) return "pls";
  if (M3U_TYPES.has(type) || head.startsWith("#EXTM3U")) return "m3u";
  const ext = extension(url);
  if (ext === "pls") return "pls";
  if (ext === "m3u" || ext === "m3u8") return "m3u";
  if (
    (type === "text/plain" || type === "application/octet-stream") &&
    /^https?:\/\//i.test(head)
  ) {
    return "m3u";
  }
  return null;
}

/** HLS is M3U with the tags that describe segments or variants. */
export function isHlsText(text: string): boolean {
  const head = text.replace(/^\uFEFF/, "").trimStart();
  return (
    head.startsWith("#EXTM3U") &&
    /^#EXT-X-(TARGETDURATION|STREAM-INF|MEDIA-SEQUENCE|VERSION|MEDIA:)/m.test(head)
  );
}

export interface PlaylistEntries {
  /** Absolute http(s) addresses, in the playlist's order, each once, without the playlist itself. */
  entries: string[];
  /** The playlist named itself (and nothing else is left). */
  listedItself: boolean;
}

/**
 * The stream addresses a playlist lists, resolved against the playlist's own address.
 * Lines that are not addresses, other schemes (`file:`, `javascript:`) and repeats are left
 * out; at most `MAX_PLAYLIST_ENTRIES` are kept.
 */
export function playlistEntries(
  text: string,
  format: PlaylistFormat,
  playlistURL: string,
): PlaylistEntries {
  const raw = format === "pls" ? plsFiles(text) : m3uLines(text);
  const self = withoutFragment(playlistURL);
  const seen = new Set<string>();
  let listedItself = false;
  for (const line of raw) {
    if (seen.size >= MAX_PLAYLIST_ENTRIES) break;
    const url = resolve(line, playlistURL);
    if (!url) continue;
    if (withoutFragment(url) === self) {
      listedItself = true;
      continue;
    }
    seen.add(url);
  }
  return { entries: [...seen], listedItself };
}

function resolve(entry: string, base: string): string | null {
  // Garbage decoded as text: control characters, replacement characters, inner spaces.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
  if (/[\u0000-\u001f\u007f\s\ufffd]/.test(entry)) return null;
  try {
    const url = new URL(entry, base);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

const withoutFragment = (url: string) => url.split("#")[0] ?? url;

/**
 * The text of a playlist read in part (`complete` false when reading stopped at the limit):
 * the last, cut line is dropped, the rest still counts.
 */
export function playlistText(bytes: Uint8Array, complete: boolean): string {
  const text = new TextDecoder().decode(bytes);
  return complete ? text : text.slice(0, Math.max(0, text.search(/[^\r\n]*$/)));
}

function lines(text: string): string[] {
  return text
    .replace(/^\uFEFF/, "")
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim());
}

/** `FileN=address` lines in N's order; PLS servers do not always write them in order. */
function plsFiles(text: string): string[] {
  const files: { index: number; url: string }[] = [];
  for (const line of lines(text)) {
    const match = /^file(\d+)\s*=\s*(.+)$/i.exec(line);
    if (match) files.push({ index: Number(match[1]), url: match[2] ?? "" });
  }
  return files.sort((a, b) => a.index - b.index).map((file) => file.url);
}

function m3uLines(text: string): string[] {
  return lines(text).filter((line) => line !== "" && !line.startsWith("#"));
}
