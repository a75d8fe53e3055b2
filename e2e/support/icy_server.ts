import { readFileSync } from "node:fs";
import { createServer, type ServerResponse } from "node:http";
import { type LoopbackServer, listenOnLoopback } from "../../test_support/loopback_server";

/** Bytes of audio between two ICY metadata blocks. */
const METAINT = 8_000;
const TICK_MS = 100;
const BURST_SECONDS = 1.5;
/** The most text one block can carry: its length byte counts 16-byte units. */
const MAX_BLOCK_TEXT = 255 * 16;

export interface IcyStream {
  /** A looped MP3 file, sent at its bit rate. */
  mp3Path: string;
  bitrateKbps: number;
  /** The raw bytes between `StreamTitle='` and `';`, each sent in turn, unchecked. */
  titles: Uint8Array[];
  titleSeconds: number;
  /**
   * A server that lies: it claims this metadata interval to a listener who asks for ICY,
   * and sends no blocks at all.
   */
  claimedMetaint?: number;
  /** What its status page (`status-json.xsl`) names as the title. */
  statusTitle?: string;
}

/** One ICY metadata block around `title`, cut to what a block can carry. */
export function icyBlock(title: Uint8Array): Buffer {
  const text = Buffer.concat([Buffer.from("StreamTitle='"), title, Buffer.from("';")]).subarray(
    0,
    MAX_BLOCK_TEXT,
  );
  const units = Math.ceil(text.length / 16);
  const block = Buffer.alloc(1 + units * 16);
  block[0] = units;
  text.copy(block, 1);
  return block;
}

/**
 * A stream server of the test's own, sending exactly the metadata bytes it is given. Each
 * listener gets its titles from the first, in order, on its own clock.
 */
export async function startIcyServer(streams: Record<string, IcyStream>): Promise<LoopbackServer> {
  const files = new Map(
    Object.entries(streams).map(([path, s]) => [path, readFileSync(s.mp3Path)]),
  );
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://icy.example").pathname.slice(1);
    if (path === "status-json.xsl") return serveStatus(res, streams);
    const stream = streams[path];
    const audio = files.get(path);
    if (!stream || !audio) {
      res.writeHead(404).end();
      return;
    }
    const icy = req.headers["icy-metadata"] === "1";
    const metaint = stream.claimedMetaint ?? METAINT;
    res.writeHead(200, {
      "content-type": "audio/mpeg",
      "cache-control": "no-cache",
      ...(icy ? { "icy-metaint": String(metaint) } : {}),
    });
    streamTo(res, stream, audio, icy && stream.claimedMetaint === undefined);
  });
  return listenOnLoopback(server);
}

/** Icecast's status page, as much of it as the app reads: each stream's title. */
function serveStatus(res: ServerResponse, streams: Record<string, IcyStream>): void {
  const source = Object.entries(streams).map(([path, stream]) => ({
    listenurl: `http://icy.example/${path}`,
    title: stream.statusTitle ?? "",
  }));
  res.writeHead(200, { "content-type": "application/json" });
  res.end(JSON.stringify({ icestats: { source } }));
}

function streamTo(res: ServerResponse, stream: IcyStream, audio: Buffer, icy: boolean): void {
  const bytesPerSecond = (stream.bitrateKbps * 1000) / 8;
  const startedAt = Date.now();
  let sentAudio = 0;
  let untilBlock = METAINT;
  let lastTitle = -1;

  const send = (count: number) => {
    const parts: Buffer[] = [];
    while (count > 0) {
      const offset = sentAudio % audio.length;
      const take = Math.min(count, audio.length - offset, icy ? untilBlock : count);
      parts.push(audio.subarray(offset, offset + take));
      sentAudio += take;
      count -= take;
      untilBlock -= take;
      if (icy && untilBlock === 0) {
        untilBlock = METAINT;
        const elapsed = (Date.now() - startedAt) / 1000;
        const index = Math.floor(elapsed / stream.titleSeconds) % stream.titles.length;
        parts.push(index === lastTitle ? Buffer.alloc(1) : icyBlock(stream.titles[index]!));
        lastTitle = index;
      }
    }
    res.write(Buffer.concat(parts));
  };

  send(Math.round(bytesPerSecond * BURST_SECONDS));
  const timer = setInterval(() => {
    const due = Math.round(bytesPerSecond * (BURST_SECONDS + (Date.now() - startedAt) / 1000));
    if (due > sentAudio) send(due - sentAudio);
  }, TICK_MS);
  res.on("close", () => clearInterval(timer));
}
