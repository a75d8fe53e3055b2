// The demo radio: the built app and a live stream per station on one origin, so the app
// plays real audio with changing song titles on a machine with no outside network.
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { appPolicy } from "./csp.js";
import { HlsBroadcast, loopSegments } from "./hls_broadcast.js";
import { METAINT } from "./icy_metadata.js";
import { answer, staticFiles } from "./static_files.js";
import { StationBroadcast } from "./station_broadcast.js";
import { HLS_STATIONS, STATIONS } from "./stations.js";

const here = dirname(fileURLToPath(import.meta.url));
export const DEFAULT_ROOT = join(here, "..", "dist");

/** Lets a page on another origin read the streams, ICY metadata included. */
const STREAM_CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Expose-Headers": "icy-metaint, icy-name, icy-br, icy-description, icy-genre",
};
const PREFLIGHT = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "Icy-MetaData, Range",
  "Access-Control-Allow-Methods": "GET, HEAD, OPTIONS",
  "Access-Control-Max-Age": "86400",
};

/**
 * @param {{ port?: number, host?: string, root?: string, now?: () => number }} [options]
 *   `now` (milliseconds) replaces the wall clock that paces the streams, for tests.
 * @returns {Promise<{ url: string, port: number, close(): Promise<void> }>}
 */
