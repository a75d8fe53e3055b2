// The Content-Security-Policy the app is served with: nothing runs or loads but the app's own
// files, and audio comes only from the app's origin and the stream hosts its stations name.

/** A plain DNS name or IPv4 address, or a bracketed IPv6 address, with an optional port. */
const PLAIN_HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d+)?$/;

/**
 * The origins of the absolute http(s) stream addresses in a station file, each once.
 * Relative addresses are the app's own origin, which the policy allows anyway. A host that
 * is not a plain name is left out: its text goes into a header, where a ";" or a quote
 * would add directives of its own.
 * @param {string} stationFileText
 * @returns {string[]}
 */
export function streamOrigins(stationFileText) {
  let stations;
  try {
    stations = JSON.parse(stationFileText);
  } catch {
    return [];
  }
  if (!Array.isArray(stations)) return [];
  const origins = new Set();
  for (const station of stations) {
    const address = station?.streamURL;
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
 * @param {string[]} streamSources origins such as "https://stream.example", or "https:" for
 *   any https host
 * @returns {string}
 */
export function contentSecurityPolicy(streamSources = []) {
  const streams = streamSources.join(" ");
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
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
