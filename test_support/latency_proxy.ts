import { createServer, Socket } from "node:net";
import { type LoopbackServer, listenOnLoopback } from "./loopback_server";

export interface LatencyOptions {
  /** Round-trip time: one for each new connection, half of one for each chunk either way. */
  rttMs: number;
  /** Extra wait before the first byte of each answer to a request that `held` picks. */
  firstByteMs?: number;
  /** Which requests are stream requests, by method and path. */
  held?: (method: string, path: string) => boolean;
}

export interface LatencyProxy extends LoopbackServer {
  /** Every request that came through, in order, as "METHOD /path?query". */
  readonly requests: string[];
  /** Hangs up every connection: the next request pays for a new one, as after a while away. */
  hangUp(): void;
}

/**
 * A TCP proxy on loopback in front of `upstream`, with a phone network's delays: CDP's
 * emulation adds latency per request but no handshake per connection, and a stream server
 * that is slow to start its answer is what makes asking it twice expensive.
 */
export async function startLatencyProxy(
  upstream: string,
  options: LatencyOptions,
): Promise<LatencyProxy> {
  const target = new URL(upstream);
  const half = options.rttMs / 2;
  const sockets = new Set<Socket>();
  const requests: string[] = [];
  const server = createServer((client) => {
    const acceptedAt = performance.now();
    const origin = new Socket();
    origin.connect(Number(target.port), target.hostname);
    sockets.add(client).add(origin);
    /** Whether each request sent and not yet answered is a held one, in order. */
    const pending: boolean[] = [];
    // The client's first bytes could only leave after its handshake's round trip.
    const up = laterInOrder(origin, (at) => Math.max(at, acceptedAt + options.rttMs) + half);
    const down = laterInOrder(client, (at) => at + half);
    // A hang-up travels like data: what was sent before it arrives first.
    client
      .on("error", () => {})
      .on("close", () => {
        origin.destroy();
        sockets.delete(client);
      });
    origin
      .on("error", () => {})
      .on("close", () => {
        down.end();
        sockets.delete(origin);
      });
    client.on("data", (chunk: Buffer) => {
      for (const [, method = "", path = ""] of chunk
        .toString("latin1")
        .matchAll(/^([A-Z]+) (\S+) HTTP\/1\.[01]\r$/gm)) {
        requests.push(`${method} ${path}`);
        pending.push(options.held?.(method, path) ?? false);
      }
      up.write(chunk, 0);
    });
    origin.on("data", (chunk: Buffer) => {
      const starts = chunk.subarray(0, 7).toString("latin1") === "HTTP/1.";
      const held = starts && pending.shift() === true;
      down.write(chunk, held ? (options.firstByteMs ?? 0) : 0);
    });
  });
  const served = await listenOnLoopback(server);
  return {
    ...served,
    requests,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return served.close();
    },
    hangUp: () => {
      for (const socket of sockets) socket.destroy();
    },
  };
}

/**
 * Writes chunks to `to`, then its end, at the times `due` gives, never out of order: one
 * timer per direction, as timers of different lengths due in the same millisecond may run
 * in any order.
 */
function laterInOrder(to: Socket, due: (at: number) => number) {
  const queue: { at: number; step: () => void }[] = [];
  let last = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const drain = () => {
    timer = null;
    while (queue.length > 0 && (queue[0]?.at ?? 0) <= performance.now()) queue.shift()?.step();
    const next = queue[0];
    if (next) timer = setTimeout(drain, Math.max(0, next.at - performance.now()));
  };
  const later = (extraMs: number, step: () => void) => {
    last = Math.max(last, due(performance.now()) + extraMs);
    queue.push({ at: last, step });
    if (timer === null) drain();
  };
  return {
    write: (chunk: Buffer, extraMs: number) =>
      later(extraMs, () => {
        if (!to.destroyed) to.write(chunk);
      }),
    end: () => later(0, () => to.end()),
  };
}
