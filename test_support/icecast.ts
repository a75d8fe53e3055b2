import { type ChildProcess, spawn } from "node:child_process";
import { chmodSync, chownSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { stopProcess } from "./stop_process";

/** Test settings of a throw-away local server, not secrets of the product. */
const SOURCE_PASSWORD = "source-test";
const ADMIN_PASSWORD = "admin-test";

export type SourceCodec = "mp3" | "aac" | "opus" | "vorbis";

const ENCODERS: Record<SourceCodec, string[]> = {
  mp3: ["-c:a", "libmp3lame", "-b:a", "128k", "-f", "mp3", "-content_type", "audio/mpeg"],
  aac: ["-c:a", "aac", "-b:a", "96k", "-f", "adts", "-content_type", "audio/aac"],
  opus: [
    "-c:a",
    "libopus",
    "-b:a",
    "96k",
    "-f",
    "ogg",
    "-page_duration",
    "100000",
    "-content_type",
    "audio/ogg",
  ],
  vorbis: ["-c:a", "libvorbis", "-b:a", "96k", "-f", "ogg", "-content_type", "audio/ogg"],
};

export interface SourceOptions {
  /** Vorbis comments the source itself sends (Opus mounts take titles only this way). */
  tags?: Record<string, string>;
  /** How much audio an Ogg page holds; a new listener's first page may be that long coming. */
  oggPageMs?: number;
}

interface Source {
  mount: string;
  codec: SourceCodec;
  options: SourceOptions;
  process: ChildProcess | null;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address !== "string") resolve(address.port);
        else reject(new Error("no free port"));
      });
    });
  });
}

/** Mounts a relay pulls from its master, with Icecast's own relay settings. */
export interface RelayOf {
  masterPort: number;
  mounts: string[];
}

function relayXml({ masterPort, mounts }: RelayOf): string {
  return mounts
    .map(
      (mount) => `  <relay>
    <server>127.0.0.1</server>
    <port>${masterPort}</port>
    <mount>/${mount}</mount>
    <local-mount>/${mount}</local-mount>
    <on-demand>0</on-demand>
    <relay-shoutcast-metadata>1</relay-shoutcast-metadata>
  </relay>
`,
    )
    .join("");
}

function configXml(port: number, dir: string, relayOf?: RelayOf): string {
  return `<icecast>
  <location>test</location>
  <admin>test@tavolin.example</admin>
  <hostname>127.0.0.1</hostname>
  <limits>
    <clients>100</clients>
    <sources>10</sources>
    <queue-size>524288</queue-size>
    <client-timeout>30</client-timeout>
    <header-timeout>15</header-timeout>
    <source-timeout>10</source-timeout>
    <burst-on-connect>1</burst-on-connect>
    <burst-size>65535</burst-size>
  </limits>
  <authentication>
    <source-password>${SOURCE_PASSWORD}</source-password>
    <admin-user>admin</admin-user>
    <admin-password>${ADMIN_PASSWORD}</admin-password>
  </authentication>
  <listen-socket>
    <port>${port}</port>
    <bind-address>127.0.0.1</bind-address>
  </listen-socket>
  <http-headers>
    <header name="Access-Control-Allow-Origin" value="*" />
  </http-headers>
${relayOf ? relayXml(relayOf) : ""}  <fileserve>1</fileserve>
  <paths>
    <basedir>/usr/share/icecast2</basedir>
    <logdir>${dir}</logdir>
    <webroot>/usr/share/icecast2/web</webroot>
    <adminroot>/usr/share/icecast2/admin</adminroot>
  </paths>
  <logging>
    <accesslog>access.log</accesslog>
    <errorlog>error.log</errorlog>
    <loglevel>2</loglevel>
  </logging>
  <security>
    <chroot>0</chroot>
    ${process.getuid?.() === 0 ? "<changeowner><user>nobody</user><group>nogroup</group></changeowner>" : ""}
  </security>
</icecast>
`;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor(what: string, check: () => Promise<boolean>, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return;
    await sleep(50);
  }
  throw new Error(`timed out waiting for ${what}`);
}

class IcecastExited extends Error {
  constructor(port: number, stderr: string) {
    super(`icecast on ${port} exited: ${stderr}`);
  }
}

/**
 * A Debian icecast2 of our own on a free loopback port, with ffmpeg source clients playing
 * endless synthetic tones, paced in real time.
 */
export class IcecastServer {
  private server: ChildProcess | null = null;
  private readonly sources = new Map<string, Source>();
  private readonly dir = mkdtempSync(join(tmpdir(), "icecast-test-"));

  private constructor(
    readonly port: number,
    private readonly relayOf?: RelayOf,
  ) {
    // Icecast drops root for nobody, who must be able to write its logs.
    if (process.getuid?.() === 0) {
      chownSync(this.dir, 65534, 65534);
      chmodSync(this.dir, 0o755);
    }
    writeFileSync(join(this.dir, "icecast.xml"), configXml(port, this.dir, relayOf));
  }

  static start(): Promise<IcecastServer> {
    return IcecastServer.startOnFreePort((port) => new IcecastServer(port));
  }

  /** A relay that pulls `mounts` from `master` and serves them as its own. */
  static async startRelay(master: IcecastServer, mounts: string[]): Promise<IcecastServer> {
    const relay = await IcecastServer.startOnFreePort(
      (port) => new IcecastServer(port, { masterPort: master.port, mounts }),
    );
    await relay.waitForRelayedMounts();
    return relay;
  }

