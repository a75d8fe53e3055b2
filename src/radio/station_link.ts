import { isRecord, type UntypedRecord } from "../platform/untyped";
import { stationSlug } from "./station_slug";

/** The query key of a link to a station: `?station=<slug>`. */
export const STATION_LINK_KEY = "station";

/**
 * The slug a page's query names, or undefined where it names none. A name typed in place
 * of its slug (`?station=Tavolin Salsa`) finds the same station.
 */
export function linkedSlug(search: string): string | undefined {
  const slug = stationSlug(new URLSearchParams(search).get(STATION_LINK_KEY) ?? "");
  return slug === "" ? undefined : slug;
}

/**
 * The station a link's slug names. Two stations whose names make the same slug share one
 * link, and it opens the first of them in the file. An entry that is no record, or has no
 * name, has no link.
 */
export function stationOfSlug(stations: readonly unknown[], slug: string): UntypedRecord | null {
  for (const entry of stations) {
    if (isRecord(entry) && typeof entry.name === "string" && stationSlug(entry.name) === slug) {
      return entry;
    }
  }
  return null;
}
