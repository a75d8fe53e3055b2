import { describe, expect, it } from "vitest";
import { stationRecord } from "../test/station_records";
import { linkedSlug, stationOfSlug } from "./station_link";
import { stationSlug } from "./station_slug";

describe("a station's slug", () => {
  it.each([
    ["Tavolin Salsa", "tavolin-salsa"],
    ["Tavolin Clásica", "tavolin-clasica"],
    ["Radio Señal Ñandú", "radio-senal-nandu"],
    ["Rádio Aurora São Paulo", "radio-aurora-sao-paulo"],
    ["  Rock & Pop 101.5 FM!  ", "rock-pop-101-5-fm"],
    ["La--Radio__del_Sur", "la-radio-del-sur"],
    ["ÉXITOS", "exitos"],
    // Composed and decomposed accents are one name.
    ["Cafe\u0301 Radio", "cafe-radio"],
    ["Радио Мир", "радио-мир"],
    ["!!!", ""],
    ["", ""],
  ])("of %j is %j", (name, slug) => {
    expect(stationSlug(name)).toBe(slug);
  });

  it("is its own slug, so a link made from it finds the same station", () => {
    for (const name of ["Tavolin Clásica", "  Rock & Pop 101.5 FM!  ", "Радио Мир"]) {
      expect(stationSlug(stationSlug(name))).toBe(stationSlug(name));
    }
  });
});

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
