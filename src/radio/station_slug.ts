/**
 * A station's name as it stands in a link (`?station=tavolin-salsa`): lower case, accents
 * gone, every run of other characters one dash, none at either end. It depends on the name
 * alone, so a link keeps working while the station file changes around it.
 */
export function stationSlug(name: string): string {
  return name
    .normalize("NFD")
    .replace(/\p{Mn}+/gu, "")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, "-")
    .replace(/^-|-$/g, "");
}
