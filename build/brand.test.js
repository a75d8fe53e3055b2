/*
 * Checks how a brand's settings are read from config.json, written into the page and the manifest,
 * and joined there by shortcuts to stations. The reading and shortcut cases are tables, each row
 * giving a label, an input and what must come out. The filling cases put hostile text through an
 * escaper and parse the result back, so they hold whatever form the escapes take. Station inputs
 * pass through `stationLinks` first, so the shortcut cases cover both steps together.
 */
import { describe, expect, it } from "vitest";
import { stationLinks } from "../src/radio/station_link";
import { stationRecord } from "../src/test/station_records";
import {
  DEFAULT_BRAND,
  escapeHtml,
  escapeJson,
  filled,
  readBrand,
  stationShortcuts,
} from "./brand.js";

const LANGUAGES = ["en", "es", "pt"];
const AURORA = { name: "Rádio Aurora", themeColor: "#0a8f5b", language: "pt" };

describe("the brand read from config.json", () => {
  // A row holds its label, the config, the brand keys expected to differ from the default, and the
  // keys reported as ignored. Keys that are not the brand's, such as `text`, are dropped without
  // being reported.
  it.each([
    ["no file", undefined, DEFAULT_BRAND, []],
    ["a list, not a record", [AURORA], DEFAULT_BRAND, []],
    ["the six keys alone", { text: "Escucha", web: "https://a.example/" }, DEFAULT_BRAND, []],
    ["all three", { ...AURORA, text: "Ouça" }, AURORA, []],
    ["a name with space around it", { name: "  Rádio Aurora " }, { name: "Rádio Aurora" }, []],
    ["a short colour", { themeColor: "#0F0" }, { themeColor: "#0F0" }, []],
    ["a blank name", { name: "  " }, DEFAULT_BRAND, ["name"]],
    ["a name that is no text", { name: 7 }, DEFAULT_BRAND, ["name"]],
    ["a colour by name", { themeColor: "green" }, DEFAULT_BRAND, ["themeColor"]],
    ["a colour of five digits", { themeColor: "#0a8f5" }, DEFAULT_BRAND, ["themeColor"]],
    [
      "a colour that runs on",
      { themeColor: "#0a8f5b;}body{color:red" },
      DEFAULT_BRAND,
      ["themeColor"],
    ],
    ["a language without words", { language: "fr" }, DEFAULT_BRAND, ["language"]],
    ["a language with a region", { language: "pt-BR" }, DEFAULT_BRAND, ["language"]],
    ["a language in capitals", { language: "PT" }, DEFAULT_BRAND, ["language"]],
    [
      "one bad key among good ones",
      { ...AURORA, themeColor: null },
      { ...AURORA, themeColor: DEFAULT_BRAND.themeColor },
      ["themeColor"],
    ],
  ])("%s", (_, config, brand, ignored) => {
    // The expected keys are laid over the default, so a row names only what changes: `{
    // themeColor: "#0F0" }` expects that colour with the default name and language. A bad key
    // falls back alone, its good neighbours kept.
    expect(readBrand(config, LANGUAGES)).toEqual({
      brand: { ...DEFAULT_BRAND, ...brand },
      ignored,
    });
  });
});

describe("the brand's facts in the page and the manifest", () => {
  // The name carries both kinds of quote, an ampersand and angle brackets, which would end an
  // attribute, open a tag or break a JSON string if left raw. The keys go without the
  // placeholder's `BRAND_` prefix.
  const values = { NAME: `Radio "A" & <B>'s`, LANG: "pt" };

  it("stay text in an attribute and in an element", () => {
    const page = filled(
      '<html lang="%BRAND_LANG%"><meta content="%BRAND_NAME%" />',
      values,
      escapeHtml,
    );
    const parsed = new DOMParser().parseFromString(page, "text/html");
    expect(parsed.documentElement.lang).toBe("pt");
    expect(parsed.querySelector("meta")?.getAttribute("content")).toBe(values.NAME);
  });

  it("stay a string in JSON", () => {
    const manifest = filled('{"name": "%BRAND_NAME%"}', values, escapeJson);
    expect(JSON.parse(manifest)).toEqual({ name: values.NAME });
  });

  // `values` has no `COLOUR`, so filling must throw with the placeholder's name rather than leave
  // it in the output.
  it("name every placeholder they fill", () => {
    expect(() => filled("%BRAND_COLOUR%", values, escapeHtml)).toThrow("%BRAND_COLOUR%");
  });
});

describe("the manifest's shortcuts to stations", () => {
  /** @param {string} name @param {Record<string, unknown>} fields */
  const station = (name, fields = {}) => stationRecord(name, fields);
  /** @param {unknown[]} stations */
  const links = (stations) =>
    stationShortcuts(stationLinks(stations)).map(({ name, url }) => [name, url]);

  // Expected rows are name and address pairs, in list order. Passed-over entries don't use up one
  // of the four places, and accents are folded in the slug (Clásica gives `clasica`) while
  // Cyrillic letters stay and are percent-encoded.
  it.each([
    ["an empty list", [], []],
    [
      "two stations",
      [station("Norte"), station("Salsa")],
      [
        ["Norte", "./?station=norte"],
        ["Salsa", "./?station=salsa"],
      ],
    ],
    [
      "six stations: the first four",
      ["A", "B", "C", "D", "E", "F"].map((name) => station(name)),
      [
        ["A", "./?station=a"],
        ["B", "./?station=b"],
        ["C", "./?station=c"],
        ["D", "./?station=d"],
      ],
    ],
    [
      "entries a tap could not play, or with no slug, passed over for the next",
      [
        null,
        "Norte",
        station("Sur", { streamURL: 5 }),
        station("¡¡!!"),
        station("Clásica"),
        { name: "Rock" },
      ],
      [["Clásica", "./?station=clasica"]],
    ],
    [
      "a second name with the first one's slug, whose link opens the first",
      [station("Salsa FM"), station("SALSA fm!"), station("Рок")],
      [
        ["Salsa FM", "./?station=salsa-fm"],
        ["Рок", `./?station=${encodeURIComponent("рок")}`],
      ],
    ],
  ])("%s", (_, stations, expected) => {
    expect(links(stations)).toEqual(expected);
  });

  // The table above compares only name and address; this case pins the whole shortcut object, so a
  // key added to it fails here.
  it("name the station, its city, and the app's icon", () => {
    expect(
      stationShortcuts(stationLinks([station("Tavolin Norte", { location: "Monterrey" })])),
    ).toEqual([
      {
        name: "Tavolin Norte",
        description: "Monterrey",
        url: "./?station=tavolin-norte",
        icons: [{ src: "icons/icon-192.png", sizes: "192x192", type: "image/png" }],
      },
    ]);
  });
});
