import type { StreamFailure } from "./connection";
import {
  MAX_PLAYLIST_BYTES,
  MAX_PLAYLIST_DEPTH,
  mediaType,
  playlistEntries,
  playlistKind,
  playlistText,
} from "./playlist";
import { classifyStreamAnswer } from "./stream_answer";

/**
 * The addresses a channel can play from, in order: the station's `streamURL`, then its
 * `fallbackURLs` (relays of the same station). Each is asked first what it is: a playlist
 * is read and its entries take its place, an HLS playlist and an audio stream are played
 * from the address the server finally answered at (after its redirects).
 */

/** How a source is played. */
export interface PlayableSource {
  kind: "icecast" | "hls";
  /** The final address, after redirects: metadata is asked for beside it. */
  url: string;
  /** Which of the channel's addresses it came from. */
  root: number;
  /** What the server said it sends. */
  contentType: string | null;
}

/**
 * What addresses turned out to be, so a reconnect or a second tap connects at once. An
 * entry goes when the source it gave fails before it plays: then the address is asked again.
 */
export type SourceCache = Map<string, Omit<PlayableSource, "root">>;

/** What asking an address gave: its final address, status, type and first bytes. */
export interface ProbeAnswer {
  url: string;
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
  /** The whole body was read (false when reading stopped at the limit). */
  complete: boolean;
}

export type Probe = (url: string, signal: AbortSignal) => Promise<ProbeAnswer>;

/** An address that has not answered by then is taken as down, and the next one is tried. */
export const PROBE_TIMEOUT_MS = 5_000;
/** Enough to tell audio from a playlist or a web page. */
const SNIFF_BYTES = 512;

interface Candidate {
  url: string;
  root: number;
  /** 0 for the channel's own addresses, one more for each playlist level. */
  depth: number;
}

export type WalkResult = PlayableSource | { failure: StreamFailure };

/**
 * One pass over a channel's addresses, starting at the one that played last: `next` gives
 * the next playable source, or the failure once none is left. Addresses that failed for
 * good (a bad playlist, an http: stream on an https: page) are skipped in later passes.
 */
export class SourceWalk {
  private pending: Candidate[] = [];
  private failures: StreamFailure[] = [];
  private readonly hopeless = new Set<number>();

  constructor(
    readonly addresses: readonly string[],
    private readonly probe: Probe,
    private readonly pageURL: string,
    private readonly cache: SourceCache = new Map(),
  ) {}

  /** Starts a pass at `root`, wrapping round to the addresses before it. */
  restart(root: number): void {
    const count = this.addresses.length;
    this.failures = [];
    this.pending = [];
    for (let i = 0; i < count; i++) {
      const index = (root + i) % count;
      if (!this.hopeless.has(index)) {
        this.pending.push({ url: this.addresses[index] ?? "", root: index, depth: 0 });
      }
    }
    if (this.pending.length === 0) {
      // Every address failed for good before: ask them all again, to say why once more.
      this.hopeless.clear();
      this.restart(root);
    }
  }

  get done(): boolean {
    return this.pending.length === 0;
  }

  /** A source that was handed out and then failed before it played. */
  failed(source: PlayableSource, failure: StreamFailure): void {
    for (const [address, cached] of this.cache) {
      if (cached.url === source.url) this.cache.delete(address);
    }
    this.note({ url: source.url, root: source.root, depth: 0 }, failure);
  }

  async next(signal: AbortSignal): Promise<WalkResult> {
    for (let candidate = this.pending.shift(); candidate; candidate = this.pending.shift()) {
      const result = await this.resolve(candidate, signal);
      if (signal.aborted) return { failure: { reason: "stopped", permanent: false } };
      if ("kind" in result) return result;
      if ("entries" in result) this.pending.unshift(...result.entries);
      else this.note(candidate, result.failure);
    }
    return { failure: this.summary() };
  }

  private note(candidate: Candidate, failure: StreamFailure): void {
    this.failures.push(failure);
    if (failure.permanent && candidate.depth === 0) this.hopeless.add(candidate.root);
  }

  /** The first address's reason; permanent only when no address may yet come back. */
  private summary(): StreamFailure {
    const first = this.failures[0];
    if (!first) {
      return { reason: "the station has no stream address", permanent: true, cause: "notAudio" };
    }
    if (this.failures.every((f) => f.permanent)) return first;
    return { reason: first.reason, permanent: false };
  }

