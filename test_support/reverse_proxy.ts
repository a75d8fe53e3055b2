import { readFile } from "node:fs/promises";
import { createServer, type RequestListener } from "node:http";
import { createServer as createTlsServer } from "node:https";
import { extname, join, normalize } from "node:path";
import { type LoopbackServer, listenOnLoopback } from "./loopback_server";
import { passThrough } from "./pass_through";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

export interface AppServerOptions {
  /** The built app. */
  root: string;
  /** Answers assets/json/station.json instead of the packaged file. */
  stations: unknown[];
  /** Requests under `/radio/` go to this Icecast, the way a brand's web server fronts it. */
  icecastURL?: string;
  /** Extra pages by path, e.g. a bare player to compare with. */
  pages?: Record<string, string>;
  /** Serves over https: with this key and certificate. */
  tls?: { key: Buffer; cert: Buffer };
}

/** Its `url` is the app's page, with the trailing slash. */
export type AppServer = LoopbackServer;

/**
 * Serves the built app on loopback, with a station file of the test's own, and optionally
 * passes `/radio/<mount>` (and the status page beside it) through to an Icecast, so the app
 * and its streams share one origin.
 */
export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const listener: RequestListener = async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://app.example").pathname);
    if (options.icecastURL && path.startsWith("/radio/")) {
      const target = new URL(path.slice("/radio".length), options.icecastURL);
      passThrough(req, res, target, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        // A stream cut upstream reaches the browser as a cut, not as a stall.
        answer.on("close", () => {
          if (!answer.complete) res.destroy();
        });
      });
      return;
    }
    const page = options.pages?.[path];
    if (page !== undefined) {
      res.writeHead(200, { "content-type": TYPES[extname(path)] ?? TYPES[".html"]! });
      res.end(page);
      return;
    }
    if (path === "/assets/json/station.json") {
      res.writeHead(200, { "content-type": TYPES[".json"]! });
      res.end(JSON.stringify(options.stations));
      return;
    }
    const file = normalize(join(options.root, path.endsWith("/") ? `${path}index.html` : path));
    if (!file.startsWith(normalize(options.root))) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  };
  const server = options.tls ? createTlsServer(options.tls, listener) : createServer(listener);
  const served = await listenOnLoopback(server);
  return { ...served, url: `${served.url}/` };
}
