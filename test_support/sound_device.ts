import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { stopProcess } from "./stop_process";

/** What parec records: one channel of 16-bit samples, enough to tell a tone from silence. */
const RATE = 8000;
/** The level is kept per slice of this many milliseconds. */
const SLICE_MS = 50;
const SLICE_SAMPLES = (RATE * SLICE_MS) / 1000;

/** RMS of 16-bit samples above which a window counts as heard (a test tone is ~2,900). */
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
 * A sound device of the tests' own: a PulseAudio server with a null sink, its socket in a
 * temporary folder, and parec recording the sink's monitor from the start. A browser started
 * with `env` plays into it; `rms` tells what it received over a window of time.
 */
export class SoundDevice {
  private readonly slices: Slice[] = [];
  private partial: Slice = { at: 0, sumOfSquares: 0, count: 0 };
  private leftover: Buffer = Buffer.alloc(0);

  private constructor(
    private readonly dir: string,
    private readonly server: ChildProcess,
    private readonly recorder: ChildProcess,
  ) {
    recorder.stdout?.on("data", (chunk: Buffer) => this.take(chunk));
  }

  /** For a browser's process: where its sound goes. */
  get env(): Record<string, string> {
    return { PULSE_SERVER: `unix:${join(this.dir, "native")}` };
  }

  static async start(): Promise<SoundDevice> {
    const dir = mkdtempSync(join(tmpdir(), "sound-device-"));
    for (const sub of ["home", "runtime"]) mkdirSync(join(dir, sub));
    const socket = join(dir, "native");
    // -n: none of the machine's own configuration, so no real card and no other sink.
    // As root, --system=false keeps it a private server; it says it is not meant for that.
    const server = spawn(
      "pulseaudio",
      [
        "-n",
        "--daemonize=no",
        "--system=false",
        "--exit-idle-time=-1",
        `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
        "--load=module-null-sink sink_name=tests",
      ],
      {
        env: { ...process.env, HOME: join(dir, "home"), XDG_RUNTIME_DIR: join(dir, "runtime") },
        stdio: ["ignore", "ignore", "pipe"],
      },
    );
    let stderr = "";
    server.stderr?.on("data", (chunk) => {
      stderr += String(chunk);
    });
    const deadline = Date.now() + 10_000;
    while (!existsSync(socket)) {
      if (server.exitCode !== null || Date.now() > deadline) {
        await stopProcess(server);
        rmSync(dir, { recursive: true, force: true });
        throw new Error(`pulseaudio did not start: ${stderr}`);
      }
      await sleep(50);
    }
    // A short latency, or parec holds its samples back for seconds.
    const recorder = spawn(
      "parec",
      [
        ...["-d", "tests.monitor", "--format=s16le", "--channels=1", `--rate=${RATE}`],
        ...["--raw", "--latency-msec=20"],
      ],
      {
        env: { ...process.env, PULSE_SERVER: `unix:${socket}` },
        stdio: ["ignore", "pipe", "ignore"],
      },
    );
    const device = new SoundDevice(dir, server, recorder);
    // The monitor sends silence from the start; once it does, the record is on.
    while (device.slices.length === 0) {
      if (recorder.exitCode !== null || Date.now() > deadline) {
        await device.close();
        throw new Error("parec recorded nothing from the null sink");
      }
      await sleep(20);
    }
    return device;
  }

  private take(chunk: Buffer): void {
    const bytes = this.leftover.length ? Buffer.concat([this.leftover, chunk]) : chunk;
    const whole = bytes.length - (bytes.length % 2);
    const now = Date.now();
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

  async close(): Promise<void> {
    await stopProcess(this.recorder);
    await stopProcess(this.server);
    rmSync(this.dir, { recursive: true, force: true });
  }
}
