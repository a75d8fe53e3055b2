import type { StreamFailure } from "./connection";
import { type LearntSource, LearntStreams } from "./learnt_streams";
import {
  isPlaylistAddress,
  MAX_PLAYLIST_DEPTH,
  mediaType,
  playlistEntries,
  playlistKind,
  playlistText,
} from "./playlist";
import { classifyStreamAnswer, STREAM_ANSWER_SNIFF_BYTES } from "./stream_answer";
import { type Probe, type ProbeAnswer, UnreachableAddress } from "./stream_probe";

/**
 * The addresses a channel can play from, in order: the station's `streamURL`, then its
 * `fallbackURLs` (relays of the same station). An address named like a playlist is asked
 * first what it is: a playlist is read and its entries take its place, an HLS playlist is
 * played from the address the server finally answered at (after its redirects). Any other
 * address goes straight to the player, whose own request checks its first bytes: asking
 * first would cost the listener the server's first byte twice. Only when that fails before
 * any sound is the address asked what it is, to play it another way or to say why not.
 */

/** How a source is played; metadata is asked for beside its final address. */
export interface PlayableSource extends LearntSource {
  /** Which of the channel's addresses it came from. */
  root: number;
  /** 0 for the channel's own addresses, one more for each playlist level. */
  depth: number;
  /** Whether it was asked what it is; if not, `url` is as listed and may redirect. */
  asked: boolean;
  /** An HLS playlist as it was just read, for the player to start from. */
  playlist?: string;
}

interface Candidate {
  url: string;
  root: number;
  depth: number;
  /** Why playing it straight failed: it is asked what it is now. */
  unplayed?: StreamFailure;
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
    /** What addresses turned out to be, so a reconnect or a second tap connects at once. */
    private readonly learnt = new LearntStreams(),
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
    this.learnt.sourceFailed(source.url);
    const { url, root, depth } = source;
    if (source.asked || failure.answered) this.note({ url, root, depth: 0 }, failure);
    else this.pending.unshift({ url, root, depth, unplayed: failure });
  }

  /** The source the next step hands out, where it is known without asking the network. */
  upcoming(): PlayableSource | null {
    const candidate = this.pending[0];
    if (!candidate || refusedAddress(candidate.url, this.pageURL)) return null;
    return this.sourceAtOnce(candidate);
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

  /** An address learnt before, or a mount: played as it is, with no probe. */
  private sourceAtOnce({ url, root, depth, unplayed }: Candidate): PlayableSource | null {
    const known = this.learnt.sourceAt(url);
    if (known) return { ...known, root, depth, asked: true };
    if (!unplayed && !isPlaylistAddress(url)) {
      return { kind: "icecast", url, contentType: null, root, depth, asked: false };
    }
    return null;
  }

  private async resolve(
    candidate: Candidate,
    signal: AbortSignal,
  ): Promise<PlayableSource | { entries: Candidate[] } | { failure: StreamFailure }> {
    const { url, root, depth, unplayed } = candidate;
    const refused = refusedAddress(url, this.pageURL);
    if (refused) return { failure: refused };
    const atOnce = this.sourceAtOnce(candidate);
    if (atOnce) return atOnce;
    let answer: ProbeAnswer;
    try {
      answer = await this.probe(url, signal);
    } catch (error) {
      const reason =
        error instanceof UnreachableAddress ? error.message : `${url} could not be reached`;
      return { failure: { reason, permanent: false } };
    }
    if (answer.status < 200 || answer.status > 299) {
      return { failure: { reason: `${url} answered ${answer.status}`, permanent: false } };
    }
    const kind = answerKind(answer);
    // The player has had the stream itself, and it did not play.
    if (kind === "audio" && unplayed) return { failure: unplayed };
    if (kind === "audio" || kind === "hls") {
      const source = {
        kind: kind === "audio" ? "icecast" : "hls",
        url: answer.url,
        contentType: answer.contentType,
      } as const;
      this.learnt.sourceFound(url, source);
      const playlist = kind === "hls" && answer.complete ? playlistText(answer.bytes, true) : null;
      return { ...source, root, depth, asked: true, ...(playlist ? { playlist } : {}) };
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

/**
 * An address that is no web address, or an http: one on an https: page, which browsers
 * refuse (except from the machine itself): failed for good, before anything is asked.
 */
export function refusedAddress(streamURL: string, pageURL: string): StreamFailure | null {
  const notStream: StreamFailure = {
    reason: `${streamURL} is not a stream address`,
    permanent: true,
    cause: "notAudio",
  };
  let stream: URL;
  let page: URL;
  try {
    stream = new URL(streamURL);
    page = new URL(pageURL);
  } catch {
    return notStream;
  }
  if (stream.protocol !== "http:" && stream.protocol !== "https:") return notStream;
  const loopback = ["localhost", "127.0.0.1", "[::1]"].includes(stream.hostname);
  if (page.protocol === "https:" && stream.protocol === "http:" && !loopback) {
    return {
      reason: `${streamURL} is an http: stream, which browsers do not play in an app served over https:`,
      permanent: true,
      cause: "insecure",
    };
  }
  return null;
}

/** What an answer is, from its type, address and first bytes. */
export function answerKind(answer: ProbeAnswer): "audio" | "hls" | "pls" | "m3u" | "not audio" {
  const kind = classifyStreamAnswer(answer.contentType, answer.bytes, answer.url);
  if (kind === "notAudio") return "not audio";
  if (kind !== "playlist") return kind;
  const text = new TextDecoder().decode(answer.bytes.subarray(0, STREAM_ANSWER_SNIFF_BYTES));
  return playlistKind(answer.contentType, answer.url, text) === "pls" ? "pls" : "m3u";
}
