import { MAX_PLAYLIST_BYTES, mediaType, playlistKind } from "./playlist";
import { STREAM_ANSWER_SNIFF_BYTES } from "./stream_answer";

/** What asking an address gave: its final address, status, type and first bytes. */
export interface ProbeAnswer {
  url: string;
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
  /** The whole body was read (false when reading stopped at the limit). */
  complete: boolean;
}

/** Answers what an address is, or rejects when it cannot be reached. */
export type Probe = (url: string, signal: AbortSignal) => Promise<ProbeAnswer>;

/** A rejection of a probe that says more than "could not be reached". */
export class UnreachableAddress extends Error {}

/** An address that has not answered by then is taken as down, and the next one is tried. */
export const PROBE_TIMEOUT_MS = 5_000;

const AUDIO_TYPES =
  /^(audio\/(mpeg|mp3|aac|aacp|x-aac|ogg|opus|flac|mp4|x-m4a|webm)|application\/ogg)$/;

function isAudioType(contentType: string | null): boolean {
  return AUDIO_TYPES.test(mediaType(contentType));
}

/**
 * Whether a probe should read on past the sniff: a playlist is read whole, up to the limit;
 * an HLS one too, so that its player need not ask for it again.
 */
function wantsWholeBody(contentType: string | null, url: string, head: Uint8Array): boolean {
  const text = new TextDecoder().decode(head.subarray(0, STREAM_ANSWER_SNIFF_BYTES));
  return playlistKind(contentType, url, text) !== null;
}

/**
 * Asks an address with a plain GET (no ICY header, so no CORS preflight): the answer's
 * final address, status, type and first bytes. A playlist (HLS too) is read up to
 * `MAX_PLAYLIST_BYTES`; a stream only up to its first bytes. The download then stops.
 */
export async function probeStream(url: string, signal: AbortSignal): Promise<ProbeAnswer> {
  const aborter = new AbortController();
  const abort = () => aborter.abort();
  signal.addEventListener("abort", abort, { once: true });
  const timer = setTimeout(abort, PROBE_TIMEOUT_MS);
  try {
    const response = await fetch(url, { signal: aborter.signal, cache: "no-store" }).catch(
      async (error: unknown) => {
        if (!aborter.signal.aborted && (await redirects(url, aborter.signal))) {
          throw new UnreachableAddress(
            `${url} redirects, and the redirect could not be followed (a loop, more than 20 hops, or an address that is down)`,
          );
        }
        throw error;
      },
    );
    const contentType = response.headers.get("content-type");
    // A stream that says it is audio is taken at its word: its bytes would cost a round of
    // the server's send loop, and the stream library reads them anyway.
    const reader = isAudioType(contentType) ? undefined : response.body?.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    let complete = !response.body;
    let limit = STREAM_ANSWER_SNIFF_BYTES;
    while (reader && size < limit) {
      const { done, value } = await reader.read();
      if (done) {
        complete = true;
        break;
      }
      chunks.push(value);
      size += value.length;
      if (
        limit === STREAM_ANSWER_SNIFF_BYTES &&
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

/**
 * Whether the address itself answers with a redirect. A page can learn no more: where a
 * redirect leads and how many follow are hidden from it, even on its own origin (an
 * "opaque-redirect" answer), and the browser gives up after 20.
 * https://fetch.spec.whatwg.org/#concept-filtered-response-opaque-redirect
 */
async function redirects(url: string, signal: AbortSignal): Promise<boolean> {
  try {
    const answer = await fetch(url, { signal, cache: "no-store", redirect: "manual" });
    void answer.body?.cancel().catch(() => {});
    return answer.type === "opaqueredirect";
  } catch {
    return false;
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
