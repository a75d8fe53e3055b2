/*
 * Checks `stationSlug` against a table of names and expected slugs, then that slugging a slug
 * changes nothing.
 */
import { describe, expect, it } from "vitest";
import { stationSlug } from "./station_slug";

describe("stationSlug", () => {
  it.each([
    ["Tavolin Salsa", "tavolin-salsa"],
    ["Tavolin Clásica", "tavolin-clasica"],
    ["  Rádio  São João!! ", "radio-sao-joao"],
    ["Norte 105.3 FM", "norte-105-3-fm"],
    ["Ñandú & Cía.", "nandu-cia"],
    ["La--Radio__del_Sur", "la-radio-del-sur"],
    ["ÉXITOS", "exitos"],
    // Composed and decomposed accents are one name.
    ["Cafe\u0301 Radio", "cafe-radio"],
    ["Радио Мир", "радио-мир"],
    ["---", ""],
    ["!!!", ""],
    ["", ""],
  ])("%j is %j", (name, slug) => {
    expect(stationSlug(name)).toBe(slug);
  });

  it("is its own slug, so a link made from it finds the same station", () => {
    // The second name gives `rock-pop-101-5-fm`: the ampersand with its spaces is one dash, and so
    // is the dot, which a second pass leaves alone.
    for (const name of ["Tavolin Clásica", "  Rock & Pop 101.5 FM!  ", "Радио Мир"]) {
      expect(stationSlug(stationSlug(name))).toBe(stationSlug(name));
    }
  });
});