export async function startDemoServer({
  port = 0,
  host = "127.0.0.1",
  root = DEFAULT_ROOT,
  now = Date.now,
} = {}) {
  /** @type {Map<string, StationBroadcast>} */
  const stations = new Map();
  for (const info of STATIONS) {
    const mp3 = await readFile(join(here, "audio", `${info.id}.mp3`));
    stations.set(info.id, new StationBroadcast(info, mp3, now));
  }
  /** @type {Map<string, HlsBroadcast>} */
  const hlsStations = new Map();
  for (const info of HLS_STATIONS) {
    const dir = join(here, "hls", info.id);
    const loop = await readFile(join(dir, "loop.m3u8"), "utf8");
    const names = loop.split(/\r?\n/).filter((line) => line && !line.startsWith("#"));
    /** @type {Map<string, Buffer>} */
    const files = new Map();
    for (const name of names) files.set(name, await readFile(join(dir, name)));
    const segments = loopSegments(loop, (name) => files.get(name) ?? Buffer.alloc(0));
    hlsStations.set(info.id, new HlsBroadcast(info, segments, now));
  }
  // The policy names the stream hosts of the files served at start.
  const serveStatic = staticFiles(root, { "Content-Security-Policy": await appPolicy(root) });

  const server = createServer((request, response) => {
    const pathname = requestPath(request);
    const route = demoRoute(pathname);
    switch (route?.kind) {
      case "pls":
        return servePls(stations.get(route.station), request, response);
      case "stream":
        return serveStream(stations.get(route.station), request, response);
      case "hls":
        return serveHls(hlsStations.get(route.station), route.file, request, response);
      case "status":
        return serveStatus(stations, request, response);
    }
    serveStatic(request, response, pathname).catch((error) => {
      console.error(error);
      if (!response.headersSent) answer(response, 500, "Internal Server Error");
      else response.destroy();
    });
  });

  await new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => {
      server.off("error", fail);
      done(undefined);
    });
  });
  const address = server.address();
  const boundPort = typeof address === "object" && address ? address.port : port;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${boundPort}/`,
    port: boundPort,
    close() {
      for (const station of stations.values()) station.close();
      server.closeAllConnections();
      return new Promise((done) => server.close(() => done()));
    },
  };
}

/**
 * The path a request asks for, without its query.
 * @param {import("node:http").IncomingMessage} request
 */
export function requestPath(request) {
  return (request.url ?? "/").split("?")[0] ?? "/";
}

/**
 * What the demo radio answers at `pathname` itself, beside the app's files: a station's
 * `.pls` playlist or stream, an HLS station's playlist or segment, the status page. The dev
 * server sends exactly these paths to it.
 * @param {string} pathname
 * @returns {{ kind: "pls" | "stream" | "hls" | "status", station: string, file: string } | undefined}
 */
export function demoRoute(pathname) {
  const playlist = /^\/streams\/([^/]+)\.pls$/.exec(pathname);
  if (playlist) return { kind: "pls", station: playlist[1] ?? "", file: "" };
  const stream = /^\/streams\/([^/]+)$/.exec(pathname);
  if (stream) return { kind: "stream", station: stream[1] ?? "", file: "" };
  const hls = /^\/hls\/([^/]+)\/(live\.m3u8|\d+\.ts)$/.exec(pathname);
  if (hls) return { kind: "hls", station: hls[1] ?? "", file: hls[2] ?? "" };
  if (pathname === "/status-json.xsl") return { kind: "status", station: "", file: "" };
  return undefined;
}

/**
 * @param {StationBroadcast | undefined} station
 * @param {import("node:http").IncomingMessage} request
 * @param {import("node:http").ServerResponse} response
 */
function serveStream(station, request, response) {
  if (request.method === "OPTIONS") {
    response.writeHead(204, PREFLIGHT);
    return response.end();
  }
  if (!station) return answer(response, 404, "No such station", STREAM_CORS);
  if (request.method !== "GET" && request.method !== "HEAD") {
    return answer(response, 405, "Method Not Allowed", {
      ...STREAM_CORS,
      Allow: "GET, HEAD, OPTIONS",
    });
  }
  const wantsMetadata = request.headers["icy-metadata"] === "1";
  /** @type {Record<string, string>} */
  const headers = {
    ...STREAM_CORS,
    "Content-Type": "audio/mpeg",
    "Cache-Control": "no-cache, no-store",
    "icy-name": station.info.name,
    "icy-description": station.info.description,
    "icy-genre": station.info.genre,
    "icy-br": String(station.bitrate),
  };
  if (wantsMetadata) headers["icy-metaint"] = String(METAINT);
  // Header values travel as Latin-1; accented names must reach the client as UTF-8 bytes.
  for (const [name, value] of Object.entries(headers)) {
    headers[name] = Buffer.from(value, "utf8").toString("latin1");
  }
  response.writeHead(200, headers);
  if (request.method === "HEAD") return response.end();
  response.socket?.setNoDelay(true);
  station.listen(response, wantsMetadata ? { metaint: METAINT } : {});
}

/**
 * A PLS playlist that lists the station's mount, relative to itself, the way stations
 * publish "listen" links.
 * @param {StationBroadcast | undefined} station
 * @param {import("node:http").IncomingMessage} request
 * @param {import("node:http").ServerResponse} response
 */
function servePls(station, request, response) {
  if (!station) return answer(response, 404, "No such station", STREAM_CORS);
  const body = [
    "[playlist]",
    "NumberOfEntries=1",
    `File1=${station.info.id}`,
    `Title1=${station.info.name}`,
    "Length1=-1",
    "Version=2",
    "",
  ].join("\n");
  response.writeHead(200, {
    ...STREAM_CORS,
    "Content-Type": "audio/x-scpls",
    "Cache-Control": "no-cache",
  });
  response.end(request.method === "HEAD" ? undefined : Buffer.from(body, "utf8"));
}

/**
 * The HLS station's live playlist, or one of its segments.
 * @param {HlsBroadcast | undefined} station
 * @param {string} file "live.m3u8" or "N.ts"
 * @param {import("node:http").IncomingMessage} request
 * @param {import("node:http").ServerResponse} response
 */
function serveHls(station, file, request, response) {
  if (request.method === "OPTIONS") {
    response.writeHead(204, PREFLIGHT);
    return response.end();
  }
  if (!station) return answer(response, 404, "No such station", STREAM_CORS);
  if (file === "live.m3u8") {
    response.writeHead(200, {
      ...STREAM_CORS,
      "Content-Type": "application/vnd.apple.mpegurl",
      "Cache-Control": "no-cache, no-store",
    });
    return response.end(request.method === "HEAD" ? undefined : station.playlist());
  }
  const bytes = station.segment(Number(file.slice(0, -".ts".length)));
  if (!bytes) return answer(response, 404, "No such segment", STREAM_CORS);
  response.writeHead(200, {
    ...STREAM_CORS,
    "Content-Type": "video/mp2t",
    "Content-Length": String(bytes.length),
    "Cache-Control": "max-age=60",
  });
  response.end(request.method === "HEAD" ? undefined : bytes);
}

/**
 * A status document shaped like Icecast 2.4's status-json.xsl, with the songs on air.
 * @param {Map<string, StationBroadcast>} stations
 * @param {import("node:http").IncomingMessage} request
 * @param {import("node:http").ServerResponse} response
 */
function serveStatus(stations, request, response) {
  const given = request.headers.host ?? "";
  const host = /^[\w.-]+(:\d+)?$|^\[[\d:a-f.]+\](:\d+)?$/i.test(given) ? given : "127.0.0.1";
  const sources = [...stations.values()].map((station) => ({
    audio_info: `bitrate=${station.bitrate}`,
    bitrate: station.bitrate,
    genre: station.info.genre,
    listener_peak: station.listeners.size,
    listeners: station.listeners.size,
    listenurl: `http://${host}/streams/${station.info.id}`,
    server_description: station.info.description,
    server_name: station.info.name,
    server_type: "audio/mpeg",
    stream_start_iso8601: new Date(station.startedAt).toISOString(),
    title: station.title(),
  }));
  const body = JSON.stringify({
    icestats: {
      admin: "admin@tavolin.example",
      host: host.replace(/:\d+$/, ""),
      location: "Tavolin demo radio",
      server_id: "Tavolin demo radio",
      // Icecast lists a lone source as an object, not a one-element list.
      source: sources.length === 1 ? sources[0] : sources,
    },
  });
  response.writeHead(200, {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-cache",
    "Access-Control-Allow-Origin": "*",
  });
  response.end(request.method === "HEAD" ? undefined : body);
}
