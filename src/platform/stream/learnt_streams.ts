/**
 * What the page has learnt about stream servers, for the channels that come after: asking
 * again would cost each of them a failed connection before its sound.
 */

/** Origins seen to refuse the ICY header cross-origin, so later channels skip the attempt. */
export const headerRefusingOrigins = new Set<string>();

/**
 * Streams seen to be Ogg. Looking for Ogg comments in an MP3 stream holds its sound back
 * until 64 KB have arrived, so a stream is read as Ogg only once its first bytes said so.
 */
export const oggStreams = new Set<string>();

/** A stream whose server said it is Ogg: read as Ogg from its first connection. */
export function knownOgg(url: string): void {
  oggStreams.add(url);
}

export function isOgg(bytes: Uint8Array): boolean {
  return bytes[0] === 0x4f && bytes[1] === 0x67 && bytes[2] === 0x67 && bytes[3] === 0x53;
}
