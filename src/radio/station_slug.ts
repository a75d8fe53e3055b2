/**
 * The name of a station as it stands in its link (`?station=…`): lower case, accents
 * dropped, every run of other characters one dash, none at the ends. The same name always
 * gives the same slug.
 */
export function stationSlug(name: string): string {
  return name
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
}