  /**
   * A port found free can be taken by another test's server before icecast, slow to start,
   * binds it: icecast then exits, and it starts again on another port.
   */
  private static async startOnFreePort(
    make: (port: number) => IcecastServer,
  ): Promise<IcecastServer> {
    for (let attempt = 1; ; attempt++) {
      const icecast = make(await freePort());
      try {
        await icecast.startServer();
        return icecast;
      } catch (error) {
        await icecast.close();
        if (!(error instanceof IcecastExited) || attempt === 3) throw error;
      }
    }
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async addSource(mount: string, codec: SourceCodec, options: SourceOptions = {}): Promise<void> {
    const source: Source = { mount, codec, options, process: null };
    this.sources.set(mount, source);
    await this.startSource(source);
  }

  /** Ends a mount's source and forgets it, so `resume` leaves it out: its listeners get 404. */
  async removeSource(mount: string): Promise<void> {
    const source = this.sources.get(mount);
    this.sources.delete(mount);
    await stopProcess(source?.process ?? null);
  }

  /** Sets the song of a mount through the admin API, the way a station's playout does. */
  async setSong(mount: string, song: string): Promise<void> {
    const query = new URLSearchParams({ mount: `/${mount}`, mode: "updinfo", song });
    const response = await fetch(`${this.url}/admin/metadata?${query}`, {
      headers: { Authorization: `Basic ${btoa(`admin:${ADMIN_PASSWORD}`)}` },
    });
    const body = await response.text();
    if (!response.ok || !body.includes("Metadata update successful")) {
      throw new Error(`metadata update failed: ${response.status} ${body}`);
    }
  }

  /**
   * Stops the server (its sources drop with it) until `resume`. The server goes first, and at
   * once: a server left running without its sources answers a listener's reconnect with 404,
   * which no outage of a real station looks like.
   */
  async halt(): Promise<void> {
    await stopProcess(this.server, "SIGKILL");
    this.server = null;
    for (const source of this.sources.values()) await stopProcess(source.process);
  }

  /** Freezes the server: connections are still taken, but nothing is answered or sent. */
  freeze(): void {
    this.server?.kill("SIGSTOP");
  }

  thaw(): void {
    this.server?.kill("SIGCONT");
  }

  async resume(): Promise<void> {
    // Its listeners come back to this port, so it is tried again rather than changed: the
    // killed server's socket, or another test's brief bind of the freed port, can hold it a
    // moment (seen once in a full run, icecast exiting at once on resume).
    for (let tries = 1; ; tries++) {
      try {
        await this.startServer();
        break;
      } catch (error) {
        if (!(error instanceof IcecastExited) || tries === 10) throw error;
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
    }
    for (const source of this.sources.values()) await this.startSource(source);
    await this.waitForRelayedMounts();
  }

  /** Listeners of a mount, from the status page (a relay's pull counts as one on its master). */
  async listeners(mount: string): Promise<number> {
    const status = (await (await fetch(`${this.url}/status-json.xsl`)).json()) as {
      icestats: { source?: unknown };
    };
    const sources = [status.icestats.source ?? []].flat() as {
      listenurl: string;
      listeners: number;
    }[];
    return sources.find((source) => source.listenurl.endsWith(`/${mount}`))?.listeners ?? 0;
  }

  private async waitForRelayedMounts(): Promise<void> {
    for (const mount of this.relayOf?.mounts ?? []) {
      await waitFor(`relayed mount /${mount}`, async () => {
        const response = await fetch(`${this.url}/${mount}`);
        await response.body?.cancel();
        return response.ok;
      });
    }
  }

  async close(): Promise<void> {
    this.thaw();
    await this.halt();
    rmSync(this.dir, { recursive: true, force: true });
  }

  private async startServer(): Promise<void> {
    const child = spawn("icecast2", ["-c", join(this.dir, "icecast.xml")], {
      stdio: ["ignore", "ignore", "pipe"],
    });
    let stderr = "";
    child.stderr?.on("data", (chunk) => {
      stderr += String(chunk);
    });
    this.server = child;
    const exited = () => child.exitCode !== null || child.signalCode !== null;
    await waitFor(
      `icecast on ${this.port}`,
      async () => exited() || (await fetch(`${this.url}/status-json.xsl`)).ok,
    );
    if (exited()) throw new IcecastExited(this.port, stderr);
  }

  private async startSource(source: Source): Promise<void> {
    const tags = Object.entries(source.options.tags ?? {}).flatMap(([k, v]) => [
      "-metadata",
      `${k}=${v}`,
    ]);
    const child = spawn(
      "ffmpeg",
      [
        ...["-hide_banner", "-loglevel", "error", "-re"],
        ...["-f", "lavfi", "-i", "sine=frequency=440:sample_rate=48000"],
        ...["-ac", "2", ...tags, ...ENCODERS[source.codec]],
        ...(source.options.oggPageMs
          ? ["-page_duration", `${source.options.oggPageMs * 1000}`]
          : []),
        `icecast://source:${SOURCE_PASSWORD}@127.0.0.1:${this.port}/${source.mount}`,
      ],
      { stdio: ["ignore", "ignore", "ignore"] },
    );
    source.process = child;
    await waitFor(`mount /${source.mount}`, async () => {
      const response = await fetch(`${this.url}/${source.mount}`);
      await response.body?.cancel();
      return response.ok;
    });
  }
}
