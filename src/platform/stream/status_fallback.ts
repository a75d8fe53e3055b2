import { isRecord } from "../untyped";
import type { StreamTags } from "./metadata";

/**
 * Where a stream server refuses the ICY header cross-origin, its status page (Icecast's
 * `/status-json.xsl`, a plain GET that needs no preflight) still names the song.
 */

/** Every few seconds is enough for song changes and costs a listener next to nothing. */
export const STATUS_POLL_INTERVAL_MS = 10_000;
/** A server without a usable status page is not asked forever. */
export const STATUS_POLL_MAX_FAILURES = 3;

/** The status page beside the mount: /radio/norte → /radio/status-json.xsl. */
export function statusURLFor(streamURL: string): string {
  return new URL("status-json.xsl", streamURL).href;
}

function lastSegment(url: string): string {
  try {
    return new URL(url).pathname.split("/").filter(Boolean).pop() ?? "";
  } catch {
    return "";
  }
}

/**
 * The tags of the mount that `streamURL` plays. Mounts are matched by their last path
 * segment: the server's own `listenurl` names its own host, which a proxy may hide.
 */
export function tagsFromStatus(status: unknown, streamURL: string): StreamTags | null {
  const stats = isRecord(status) ? status.icestats : undefined;
  if (!isRecord(stats)) return null;
  // One mount comes as an object, several as a list.
  const sources = Array.isArray(stats.source) ? stats.source : [stats.source];
  const mount = lastSegment(streamURL);
  const source = sources.find(
    (entry) =>
      isRecord(entry) &&
      typeof entry.listenurl === "string" &&
      lastSegment(entry.listenurl) === mount,
  );
  if (!isRecord(source) || typeof source.title !== "string") return null;
  return typeof source.artist === "string"
    ? { TITLE: source.title, ARTIST: source.artist }
    : { StreamTitle: source.title };
}

/**
 * Polls the status page while started: at once, then every `STATUS_POLL_INTERVAL_MS`.
 * Gives up after a few failures in a row. Returns the stop function.
 */
export function pollStatus(
  streamURL: string,
  onTags: (tags: StreamTags) => void,
  fetchJSON: (url: string, signal: AbortSignal) => Promise<unknown> = defaultFetchJSON,
): () => void {
  const url = statusURLFor(streamURL);
  const aborter = new AbortController();
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const poll = async () => {
    try {
      const tags = tagsFromStatus(await fetchJSON(url, aborter.signal), streamURL);
      failures = tags ? 0 : failures + 1;
      if (tags && !aborter.signal.aborted) onTags(tags);
    } catch {
      failures++;
    }
    if (aborter.signal.aborted || failures >= STATUS_POLL_MAX_FAILURES) return;
    timer = setTimeout(poll, STATUS_POLL_INTERVAL_MS);
  };
  void poll();

  return () => {
    aborter.abort();
    clearTimeout(timer);
  };
}

/**
 * Where a stream address finally answers, after its redirects: its status page is beside
 * that. A page learns it only by asking; the answer's body is not read.
 */
export async function finalAddress(url: string, signal: AbortSignal): Promise<string> {
  try {
    const response = await fetch(url, { signal, cache: "no-store" });
    void response.body?.cancel().catch(() => {});
    return response.url || url;
  } catch {
    return url;
  }
}

async function defaultFetchJSON(url: string, signal: AbortSignal): Promise<unknown> {
  const response = await fetch(url, { signal, cache: "no-store" });
  if (!response.ok) throw new Error(`status page answered ${response.status}`);
  return response.json();
}
