// MPEG audio frame headers (Layer III, MPEG 1, 2 and 2.5), enough to cut a file into
// whole frames and to know how long each one plays.

/** Kilobits per second by bitrate index, for MPEG 1 and for MPEG 2/2.5 Layer III. */
const BITRATES = {
  1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
/**
 * Hertz by sample-rate index, per version (the 2-bit version field: 3 = 1, 2 = 2, 0 = 2.5).
 * @type {Record<number, number[] | undefined>}
 */
const SAMPLE_RATES = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/**
 * @typedef {{ offset: number, length: number, duration: number, bitrate: number }} Mp3Frame
 *   `duration` in seconds, `bitrate` in kbps.
 */

/**
 * The Layer III frame whose header starts at `offset`, or undefined when the bytes there
 * are not a valid header.
 * @param {Uint8Array} bytes
 * @param {number} offset
 * @returns {Mp3Frame | undefined}
 */
export function frameAt(bytes, offset) {
  if (offset + 4 > bytes.length) return undefined;
  const b1 = bytes[offset + 1] ?? 0;
  const b2 = bytes[offset + 2] ?? 0;
  if (bytes[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3;
  if (version === 1 || layer !== 1) return undefined;
  const bitrate = BITRATES[version === 3 ? 1 : 2][b2 >> 4];
  const sampleRate = SAMPLE_RATES[version]?.[(b2 >> 2) & 3];
  // Index 0 ("free format") has no fixed length, so it cannot be cut without guessing.
  if (!bitrate || !sampleRate) return undefined;
  const padding = (b2 >> 1) & 1;
  const samples = version === 3 ? 1152 : 576;
  const length = Math.floor(((samples / 8) * bitrate * 1000) / sampleRate) + padding;
  return { offset, length, duration: samples / sampleRate, bitrate };
}

/**
 * Every whole frame in an MP3 file, skipping an ID3v2 tag and any bytes between frames
 * that are not a frame (an ID3v1 tag, junk); a cut-off last frame is left out.
 * @param {Uint8Array} bytes
 * @returns {Mp3Frame[]}
 */
export function parseMp3Frames(bytes) {
  const frames = [];
  let offset = id3v2Length(bytes);
  while (offset + 4 <= bytes.length) {
    const frame = frameAt(bytes, offset);
    if (frame && offset + frame.length <= bytes.length) {
      frames.push(frame);
      offset += frame.length;
    } else {
      offset++;
    }
  }
  return frames;
}

/** @param {Uint8Array} bytes */
function id3v2Length(bytes) {
  if (bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0; // "ID3"
  // A synchsafe size: 7 bits per byte, after the 10-byte header.
  let size = 0;
  for (let i = 6; i < 10; i++) size = size * 128 + ((bytes[i] ?? 0) & 0x7f);
  return 10 + size;
}
