import { describe, expect, it } from "vitest";
import { stationRecord } from "../test/station_records";
import { linkedSlug, stationOfSlug } from "./station_link";

describe("the slug a page's address names", () => {
  it.each([
    ["?station=tavolin-salsa", "tavolin-salsa"],
    ["?x=1&station=tavolin-salsa&y=2", "tavolin-salsa"],
    ["?station=Tavolin%20Cl%C3%A1sica", "tavolin-clasica"],
    ["?station=Tavolin+Salsa", "tavolin-salsa"],
    ["?station=", undefined],
    ["?station=%21%21", undefined],
    ["?stations=tavolin-salsa", undefined],
    ["", undefined],
  ])("%j names %j", (search, slug) => {
    expect(linkedSlug(search)).toBe(slug);
  });
});

describe("the station a slug names", () => {
  const norte = stationRecord("Tavolin Norte");
  const salsa = stationRecord("Tavolin Salsa");
  const salsaAgain = stationRecord("Tavolin  SALSA!");
  const stations: unknown[] = [
    "not a record",
    stationRecord("7", { name: 7 }),
    null,
    // No stream: a tap could not play it, so it has no card, and no link.
    stationRecord("Tavolin Rock", { streamURL: undefined }),
    norte,
    salsa,
    salsaAgain,
  ];

  it.each([
    ["tavolin-norte", norte],
    // Two names with one slug: the first in the file is the one linked.
    ["tavolin-salsa", salsa],
    ["salsa", null],
    ["7", null],
    ["tavolin-rock", null],
  ])("%j is %o", (slug, station) => {
    expect(stationOfSlug(stations, slug)).toBe(station);
  });
});
