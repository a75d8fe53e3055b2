/*
 * Checks each language file found beside it, and which one `words.ts` picks. The files are loaded
 * once at the start to make the table of cases; the tests of the choice then stub BRAND_LANGUAGE
 * and import `words.ts` anew, because it chooses while it loads.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Words } from "./words";

/** Every language the build may choose: a file of words here (build/brand.js lists them so). */
const LANGUAGES = Object.entries(
  import.meta.glob<Record<string, Words>>(["./*.ts", "!./words.ts", "!./*.test.ts"], {
    eager: true,
  }),
).map(([path, module]) => {
  // Cuts "./" and ".ts": "./es.ts" gives "es", which is also the export's name and the value
  // BRAND_LANGUAGE is stubbed with.
  const language = path.slice(2, -3);
  const words = module[language];
  if (!words) throw new Error(`${path} exports no ${language}`);
  return [language, words] as const;
});

afterEach(() => {
  vi.unstubAllEnvs();
  // Without this, a later import would get the module already loaded, with the earlier language's
  // choice.
  vi.resetModules();
});

describe.each(LANGUAGES)("%s", (language, words) => {
  it("is the one the build's choice of it picks", async () => {
    vi.stubEnv("BRAND_LANGUAGE", language);
    vi.resetModules();
    // Imported afresh, the files' objects are new ones: their texts tell them apart.
    expect(JSON.stringify((await import("./words")).words)).toBe(JSON.stringify(words));
  });

  it("has a text for every word, and puts in what it is given", () => {
    // The filter leaves out the functions, called one by one below, and the records of failures,
    // spread on their own.
    const texts = [
      ...Object.values(words).filter((word) => typeof word === "string"),
      ...Object.values(words.failures),
      ...Object.values(words.shortFailures),
    ];
    for (const text of texts) expect(text.trim()).not.toBe("");
    expect(words.description("Rádio Aurora")).toContain("Rádio Aurora");
    expect(words.nowPlaying("Aurora Norte")).toContain("Aurora Norte");
    expect(words.cast("Aurora Norte")).toContain("Aurora Norte");
    expect(words.reconnecting(3)).toContain("3");
    expect(words.sleepIn("14:05")).toContain("14:05");
    expect(words.minutes(45)).toContain("45");
    expect(words.songsHeardOn("Aurora Norte")).toContain("Aurora Norte");
    expect(words.copySong("Oiga, Mire, Vea")).toContain("Oiga, Mire, Vea");
    expect(words.shareSong("Oiga, Mire, Vea")).toContain("Oiga, Mire, Vea");
  });

  it("says trouble in words short enough for a card's line at 390 wide, which cuts the rest", () => {
    const told = [
      words.stillTrying,
      words.waitingForNetwork,
      ...Object.values(words.shortFailures),
    ];
    // Comparing the filtered list with an empty one makes a failure print the texts that are too
    // long; 26 characters pass, 27 do not.
    expect(told.filter((text) => text.length > 26)).toEqual([]);
  });
});

it("English is the default, for a language the build did not name", async () => {
  vi.stubEnv("BRAND_LANGUAGE", "fr");
  const { en } = await import("./en");
  // `toBe` can hold here because both imports come after the same reset and so share one `en`
  // object.
  expect((await import("./words")).words).toBe(en);
});