  private async resolve(
    candidate: Candidate,
    signal: AbortSignal,
  ): Promise<PlayableSource | { entries: Candidate[] } | { failure: StreamFailure }> {
    const { url, root, depth } = candidate;
    const insecure = insecureReason(url, this.pageURL);
    if (insecure) return { failure: { reason: insecure, permanent: true, cause: "insecure" } };
    const cached = this.cache.get(url);
    if (cached) return { ...cached, root };
    let answer: ProbeAnswer;
    try {
      answer = await this.probe(url, signal);
    } catch {
      return { failure: { reason: `${url} could not be reached`, permanent: false } };
    }
    if (answer.status < 200 || answer.status > 299) {
      return { failure: { reason: `${url} answered ${answer.status}`, permanent: false } };
    }
    const kind = answerKind(answer);
    if (kind === "audio" || kind === "hls") {
      const source = {
        kind: kind === "audio" ? "icecast" : "hls",
        url: answer.url,
        contentType: answer.contentType,
      } as const;
      this.cache.set(url, source);
      return { ...source, root };
    }
    if (kind === "not audio") {
      const type = mediaType(answer.contentType) || "no type";
      const reason = `${url} is not an audio stream (${type})`;
      return { failure: { reason, permanent: true, cause: "notAudio" } };
    }
    if (depth >= MAX_PLAYLIST_DEPTH) {
      return {
        failure: {
          reason: `playlists nest more than ${MAX_PLAYLIST_DEPTH} deep`,
          permanent: true,
          cause: "badPlaylist",
        },
      };
    }
    const text = playlistText(answer.bytes, answer.complete);
    const { entries, listedItself } = playlistEntries(text, kind, answer.url);
    const fresh = entries.filter((entry) => entry !== url);
    if (fresh.length === 0) {
      const reason =
        listedItself || entries.length > 0
          ? `the playlist ${url} lists only itself`
          : `the playlist ${url} lists no stream`;
      return { failure: { reason, permanent: true, cause: "badPlaylist" } };
    }
    return { entries: fresh.map((entry) => ({ url: entry, root, depth: depth + 1 })) };
  }
}

/** Browsers refuse http: media on an https: page, except from the machine itself. */
export function insecureReason(streamURL: string, pageURL: string): string | null {
  let stream: URL;
  let page: URL;
  try {
    stream = new URL(streamURL);
    page = new URL(pageURL);
  } catch {
    return `${streamURL} is not a stream address`;
  }
  if (stream.protocol !== "http:" && stream.protocol !== "https:") {
    return `${streamURL} is not a stream address`;
  }
  const loopback = ["localhost", "127.0.0.1", "[::1]"].includes(stream.hostname);
  if (page.protocol === "https:" && stream.protocol === "http:" && !loopback) {
    return `${streamURL} is an http: stream, which browsers do not play in an app served over https:`;
  }
  return null;
}

/** What an answer is, from its type, address and first bytes. */
export function answerKind(answer: ProbeAnswer): "audio" | "hls" | "pls" | "m3u" | "not audio" {
  const kind = classifyStreamAnswer(answer.contentType, answer.bytes, answer.url);
  if (kind === "notAudio") return "not audio";
  if (kind !== "playlist") return kind;
  const text = new TextDecoder().decode(answer.bytes.subarray(0, SNIFF_BYTES));
  return playlistKind(answer.contentType, answer.url, text) === "pls" ? "pls" : "m3u";
}

const AUDIO_TYPES =
  /^(audio\/(mpeg|mp3|aac|aacp|x-aac|ogg|opus|flac|mp4|x-m4a|webm)|application\/ogg)$/;

function isAudioType(contentType: string | null): boolean {
  return AUDIO_TYPES.test(mediaType(contentType));
}

/** Whether a probe should read on past the sniff: a playlist is read whole, up to the limit. */
function wantsWholeBody(contentType: string | null, url: string, head: Uint8Array): boolean {
  const text = new TextDecoder().decode(head.subarray(0, SNIFF_BYTES));
  const kind = playlistKind(contentType, url, text);
  return kind === "pls" || kind === "m3u";
}

/**
 * Asks an address with a plain GET (no ICY header, so no CORS preflight): the answer's
 * final address, status, type and first bytes. A playlist is read up to
 * `MAX_PLAYLIST_BYTES`; a stream only up to its first bytes. The download then stops.
 */
export async function probeStream(url: string, signal: AbortSignal): Promise<ProbeAnswer> {
  const aborter = new AbortController();
  const abort = () => aborter.abort();
  signal.addEventListener("abort", abort, { once: true });
  const timer = setTimeout(abort, PROBE_TIMEOUT_MS);
  try {
    const response = await fetch(url, { signal: aborter.signal, cache: "no-store" });
    const contentType = response.headers.get("content-type");
    // A stream that says it is audio is taken at its word: its bytes would cost a round of
    // the server's send loop, and the stream library reads them anyway.
    const reader = isAudioType(contentType) ? undefined : response.body?.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    let complete = !response.body;
    let limit = SNIFF_BYTES;
    while (reader && size < limit) {
      const { done, value } = await reader.read();
      if (done) {
        complete = true;
        break;
      }
      chunks.push(value);
      size += value.length;
      if (
        limit === SNIFF_BYTES &&
        wantsWholeBody(contentType, response.url || url, concat(chunks))
      ) {
        limit = MAX_PLAYLIST_BYTES;
      }
    }
    void (reader ?? response.body)?.cancel().catch(() => {});
    const bytes = concat(chunks).subarray(0, limit);
    return { url: response.url || url, status: response.status, contentType, bytes, complete };
  } finally {
    clearTimeout(timer);
    signal.removeEventListener("abort", abort);
    aborter.abort();
  }
}

function concat(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0] ?? new Uint8Array();
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
