import type { UntypedRecord } from "../platform/untyped";
import { isStation } from "./station_record";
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

/** A station that has a link of its own, and its slug. */
export interface StationLink {
  readonly station: UntypedRecord;
  readonly slug: string;
}

/**
 * The stations that have a link of their own, in file order: those a tap can play (an entry
 * that cannot be played has no card, and no link) whose name makes a slug. Two stations whose
 * names make the same slug share one link, and it opens the first of them.
 */
export function stationLinks(stations: readonly unknown[]): StationLink[] {
  const links: StationLink[] = [];
  const taken = new Set<string>();
  for (const entry of stations) {
    if (!isStation(entry)) continue;
    const slug = stationSlug(entry.name as string);
    if (slug === "" || taken.has(slug)) continue;
    taken.add(slug);
    links.push({ station: entry, slug });
  }
  return links;
}

/** The station a link's slug names, or null. */
export function stationOfSlug(stations: readonly unknown[], slug: string): UntypedRecord | null {
  return stationLinks(stations).find((link) => link.slug === slug)?.station ?? null;
}
