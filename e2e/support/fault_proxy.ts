import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { type LoopbackServer, listenOnLoopback } from "../../test_support/loopback_server";
import { passThrough } from "../../test_support/pass_through";

/**
 * What the proxy does to a listener's connection. The first path segment names the fault:
 * `/<fault>/<mount>` reaches `<upstream>/<mount>`.
 */
export type Fault =
  /** The first connection still open after a few seconds of audio is cut; later ones pass. */
  | "close"
  /** The first connection still open then stops delivering for 10 s, then goes on. */
  | "stall"
  /** The first connection still open then carries random bytes for a few seconds. */
  | "garbage"
  /** The first three requests get a 500; later ones pass. */
  | "error500"
  /** Every answer says it is an HTML page. */
  | "wrongType"
  /** Every connection delivers 2 KB a second, far below the stream's rate. */
  | "trickle"
  | "none";

export const FAULT_START_MS = 4_000;
export const STALL_MS = 10_000;
const GARBAGE_MS = 4_000;
const TRICKLE_BYTES_PER_SECOND = 2_048;
const FAILING_REQUESTS = 3;

export interface FaultProxy extends LoopbackServer {
  /** Requests seen per fault. */
  readonly requests: Map<string, number>;
  /** Connections open now per fault: the listeners the stream server sees. */
  readonly open: Map<string, number>;
}

/**
 * A loopback proxy in front of a stream server that breaks connections in set ways. The page
 * talks to it directly, so a cut connection reaches the browser as a cut.
 */
export async function startFaultProxy(upstreamURL: string): Promise<FaultProxy> {
  const requests = new Map<string, number>();
  const open = new Map<string, number>();
  // A player may look at an address before it listens: the fault goes to the first
  // connection that lasts, not to the first request.
  const disturbed = new Set<string>();
  const claim = (fault: string) => !disturbed.has(fault) && Boolean(disturbed.add(fault));
  const server = createServer((req, res) => {
    const [, fault = "", ...rest] = new URL(req.url ?? "/", "http://proxy.example").pathname.split(
      "/",
    );
    // The page asks cross-origin, with the ICY header: answer its preflight, expose the
    // stream's headers. (Icecast itself answers no preflight.)
    res.setHeader("access-control-allow-origin", "*");
    res.setHeader("access-control-expose-headers", "*");
    if (req.method === "OPTIONS") {
      res.writeHead(204, { "access-control-allow-headers": "*" }).end();
      return;
    }
    const nth = (requests.get(fault) ?? 0) + 1;
    requests.set(fault, nth);
    open.set(fault, (open.get(fault) ?? 0) + 1);
    res.on("close", () => open.set(fault, (open.get(fault) ?? 1) - 1));
    if (fault === "error500" && nth <= FAILING_REQUESTS) {
      res.writeHead(500, { "content-type": "text/plain" }).end("Internal Server Error");
      return;
    }
    forward(req, res, new URL(`/${rest.join("/")}`, upstreamURL), fault as Fault, () =>
      claim(fault),
    );
  });
  return { ...(await listenOnLoopback(server)), requests, open };
}

function forward(
  req: IncomingMessage,
  res: ServerResponse,
  target: URL,
  fault: Fault,
  claim: () => boolean,
): void {
  passThrough(req, res, target, (answer) => {
    const headers = { ...answer.headers };
    if (fault === "wrongType") headers["content-type"] = "text/html; charset=utf-8";
    res.writeHead(answer.statusCode ?? 502, headers);
    if (fault === "trickle") return trickle(answer, res);
    disturb(fault, answer, res, claim);
    answer.pipe(res);
  });
}

function disturb(
  fault: Fault,
  answer: IncomingMessage,
  res: ServerResponse,
  claim: () => boolean,
): void {
  const timers: ReturnType<typeof setTimeout>[] = [];
  const later = (ms: number, run: () => void) => timers.push(setTimeout(run, ms));
  res.on("close", () => timers.forEach(clearTimeout));
  if (!["close", "stall", "garbage"].includes(fault)) return;
  later(FAULT_START_MS, () => {
    if (!claim()) return;
    if (fault === "close") res.destroy();
    if (fault === "stall") {
      answer.unpipe(res);
      answer.pause();
      later(STALL_MS, () => answer.pipe(res));
    }
    if (fault === "garbage") {
      answer.unpipe(res);
      answer.on("data", garble);
      later(GARBAGE_MS, () => {
        answer.off("data", garble);
        answer.pipe(res);
      });
    }
  });
  function garble(chunk: Buffer) {
    res.write(randomBytes(chunk.length));
  }
}

/** Sends what arrives at a fixed slow rate, dropping nothing: the backlog grows upstream. */
function trickle(answer: IncomingMessage, res: ServerResponse): void {
  const step = TRICKLE_BYTES_PER_SECOND / 10;
  let backlog = Buffer.alloc(0);
  answer.on("data", (chunk: Buffer) => {
    backlog = Buffer.concat([backlog, chunk]);
    // Hold the upstream back instead of buffering without end.
    if (backlog.length > 256 * 1024) answer.pause();
  });
  const timer = setInterval(() => {
    res.write(backlog.subarray(0, step));
    backlog = backlog.subarray(step);
    if (backlog.length < 64 * 1024) answer.resume();
  }, 100);
  res.on("close", () => clearInterval(timer));
}
