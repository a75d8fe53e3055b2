// One HLS station on air: a loop of committed segments played on the station's clock as a
// live sliding playlist, the way a broadcaster's packager publishes one. Each segment's
// #EXTINF names the song on air when it starts; the loop's joins are discontinuities (its
// timestamps start again).
import { titleAt } from "./stations.js";

/** Segments a playlist lists: with 4 s segments, a player joins 12-16 s behind live. */
export const WINDOW_SEGMENTS = 4;
/** Old segments stay fetchable this long after they leave the playlist. */
const KEPT_SEGMENTS = 8;

/**
 * @typedef {{ duration: number, bytes: Buffer }} Segment
 */

/**
 * The segments ffmpeg's loop playlist names, with their lengths.
 * @param {string} playlist the text of the loop's .m3u8
 * @param {(name: string) => Buffer} read
 * @returns {Segment[]}
 */
export function loopSegments(playlist, read) {
  /** @type {Segment[]} */
  const segments = [];
  let duration = 0;
  for (const line of playlist.split(/\r?\n/)) {
    const extinf = /^#EXTINF:([\d.]+)/.exec(line);
    if (extinf) duration = Number(extinf[1]);
    else if (line && !line.startsWith("#")) segments.push({ duration, bytes: read(line.trim()) });
  }
  return segments;
}

export class HlsBroadcast {
  /**
   * @param {import("./stations.js").StationInfo} info
   * @param {Segment[]} segments
   * @param {() => number} now milliseconds
   */
  constructor(info, segments, now) {
    if (segments.length === 0) throw new Error(`${info.id}: no HLS segments`);
    this.info = info;
    this.segments = segments;
    this.now = now;
    this.loopSeconds = segments.reduce((sum, segment) => sum + segment.duration, 0);
    // On air for a while already, so the first listener finds a full playlist.
    this.startedAt = now() - this.loopSeconds * 1000;
  }

  /** Seconds since the station went on air. */
  elapsed() {
    return (this.now() - this.startedAt) / 1000;
  }

  /** @param {number} sequence absolute, counting across loops */
  segmentStart(sequence) {
    const count = this.segments.length;
    const loop = Math.floor(sequence / count);
    let start = loop * this.loopSeconds;
    for (let i = 0; i < sequence - loop * count; i++) start += this.segments[i]?.duration ?? 0;
    return start;
  }

  /** @param {number} sequence */
  segmentAt(sequence) {
    return this.segments[sequence % this.segments.length];
  }

  /** The newest segment that has been fully "recorded" by now. */
  newest() {
    const elapsed = this.elapsed();
    const count = this.segments.length;
    let sequence = Math.floor(elapsed / this.loopSeconds) * count;
    while (this.segmentStart(sequence + 1) <= elapsed) sequence++;
    return sequence - 1;
  }

  /** The live media playlist as it stands now. */
  playlist() {
    const newest = this.newest();
    const first = Math.max(0, newest - WINDOW_SEGMENTS + 1);
    const count = this.segments.length;
    const target = Math.ceil(Math.max(...this.segments.map((segment) => segment.duration)));
    const lines = [
      "#EXTM3U",
      "#EXT-X-VERSION:3",
      `#EXT-X-TARGETDURATION:${target}`,
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
      `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / count)}`,
    ];
    for (let sequence = first; sequence <= newest; sequence++) {
      if (sequence > first && sequence % count === 0) lines.push("#EXT-X-DISCONTINUITY");
      const title = titleAt(this.info, this.segmentStart(sequence));
      lines.push(`#EXTINF:${this.segmentAt(sequence)?.duration.toFixed(6)},${title}`);
      lines.push(`${sequence}.ts`);
    }
    return `${lines.join("\n")}\n`;
  }

  /**
   * A segment's bytes while it is listed or was not long ago; null otherwise.
   * @param {number} sequence
   */
  segment(sequence) {
    const newest = this.newest();
    if (!Number.isInteger(sequence) || sequence > newest || sequence < newest - KEPT_SEGMENTS) {
      return null;
    }
    return this.segmentAt(sequence)?.bytes ?? null;
  }
}
