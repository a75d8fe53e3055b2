import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SAMPLE_RATE, SoundLevels } from "./sound_levels";
import { stopProcess } from "./stop_process";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A sound device of the tests' own: a PulseAudio server with a null sink, its socket in a
 * temporary folder, and parec recording the sink's monitor from the start. A browser started
 * with `env` plays into it; `rms` tells what it received over a window of time.
 */
export class SoundDevice extends SoundLevels {
  private constructor(
    private readonly dir: string,
    private readonly server: ChildProcess,
    private readonly recorder: ChildProcess,
  ) {
    super();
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
        ...["-d", "tests.monitor", "--format=s16le", "--channels=1", `--rate=${SAMPLE_RATE}`],
        ...["--raw", "--latency-msec=20"],
      ],
      {
        env: { ...process.env, PULSE_SERVER: `unix:${socket}` },
        stdio: ["ignore", "pipe", "ignore"],
      },
    );
    const device = new SoundDevice(dir, server, recorder);
    // The monitor sends silence from the start; once it does, the record is on.
    while (!device.recorded) {
      if (recorder.exitCode !== null || Date.now() > deadline) {
        await device.close();
        throw new Error("parec recorded nothing from the null sink");
      }
      await sleep(20);
    }
    return device;
  }

  async close(): Promise<void> {
    await stopProcess(this.recorder);
    await stopProcess(this.server);
    rmSync(this.dir, { recursive: true, force: true });
  }
}
