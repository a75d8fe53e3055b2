/*
 * Pins how stream tags become a [song, artist or station] pair and how two such pairs compare.
 * Tables of tags go through metadataFromTags with one fixed station name, so a station in the
 * second place shows that the artist was missing or empty.
 */
import { describe, expect, it } from "vitest";
import { MAX_TEXT_LENGTH, metadataFromTags, sameMetadata } from "./metadata";

const STATION = "Tavolin Salsa";

describe("metadataFromTags", () => {
  // The separator is searched in the raw text and each side is cleaned afterwards. " - Solo"
  // splits at index 0, which leaves an empty artist and so the station.
  it.each([
    [
      "ICY artist and title",
      { StreamTitle: "Grupo Niche - Cali Pachanguero" },
      ["Cali Pachanguero", "Grupo Niche"],
    ],
    [
      "ICY title only",
      { StreamTitle: "Noticias de la mañana" },
      ["Noticias de la mañana", STATION],
    ],
    ["only the first separator splits", { StreamTitle: "A - B - C" }, ["B - C", "A"]],
    ["a hyphen without spaces is part of the title", { StreamTitle: "Jay-Z" }, ["Jay-Z", STATION]],
    ["an empty artist falls back to the station", { StreamTitle: " - Solo" }, ["Solo", STATION]],
    ["an empty title", { StreamTitle: "" }, ["", STATION]],
    ["Ogg title and artist", { TITLE: "Oye", ARTIST: "Celia" }, ["Oye", "Celia"]],
    ["Ogg title without artist splits like ICY", { TITLE: "Celia - Oye" }, ["Oye", "Celia"]],
    [
      "Ogg wins over ICY",
      { TITLE: "Oye", ARTIST: "Celia", StreamTitle: "X - Y" },
      ["Oye", "Celia"],
    ],
    [
      "markup stays plain text",
      { StreamTitle: "<b>DJ</b> - <img src=x onerror=alert(1)>" },
      ["<img src=x onerror=alert(1)>", "<b>DJ</b>"],
    ],
    [
      "control characters and line breaks",
      { StreamTitle: "Uno\u0000\r\n - \tDos\u0007" },
      ["Dos", "Uno"],
    ],
  ])("%s", (_, tags, expected) => {
    expect(metadataFromTags(tags, STATION)).toEqual(expected);
  });

  // Null means no usable tag, unlike an empty StreamTitle, which still gives ["", station].
  it.each([
    ["no song tags", {}],
    ["tags of the wrong type", { StreamTitle: 42, TITLE: ["x"] }],
  ])("gives nothing for %s", (_, tags) => {
    expect(metadataFromTags(tags, STATION)).toBeNull();
  });

  it("cuts a 100 KB title to one line's worth without splitting a character", () => {
    // The trumpet is one code point but two UTF-16 units and four UTF-8 bytes, so 25,000 of them
    // make 100 KB.
    const [title, artist] = metadataFromTags(
      { StreamTitle: `Artista - ${"🎺".repeat(25_000)}` },
      STATION,
    )!;
    // Spreading counts code points: 200 here, where title.length would be 400.
    expect([...title!]).toHaveLength(MAX_TEXT_LENGTH);
    expect(title!.endsWith("🎺")).toBe(true);
    expect(artist).toBe("Artista");
  });
});

describe("sameMetadata", () => {
  // The last pair needs the length check, since comparing only the first array's items would call
  // it equal.
  it.each([
    [null, ["a", "b"], false],
    [["a", "b"], ["a", "b"], true],
    [["a", "b"], ["a", "c"], false],
    [["a", "b"], ["a", "b", "c"], false],
  ])("%j vs %j", (a, b, same) => {
    expect(sameMetadata(a, b)).toBe(same);
  });
});
