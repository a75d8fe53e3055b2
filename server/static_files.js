// Serves the built app from one directory: content types, compression, caching rules and
// no way out of the directory, through a symbolic link neither. Files are streamed from disk
// at the pace the client reads them; compressed copies come from the build (`name.br`,
// `name.gz`), or are made once, off the event loop, for a file that has none.
import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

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
export const COMPRESSIBLE = new Set([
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
/** The file name endings of compressed copies, by encoding. */
export const ENCODED_SUFFIX = { br: ".br", gzip: ".gz" };
const compressBrotli = promisify(brotliCompress);
const compressGzip = promisify(gzip);

/**
 * @typedef {import("node:http").IncomingMessage} IncomingMessage
 * @typedef {import("node:http").ServerResponse} ServerResponse
 * @typedef {"br" | "gzip"} Encoding
 */

/**
 * Compresses off the event loop: the streams go on meanwhile. `best` is for the build,
 * which has time; a file compressed on demand takes the quick settings.
 * @param {Buffer} body
 * @param {Encoding} encoding
 */
export function compress(body, encoding, best = false) {
  return encoding === "br"
    ? compressBrotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: best ? 11 : 5 } })
    : compressGzip(body, { level: best ? 9 : 6 });
}

/**
 * @param {string} root
 * @param {Record<string, string>} [extraHeaders] sent with every file, e.g. the app's policy
 */
export function staticFiles(root, extraHeaders = {}) {
  const base = resolve(root);
  /**
   * Where `path` really is, once every link on the way is followed, when that is inside the
   * directory.
   * @param {string} path
   */
  async function realPathInside(path) {
    const [real, inside] = await Promise.all([realpath(path), realpath(base)]).catch(() => []);
    return real?.startsWith(inside + sep) ? real : undefined;
  }
  /**
   * Copies made on demand for files the build did not compress, by path, encoding and
   * version; each is made once.
   * @type {Map<string, Promise<Buffer>>}
   */
  const made = new Map();

  /**
   * The build's compressed copy when it is as new as the file, else one made once.
   * @param {string} file
   * @param {number} modified the file's mtime
   * @param {Encoding} encoding
   * @param {string} etag
   * @returns {Promise<{ path: string, size: number } | { body: Buffer }>}
   */
  async function compressedCopy(file, modified, encoding, etag) {
    const sibling = await realPathInside(`${file}${ENCODED_SUFFIX[encoding]}`);
    const info = sibling === undefined ? undefined : await stat(sibling).catch(() => undefined);
    if (sibling && info?.isFile() && info.mtimeMs >= modified) {
      return { path: sibling, size: info.size };
    }
    const key = `${file}\0${encoding}\0${etag}`;
    let making = made.get(key);
    if (!making) {
      making = readFile(file).then((body) => compress(body, encoding));
      made.set(key, making);
      making.catch(() => made.delete(key));
    }
    return { body: await making };
  }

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
    const asked = resolve(base, `.${path.endsWith("/") ? `${path}index.html` : path}`);
    if (!asked.startsWith(base + sep)) return answer(response, 403, "Forbidden");
    const file = await realPathInside(asked);
    if (file === undefined) {
      const there = await stat(asked).catch(() => undefined);
      return there ? answer(response, 403, "Forbidden") : answer(response, 404, "Not Found");
    }

    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return answer(response, 404, "Not Found");
    const extension = extname(asked).toLowerCase();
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

    /** @type {{ path: string, size: number } | { body: Buffer }} */
    let source = { path: file, size: info.size };
    if (COMPRESSIBLE.has(extension)) {
      headers.Vary = "Accept-Encoding";
      const encoding = preferredEncoding(request.headers["accept-encoding"]);
      if (encoding) {
        source = await compressedCopy(file, info.mtimeMs, encoding, etag);
        headers["Content-Encoding"] = encoding;
      }
    }
    headers["Content-Length"] = String("body" in source ? source.body.length : source.size);
    response.writeHead(200, headers);
    if (request.method === "HEAD") return response.end();
    if ("body" in source) return response.end(source.body);
    // The file is read only as fast as the client takes it.
    await pipeline(createReadStream(source.path), response).catch(() => response.destroy());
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
