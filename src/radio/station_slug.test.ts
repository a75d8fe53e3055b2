import { describe, expect, it } from "vitest";
import { stationSlug } from "./station_slug";

describe("stationSlug", () => {
  it.each([
    ["Tavolin Salsa", "tavolin-salsa"],
    ["Tavolin Clásica", "tavolin-clasica"],
    ["  Rádio  São João!! ", "radio-sao-joao"],
    ["Norte 105.3 FM", "norte-105-3-fm"],
    ["Ñandú & Cía.", "nandu-cia"],
    ["---", ""],
    ["", ""],
  ])("%j is %j", (name, slug) => {
    expect(stationSlug(name)).toBe(slug);
  });
});
