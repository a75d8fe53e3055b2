import { isRecord } from "../untyped";

/** A page may list many relays; warming a few servers is all a press is worth. */
const MAX_WARMED_ORIGINS = 4;

/** The stream servers a station file names, in its order, each once. */
export function streamOrigins(stationFileText: string | undefined, base: string): string[] {
  let stations: unknown;
  try {
    stations = JSON.parse(stationFileText ?? "[]");
  } catch {
    return [];
  }
  const origins = new Set<string>();
  for (const station of Array.isArray(stations) ? stations : []) {
    if (!isRecord(station)) continue;
    const relays = Array.isArray(station.fallbackURLs) ? station.fallbackURLs : [];
    for (const address of [station.streamURL, ...relays]) {
      if (typeof address !== "string") continue;
      try {
        const url = new URL(address, base);
        if (url.protocol === "http:" || url.protocol === "https:") origins.add(url.origin);
      } catch {
        // not an address: the channel says so when it is chosen
      }
    }
  }
  return [...origins].slice(0, MAX_WARMED_ORIGINS);
}

/**
 * Opens connections to `origins` ahead of a request, through a preconnect hint the browser
 * acts on at once. A stream's fetch from another origin carries no credentials, and only a
 * connection made the same way serves it. Each call hints again: an idle connection the
 * browser dropped since is opened anew.
 */
export function warmConnections(origins: readonly string[], doc: Document = document): void {
  for (const origin of origins) {
    doc.head.querySelector(`link[rel=preconnect][href="${origin}"]`)?.remove();
    const link = doc.createElement("link");
    link.rel = "preconnect";
    link.href = origin;
    if (origin !== doc.location.origin) link.crossOrigin = "anonymous";
    doc.head.append(link);
  }
}
