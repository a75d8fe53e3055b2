// One station on air: its MP3 loop played on a clock shared by all its listeners, the way
// a broadcast is. A new listener joins at "now" after a short burst of the recent past so
// its player can start at once; then each tick sends everyone the frames that came due.
import { IcyInterleaver } from "./icy_metadata.js";
import { parseMp3Frames } from "./mp3_frames.js";
import { titleAt } from "./stations.js";

/** Seconds of audio a new listener gets at once. */
export const BURST_SECONDS = 1.5;
/** A listener whose socket holds more than this is not reading: it misses frames instead. */
export const MAX_QUEUED_BYTES = 64 * 1024;
const TICK_MS = 100;
/** After a stall longer than this (a suspended process, say) the clock jumps to now. */
const MAX_CATCH_UP_SECONDS = 5;

/**
 * @typedef {import("node:http").ServerResponse} ServerResponse
 * @typedef {{ response: ServerResponse, icy: IcyInterleaver | undefined }} Listener
 */

export class StationBroadcast {
  /**
   * @param {import("./stations.js").StationInfo} info
   * @param {Uint8Array} mp3 the loop, whole MPEG frames
   * @param {() => number} now milliseconds
   */
  constructor(info, mp3, now) {
    this.info = info;
    this.now = now;
    this.startedAt = now();
    this.audio = Buffer.from(mp3.buffer, mp3.byteOffset, mp3.byteLength);
    this.frames = parseMp3Frames(this.audio);
    if (this.frames.length === 0) throw new Error(`${info.id}: no MP3 frames in its audio`);
    /** Each frame's start within the loop, in seconds. */
    this.starts = [];
    let time = 0;
    for (const frame of this.frames) {
      this.starts.push(time);
      time += frame.duration;
    }
    this.loopSeconds = time;
    this.bitrate = this.frames[0]?.bitrate ?? 0;
    /** @type {Set<Listener>} */
    this.listeners = new Set();
    /** Absolute index (counting across loops) of the next frame to send. */
    this.nextFrame = 0;
    /** @type {ReturnType<typeof setInterval> | undefined} */
    this.timer = undefined;
  }

  /** Seconds since the station went on air. */
  elapsed() {
    return (this.now() - this.startedAt) / 1000;
  }

  title() {
    return titleAt(this.info, this.elapsed());
  }

  /**
   * Starts streaming to `response` (headers already sent) until it closes.
   * @param {ServerResponse} response
   * @param {{ metaint?: number }} options `metaint` to interleave ICY metadata
   */
  listen(response, { metaint } = {}) {
    const elapsed = this.elapsed();
    if (this.listeners.size === 0) {
      this.nextFrame = this.frameIndexAt(elapsed) + 1;
      this.timer = setInterval(() => this.tick(), TICK_MS);
    }
    const listener = { response, icy: metaint ? new IcyInterleaver(metaint) : undefined };
    this.listeners.add(listener);
    response.on("close", () => this.leave(listener));
    const burstFrom = this.frameIndexAt(elapsed - BURST_SECONDS);
    this.send(listener, this.framesBetween(burstFrom, this.nextFrame));
  }

  /** Ends every stream and stops the clock. */
  close() {
    for (const listener of this.listeners) listener.response.destroy();
    this.listeners.clear();
    clearInterval(this.timer);
  }

  /** @param {Listener} listener */
  leave(listener) {
    this.listeners.delete(listener);
    if (this.listeners.size === 0) clearInterval(this.timer);
  }

  tick() {
    const elapsed = this.elapsed();
    if (elapsed - this.frameStart(this.nextFrame) > MAX_CATCH_UP_SECONDS) {
      this.nextFrame = this.frameIndexAt(elapsed);
    }
    const from = this.nextFrame;
    while (this.frameStart(this.nextFrame) <= elapsed) this.nextFrame++;
    if (this.nextFrame === from) return;
    const audio = this.framesBetween(from, this.nextFrame);
    for (const listener of this.listeners) this.send(listener, audio);
  }

  /**
   * @param {Listener} listener
   * @param {Buffer} audio
   */
  send(listener, audio) {
    const { response, icy } = listener;
    // Dropping whole ticks keeps the listener's stream made of whole frames.
    if (response.writableLength > MAX_QUEUED_BYTES) return;
    const parts = icy ? icy.interleave(audio, this.title()) : [audio];
    for (const part of parts) response.write(part);
  }

  /**
   * The absolute index of the frame playing at `seconds` (which may be negative).
   * @param {number} seconds
   */
  frameIndexAt(seconds) {
    const loop = Math.floor(seconds / this.loopSeconds);
    const within = seconds - loop * this.loopSeconds;
    let low = 0;
    let high = this.starts.length - 1;
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if ((this.starts[middle] ?? 0) <= within) low = middle;
      else high = middle - 1;
    }
    return loop * this.frames.length + low;
  }

  /** @param {number} index absolute */
  frameStart(index) {
    const loop = Math.floor(index / this.frames.length);
    return loop * this.loopSeconds + (this.starts[index - loop * this.frames.length] ?? 0);
  }

  /**
   * The bytes of absolute frames [from, to).
   * @param {number} from
   * @param {number} to
   */
  framesBetween(from, to) {
    const count = this.frames.length;
    const parts = [];
    for (let index = from; index < to; ) {
      const first = ((index % count) + count) % count;
      const last = Math.min(count, first + (to - index));
      const start = this.frames[first]?.offset ?? 0;
      const end = (this.frames[last - 1]?.offset ?? 0) + (this.frames[last - 1]?.length ?? 0);
      parts.push(this.audio.subarray(start, end));
      index += last - first;
    }
    return Buffer.concat(parts);
  }
}
