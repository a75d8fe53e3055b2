// The Content-Security-Policy the app is served with: nothing runs or loads but the app's own
// files and the page's own inline blocks, and audio comes only from the app's origin and the
// stream hosts its stations and its brand name.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";

/** A plain DNS name or IPv4 address, or a bracketed IPv6 address, with an optional port. */
const PLAIN_HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d+)?$/;

/** @param {string} text @returns {unknown} what it holds, or undefined when it is not JSON */
function parsed(text) {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** @param {unknown} value @returns {unknown[]} */
const listOf = (value) => (Array.isArray(value) ? value : []);

/**
 * The origins of the absolute http(s) stream addresses the station file names, its relays'
 * (`fallbackURLs`) among them, and of the hosts that the brand's config.json lists as
 * `streamHosts`, each once. A playlist's entries are not read: the hosts that it lists are
 * allowed only when the brand names them there. Relative addresses are the app's own
 * origin, which the policy allows anyway. A host that is not a plain name is left out: its
 * text goes into a header, where a ";" or a quote would add directives of its own.
 * @param {string} stationFileText
 * @param {string} [configText]
 * @returns {string[]}
 */
export function streamOrigins(stationFileText, configText = "{}") {
  /** @type {unknown[]} */
  const addresses = [];
  for (const station of listOf(parsed(stationFileText))) {
    const record = /** @type {{ streamURL?: unknown, fallbackURLs?: unknown } | null} */ (station);
    addresses.push(record?.streamURL, ...listOf(record?.fallbackURLs));
  }
  const config = /** @type {{ streamHosts?: unknown } | null | undefined} */ (parsed(configText));
  addresses.push(...listOf(config?.streamHosts));
  const origins = new Set();
  for (const address of addresses) {
    if (typeof address !== "string") continue;
    let url;
    try {
      url = new URL(address);
    } catch {
      continue; // relative: the app's own origin
    }
    if ((url.protocol === "http:" || url.protocol === "https:") && PLAIN_HOST.test(url.host)) {
      origins.add(url.origin);
    }
  }
  return [...origins];
}

/**
 * The policy for the built app in `root`, as its files stand now: the stream hosts of its
 * station and configuration files, the hashes of its page's inline blocks.
 * @param {string} root
 */
export async function appPolicy(root) {
  const read = (/** @type {string} */ path, /** @type {string} */ missing) =>
    readFile(join(root, path), "utf8").catch(() => missing);
  const [page, stations, config] = await Promise.all([
    read("index.html", ""),
    read(join("assets", "json", "station.json"), "[]"),
    read(join("assets", "json", "config.json"), "{}"),
  ]);
  return contentSecurityPolicy(streamOrigins(stations, config), inlineBlockHashes(page));
}

/**
 * The hashes of a page's inline scripts and style blocks, as policy sources. A data block (a
 * script of a type that is not JavaScript) runs nothing and needs none; nor does a script
 * with a `src`, which 'self' covers.
 * @param {string} html
 * @returns {{ scripts: string[], styles: string[] }}
 */
export function inlineBlockHashes(html) {
  const hash = (/** @type {string} */ text) =>
    `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
  const runs = (/** @type {string} */ attributes) => {
    if (/(?:^|\s)src\s*=/i.test(attributes)) return false;
    const type = /(?:^|\s)type\s*=\s*["']?([^"'\s>]*)/i.exec(attributes)?.[1]?.toLowerCase();
    return type === undefined || type === "" || type === "module" || type === "text/javascript";
  };
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter(([, attributes]) => runs(attributes ?? ""))
    .map(([, , body]) => hash(body ?? ""));
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)].map(([, body]) =>
    hash(body ?? ""),
  );
  return { scripts, styles };
}

/**
 * @param {string[]} streamSources origins such as "https://stream.example", or "https:" for
 *   any https host
 * @param {{ scripts: string[], styles: string[] }} [inline] hashes of the page's inline
 *   blocks, from `inlineBlockHashes`
 * @returns {string}
 */
export function contentSecurityPolicy(streamSources = [], inline = { scripts: [], styles: [] }) {
  const streams = streamSources.join(" ");
  return [
    "default-src 'none'",
    // Chromium plays Ogg Opus only through the stream library's WebAssembly decoders, which
    // compile from bytes: WebAssembly only, no eval of script text.
    ["script-src 'self' 'wasm-unsafe-eval'", ...inline.scripts].join(" "),
    ["style-src 'self'", ...inline.styles].join(" "),
    "img-src 'self' data:",
    // MediaSource playback plays from blob: URLs; the silent priming clip is a data: URL.
    `media-src 'self' blob: data: ${streams}`.trim(),
    // The streams are fetched, and so is the status page beside them.
    `connect-src 'self' ${streams}`.trim(),
    // The stream library probes at load whether a worker can start workers, from a blob:.
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
}
