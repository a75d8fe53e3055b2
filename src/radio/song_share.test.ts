/*
 * Checks the text shared for a song and the station link inside it, comparing whole strings.
 */
import { describe, expect, it } from "vitest";
import { songShareText, stationLink } from "./song_share";

describe("a song as it is shared", () => {
  // In the second row the artist equals the station, so the first line holds the song alone.
  it.each([
    [
      "with its artist",
      { song: "Cali Pachanguero", artist: "Grupo Niche", at: 0 },
      "Tavolin Salsa",
      "https://radio.example/app/index.html",
      "Cali Pachanguero – Grupo Niche\nTavolin Salsa: https://radio.example/app/?station=tavolin-salsa",
    ],
    [
      "named with no artist, which the station's name stood in for",
      { song: "Noticias de la mañana", artist: "Tavolin Clásica", at: 0 },
      "Tavolin Clásica",
      "https://radio.example/?station=old",
      "Noticias de la mañana\nTavolin Clásica: https://radio.example/?station=tavolin-clasica",
    ],
  ])("%s", (_, heard, station, base, text) => {
    expect(songShareText(heard, station, base)).toBe(text);
  });

  it("links the station beside the app's page, whatever the page's own query and hash", () => {
    // Resolving "." against the page keeps the folder `/a/b/` and drops the query and hash before
    // the station is set.
    expect(stationLink("Tavolin Norte", "https://radio.example/a/b/?x=1#top")).toBe(
      "https://radio.example/a/b/?station=tavolin-norte",
    );
  });
});
