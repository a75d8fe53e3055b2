import { beforeEach, describe, expect, it } from "vitest";
import { MAX_SONGS_HEARD, SongsHeard } from "./songs_heard";

/** A storage whose every write fails as a full one's does; reads give what it held before. */
function fullStorage(held: Record<string, string> = {}): Storage {
  // Shared by `setItem` and `removeItem`, so both adding a song and clearing a list meet the
  // failure.
  const full = () => {
    throw new DOMException("the quota has been exceeded", "QuotaExceededError");
  };
  return {
    length: Object.keys(held).length,
    key: (i) => Object.keys(held)[i] ?? null,
    // A missing key gives null, as in real storage, and `SongsHeard` reads that as an empty list.
    getItem: (key) => held[key] ?? null,
    setItem: full,
    removeItem: full,
    clear: full,
  };
}

/** A storage the browser refuses to open at all (storage blocked). */
const refusedStorage = new Proxy({} as Storage, {
  // Throws as soon as a property is looked up, before any call is made. Building a `SongsHeard` on
  // it still works, because the constructor only keeps the reference.
  get() {
    throw new DOMException("access is denied", "SecurityError");
  },
});

const songs = (heard: SongsHeard, station: string) =>
  heard.list(station).map(({ song, artist }) => `${song} / ${artist}`);

// The cases reuse the same station names and so the same keys; without this, songs would leak from
// one test into the next.
beforeEach(() => localStorage.clear());

describe("the songs heard", () => {
  it("are listed newest first with their times; a song named again as it plays is not new", () => {
    const heard = new SongsHeard(localStorage);
    expect(heard.add("Norte", "Cali Pachanguero", "Grupo Niche", 1_000)).toBe(true);
    // The stream's metadata again, a reconnect, the station chosen again while it plays.
    expect(heard.add("Norte", "Cali Pachanguero", "Grupo Niche", 5_000)).toBe(false);
    expect(heard.add("Norte", "Oiga, Mire, Vea", "Guayacán", 9_000)).toBe(true);
    // The same title by someone else is another song; the first again later is heard again.
    expect(heard.add("Norte", "Oiga, Mire, Vea", "Orquesta", 12_000)).toBe(true);
    // Only the newest entry is compared, so a song that returns after another one counts as new.
    expect(heard.add("Norte", "Cali Pachanguero", "Grupo Niche", 20_000)).toBe(true);
    expect(heard.add("Norte", "", "Norte", 21_000)).toBe(false);
    expect(heard.list("Norte")).toEqual([
      { song: "Cali Pachanguero", artist: "Grupo Niche", at: 20_000 },
      { song: "Oiga, Mire, Vea", artist: "Orquesta", at: 12_000 },
      { song: "Oiga, Mire, Vea", artist: "Guayacán", at: 9_000 },
      { song: "Cali Pachanguero", artist: "Grupo Niche", at: 1_000 },
    ]);
    expect(heard.list("Salsa")).toEqual([]);
  });

  it("keep the newest 50 of a station, each station its own", () => {
    const heard = new SongsHeard(localStorage);
    // Adds songs 1 to 53; the three oldest fall off, leaving Song 4 as the last.
    for (let i = 1; i <= MAX_SONGS_HEARD + 3; i++) heard.add("Norte", `Song ${i}`, "A", i);
    heard.add("Salsa", "Only", "B", 1);
    const norte = songs(heard, "Norte");
    expect(norte).toHaveLength(MAX_SONGS_HEARD);
    expect([norte[0], norte.at(-1)]).toEqual([`Song ${MAX_SONGS_HEARD + 3} / A`, "Song 4 / A"]);
    expect(songs(new SongsHeard(localStorage), "Norte")).toEqual(norte);
    expect(songs(heard, "Salsa")).toEqual(["Only / B"]);
  });

  it("are there at the next launch, and a cleared list stays clear; the other stations keep theirs", () => {
    const first = new SongsHeard(localStorage);
    first.add("Norte", "Uno", "A", 1);
    first.add("Salsa", "Dos", "B", 2);
    const second = new SongsHeard(localStorage);
    expect(songs(second, "Norte")).toEqual(["Uno / A"]);
    second.clear("Norte");
    expect(second.list("Norte")).toEqual([]);
    // Reads storage afresh, which shows that the clear reached it and not just the second
    // instance's memory.
    const third = new SongsHeard(localStorage);
    expect(third.list("Norte")).toEqual([]);
    expect(songs(third, "Salsa")).toEqual(["Dos / B"]);
  });

  it("a list changes by identity at each change, and only then", () => {
    const heard = new SongsHeard(localStorage);
    const before = heard.list("Norte");
    // The first call stores the list it read, so the second returns the same array.
    expect(heard.list("Norte")).toBe(before);
    heard.add("Norte", "Uno", "A", 1);
    const after = heard.list("Norte");
    expect(after).not.toBe(before);
    // A repeat is turned down before anything is stored, so the array stays the same one.
    heard.add("Norte", "Uno", "A", 2);
    expect(heard.list("Norte")).toBe(after);
    expect(Object.isFrozen(after)).toBe(true);
  });

  it.each([
    ["full storage", fullStorage({ "songs-heard:Norte": '[{"song":"Kept","artist":"A","at":1}]' })],
    ["storage refused", refusedStorage],
    ["no storage", null],
  ])("with %s, this launch still lists and clears them, and nothing throws", (_, storage) => {
    const heard = new SongsHeard(storage);
    // One song for the full storage and none for the other two, so a single expectation fits all
    // three rows.
    const kept = heard.list("Norte").map((s) => s.song);
    expect(heard.add("Norte", "Nuevo", "B", 5)).toBe(true);
    expect(songs(heard, "Norte")).toEqual(["Nuevo / B", ...kept.map((song) => `${song} / A`)]);
    heard.clear("Norte");
    // The list in memory is replaced before storage is touched, so a failing removal still leaves
    // it empty.
    expect(heard.list("Norte")).toEqual([]);
  });

  it("a full storage's next launch shows what was kept before it filled", () => {
    const held = { "songs-heard:Norte": '[{"song":"Kept","artist":"A","at":1}]' };
    // The write fails, so `held` is unchanged when the second instance reads it.
    new SongsHeard(fullStorage(held)).add("Norte", "Lost", "B", 5);
    expect(songs(new SongsHeard(fullStorage(held)), "Norte")).toEqual(["Kept / A"]);
  });

  // The first value fails to parse and the second is no array, so both give an empty list. In the
  // third, entries are checked one by one, and the good one is copied field by field, which drops
  // `extra`.
  it.each([
    ["not JSON", "{oops", []],
    ["not a list", '{"song":"x"}', []],
    [
      "entries of the wrong kind among good ones",
      JSON.stringify([
        { song: "Good", artist: "A", at: 3, extra: "<b>dropped</b>" },
        { song: 5, artist: "A", at: 2 },
        { song: "No time", artist: "A" },
        { song: "Bad time", artist: "A", at: null },
        "text",
        null,
      ]),
      [{ song: "Good", artist: "A", at: 3 }],
    ],
  ])("a kept value that is %s reads as what of it is songs", (_, text, expected) => {
    // Set before the first `list` call, since a station is read from storage only once per
    // instance.
    localStorage.setItem("songs-heard:Norte", text);
    expect(new SongsHeard(localStorage).list("Norte")).toEqual(expected);
  });
});
