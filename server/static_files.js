// Serves the built app from one directory: content types, compression, caching rules and
// no way out of the directory.
import { readFile, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";

/** @type {Record<string, string | undefined>} */
const CONTENT_TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".map": "application/json; charset=utf-8",
};
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".txt",
  ".svg",
  ".map",
]);
/** Vite's content-hashed output, e.g. assets/index-B3x_9kLq.js: safe to keep forever. */
const HASHED_ASSET = /^\/assets\/.+-[\w-]{8,}\.\w+$/;

/**
 * @typedef {import("node:http").IncomingMessage} IncomingMessage
 * @typedef {import("node:http").ServerResponse} ServerResponse
 */

/**
 * @param {string} root
 * @param {Record<string, string>} [extraHeaders] sent with every file, e.g. the app's policy
 */
export function staticFiles(root, extraHeaders = {}) {
  const base = resolve(root);
  /** Compressed bodies by path, encoding and version, so each file is squeezed once. */
  const compressed = new Map();

  /**
   * @param {IncomingMessage} request
   * @param {ServerResponse} response
   * @param {string} pathname still percent-encoded
   */
  return async function serve(request, response, pathname) {
    if (request.method !== "GET" && request.method !== "HEAD") {
      return answer(response, 405, "Method Not Allowed", { Allow: "GET, HEAD" });
    }
    const path = decodedPath(pathname);
    if (path === undefined) return answer(response, 400, "Bad Request");
    const file = resolve(base, `.${path.endsWith("/") ? `${path}index.html` : path}`);
    if (!file.startsWith(base + sep)) return answer(response, 403, "Forbidden");

    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return answer(response, 404, "Not Found");
    const extension = extname(file).toLowerCase();
    const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    /** @type {Record<string, string>} */
    const headers = {
      "Content-Type": CONTENT_TYPES[extension] ?? "application/octet-stream",
      "Cache-Control": HASHED_ASSET.test(path) ? "public, max-age=31536000, immutable" : "no-cache",
      ETag: etag,
      "X-Content-Type-Options": "nosniff",
      ...extraHeaders,
    };
    if (request.headers["if-none-match"] === etag) {
      response.writeHead(304, headers);
      return response.end();
    }

    let body = await readFile(file);
    if (COMPRESSIBLE.has(extension)) {
      headers.Vary = "Accept-Encoding";
      const encoding = preferredEncoding(request.headers["accept-encoding"]);
      if (encoding) {
        const key = `${file}\0${encoding}\0${etag}`;
        if (!compressed.has(key)) {
          compressed.set(key, encoding === "br" ? brotliCompressSync(body) : gzipSync(body));
        }
        body = compressed.get(key);
        headers["Content-Encoding"] = encoding;
      }
    }
    headers["Content-Length"] = String(body.length);
    response.writeHead(200, headers);
    response.end(request.method === "HEAD" ? undefined : body);
  };
}

/**
 * The request path decoded, or undefined when it is malformed or tries to climb out with
 * a ".." segment (plain or percent-encoded) or smuggles a NUL or a backslash.
 * @param {string} pathname
 */
function decodedPath(pathname) {
  let path;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (!path.startsWith("/") || /[\0\\]/.test(path)) return undefined;
  if (path.split("/").includes("..")) return undefined;
  return path;
}

/**
 * "br" or "gzip" when the client takes it (q > 0), brotli first.
 * @param {string | undefined} header
 */
function preferredEncoding(header = "") {
  const accepted = new Set();
  for (const item of header.split(",")) {
    const [name = "", ...params] = item.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (q === undefined || Number(q.slice(2)) > 0) accepted.add(name.trim());
  }
  if (accepted.has("br")) return "br";
  if (accepted.has("gzip") || accepted.has("*")) return "gzip";
  return undefined;
}

/**
 * @param {ServerResponse} response
 * @param {number} status
 * @param {string} text
 * @param {Record<string, string>} [headers]
 */
export function answer(response, status, text, headers = {}) {
  response.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", ...headers });
  response.end(`${text}\n`);
}
