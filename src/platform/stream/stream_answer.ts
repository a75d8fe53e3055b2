import { isHlsText, mediaType, playlistKind } from "./playlist";

/**
 * What a stream address answered, from its content type and first bytes: audio to play, a
 * playlist (PLS or M3U) or HLS to be played another way, or something that is no audio at
 * all (a web page, a picture, a captive portal), which must not be read on.
 */
export type StreamAnswer = "audio" | "playlist" | "hls" | "notAudio";

/** How many first bytes are worth looking at. */
export const STREAM_ANSWER_SNIFF_BYTES = 512;

const startsWith = (bytes: Uint8Array, ...signature: number[]) =>
  signature.every((byte, i) => bytes[i] === byte);
const ascii = (bytes: Uint8Array, text: string, at = 0) =>
  [...text].every((char, i) => bytes[at + i] === char.charCodeAt(0));

/** Whether a stream's first bytes are an Ogg page: its song tags are Ogg comments. */
export const startsOgg = (bytes: Uint8Array): boolean => ascii(bytes, "OggS");

/** Pictures, documents and archives: what a wrong address or a portal sends in place of sound. */
function isOtherFile(bytes: Uint8Array): boolean {
  return (
    startsWith(bytes, 0x89, 0x50, 0x4e, 0x47) || // PNG
    startsWith(bytes, 0xff, 0xd8, 0xff) || // JPEG
    ascii(bytes, "GIF8") ||
    (ascii(bytes, "RIFF") && ascii(bytes, "WEBP", 8)) ||
    ascii(bytes, "%PDF") ||
    startsWith(bytes, 0x50, 0x4b, 0x03, 0x04) // ZIP
  );
}

/** The starts of the audio containers a radio stream may come in. */
function isAudioContainer(bytes: Uint8Array): boolean {
  return (
    startsOgg(bytes) ||
    ascii(bytes, "ID3") ||
    ascii(bytes, "fLaC") ||
    ascii(bytes, "ftyp", 4) ||
    startsWith(bytes, 0x1a, 0x45, 0xdf, 0xa3) // WebM
  );
}

/**
 * An MPEG audio or ADTS frame sync (eleven set bits). A live stream may start mid-frame, so
 * it is looked for across the first bytes; text never has it, as 0xFF is never UTF-8.
 */
function hasFrameSync(bytes: Uint8Array): boolean {
  return bytes.some((byte, i) => byte === 0xff && ((bytes[i + 1] ?? 0) & 0xe0) === 0xe0);
}

const AUDIO_TYPES = /^(audio\/|application\/ogg$|video\/ogg$|video\/webm$)/;

export function classifyStreamAnswer(
  contentType: string | null,
  firstBytes: Uint8Array,
  url = "",
): StreamAnswer {
  const bytes = firstBytes.subarray(0, STREAM_ANSWER_SNIFF_BYTES);
  // What the bytes plainly are wins over what the server says they are.
  if (isOtherFile(bytes)) return "notAudio";
  if (isAudioContainer(bytes)) return "audio";
  const text = new TextDecoder().decode(bytes);
  // Markup or data: a web page, a portal's sign-in, an API's error.
  if (/^\uFEFF?\s*[<{]/.test(text)) return "notAudio";
  // A playlist's own type is believed over a frame sync, which any binary bytes may hold.
  const typed = playlistKind(contentType, "", "");
  if (typed) return typed === "hls" || isHlsText(text) ? "hls" : "playlist";
  if (hasFrameSync(bytes)) return "audio";
  const playlist = playlistKind(contentType, url, text);
  if (playlist === "hls") return "hls";
  if (playlist) return "playlist";
  const type = mediaType(contentType);
  if (AUDIO_TYPES.test(type)) return "audio";
  // Unknown bytes with no type, or a vague one: let the decoder be the judge.
  return type === "" || type === "application/octet-stream" ? "audio" : "notAudio";
}
