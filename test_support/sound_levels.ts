/** What the recorder is asked for: one channel of 16-bit samples, enough to tell a tone from silence. */
export const SAMPLE_RATE = 8000;
/** The level is kept per slice of this many milliseconds. */
const SLICE_MS = 50;
const SLICE_SAMPLES = (SAMPLE_RATE * SLICE_MS) / 1000;

/** RMS above which a window counts as heard (the tests' tones measure about 2,000). */
export const HEARD_RMS = 500;
/** RMS below which a window counts as silent: a sink that receives nothing records 0. */
export const SILENT_RMS = 30;

interface Slice {
  /** When its last sample reached us, by `Date.now()`. */
  at: number;
  sumOfSquares: number;
  count: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The level of what a recorder sends (16-bit little-endian samples), kept per slice of
 * 50 ms with the time the slice came, and asked of windows of time.
 */
export class SoundLevels {
  private readonly slices: Slice[] = [];
  private partial: Slice = { at: 0, sumOfSquares: 0, count: 0 };
  private leftover: Buffer = Buffer.alloc(0);

  /** Whether a whole slice has come yet. */
  get recorded(): boolean {
    return this.slices.length > 0;
  }

  /** Takes what the recorder sent; `now` is when it came. */
  take(chunk: Buffer, now = Date.now()): void {
    const bytes = this.leftover.length ? Buffer.concat([this.leftover, chunk]) : chunk;
    const whole = bytes.length - (bytes.length % 2);
    for (let i = 0; i < whole; i += 2) {
      const sample = bytes.readInt16LE(i);
      this.partial.sumOfSquares += sample * sample;
      this.partial.count++;
      if (this.partial.count === SLICE_SAMPLES) {
        this.partial.at = now;
        this.slices.push(this.partial);
        this.partial = { at: 0, sumOfSquares: 0, count: 0 };
      }
    }
    this.leftover = bytes.subarray(whole);
  }

  /** RMS of what the sink received between two moments (by `Date.now()`); NaN if nothing. */
  rms(from: number, to: number): number {
    let sum = 0;
    let count = 0;
    for (const slice of this.slices) {
      if (slice.at <= from || slice.at > to) continue;
      sum += slice.sumOfSquares;
      count += slice.count;
    }
    return count ? Math.sqrt(sum / count) : Number.NaN;
  }

  /** RMS of the last `ms` milliseconds, once that much has been recorded. */
  async level(ms: number): Promise<number> {
    const from = Date.now();
    await sleep(ms + SLICE_MS * 2);
    return this.rms(from, from + ms + SLICE_MS * 2);
  }

  /**
   * Waits until the sink has been heard for `windowMs` on end; answers when that began. Sound
   * that comes and goes (a stream that stutters) is not taken for sound.
   */
  heardSince(since: number, { windowMs = 300, timeoutMs = 20_000 } = {}): Promise<number> {
    return this.steadySince(since, windowMs, timeoutMs, "heard", (rms) => rms > HEARD_RMS);
  }

  /** Waits until the sink has been silent for `windowMs` on end; answers when that began. */
  silentSince(since: number, { windowMs = 1000, timeoutMs = 10_000 } = {}): Promise<number> {
    return this.steadySince(since, windowMs, timeoutMs, "silent", (rms) => rms < SILENT_RMS);
  }

  private async steadySince(
    since: number,
    windowMs: number,
    timeoutMs: number,
    what: string,
    holds: (rms: number) => boolean,
  ): Promise<number> {
    const deadline = since + timeoutMs;
    const needed = windowMs / SLICE_MS;
    for (;;) {
      let run = 0;
      for (const slice of this.slices) {
        if (slice.at <= since) continue;
        run = holds(Math.sqrt(slice.sumOfSquares / slice.count)) ? run + 1 : 0;
        if (run === needed) return slice.at - windowMs;
      }
      if (Date.now() > deadline) {
        const rms = this.rms(Date.now() - windowMs, Date.now());
        throw new Error(`not ${what} within ${timeoutMs} ms (RMS ${rms.toFixed(0)} at the end)`);
      }
      await sleep(SLICE_MS);
    }
  }
}
