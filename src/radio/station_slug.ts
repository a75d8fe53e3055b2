/**
 * The name of a station as it stands in its link (`?station=tavolin-salsa`): lower case,
 * accents dropped, every run of other characters one dash, none at the ends. It depends on
 * the name alone, so the same name always gives the same slug and a link keeps working while
 * the station file changes around it. Letters of other scripts stay letters.
 */
export function stationSlug(name: string): string {
  return name
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, "-")
    .replace(/^-+|-+$/g, "");
}
