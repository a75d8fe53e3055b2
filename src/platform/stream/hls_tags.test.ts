/*
 * Runs the HLS helpers over tables of small inputs and compares the answers whole. Plain objects
 * take the place of cues, variants and the browser's scope, so no element and no hls.js is needed.
 * The first group covers song tags from ID3 cues and `#EXTINF` titles, the second the choice of
 * variants and of player.
 */
import { describe, expect, it } from "vitest";
import {
  hasAudioVariant,
  playsHlsNatively,
  tagsFromExtinfTitle,
  tagsFromId3Cues,
} from "./hls_tags";

/**
 * Only `value` decides the outcome. `data` is unknown so that a row can pass something other than
 * text, such as 42, which must be skipped.
 */
const cue = (key: string, data: unknown) => ({ startTime: 0, endTime: 1, value: { key, data } });

describe("HLS song tags", () => {
  it.each<[string, unknown[], ReturnType<typeof tagsFromId3Cues>]>([
    [
      "title and artist",
      [cue("TIT2", "Oye"), cue("TPE1", "Celia")],
      { TITLE: "Oye", ARTIST: "Celia" },
    ],
    ["a title alone", [cue("TIT2", "Noticias - Resumen")], { TITLE: "Noticias - Resumen" }],
    ["an artist alone is no song", [cue("TPE1", "Celia")], null],
    [
      "other frames, timestamps and odd values",
      [cue("PRIV", "x"), cue("TIT2", 42), { value: null }, null, "TIT2"],
      null,
    ],
    ["the later of two titles", [cue("TIT2", "Uno"), cue("TIT2", "Dos")], { TITLE: "Dos" }],
  ])("ID3 cues: %s", (_, cues, tags) => {
    expect(tagsFromId3Cues(cues)).toEqual(tags);
  });

  it.each<[string | null, ReturnType<typeof tagsFromExtinfTitle>]>([
    ["Grupo Niche - Cali Pachanguero", { StreamTitle: "Grupo Niche - Cali Pachanguero" }],
    ['title="Oye",artist="Celia"', { TITLE: "Oye", ARTIST: "Celia" }],
    ['tvg-id="1" title="Resumen"', { StreamTitle: "Resumen" }],
    ["   ", null],
    [null, null],
  ])("#EXTINF title %j", (title, tags) => {
    expect(tagsFromExtinfTitle(title)).toEqual(tags);
  });
});

describe("HLS variants and playback", () => {
  it.each<[string, Parameters<typeof hasAudioVariant>[0], boolean]>([
    ["audio only", [{ audioCodec: "mp4a.40.2" }], true],
    ["audio and video", [{ audioCodec: "mp4a.40.2", videoCodec: "avc1.4d401f" }], true],
    ["no codecs named", [{}], true],
    ["video alone", [{ videoCodec: "avc1.4d401f" }, { videoCodec: "avc1.640028" }], false],
    ["no variants", [], false],
  ])("%s: has audio %s", (_, variants, expected) => {
    // The empty list is false because `some` finds nothing in it, while `[{}]` is true: no audio
    // codec is named, but no video codec either.
    expect(hasAudioVariant(variants)).toBe(expected);
  });

  /** An element that gives `answer` for the HLS type, and no other. */
  const audio = (answer: string) => ({
    canPlayType: (type: string) =>
      (type === "application/vnd.apple.mpegurl" ? answer : "") as CanPlayTypeResult,
  });
  it.each<[string, string, Parameters<typeof playsHlsNatively>[1], boolean]>([
    [
      "Safari: own HLS with its ID3 cues",
      "maybe",
      { DataCue: class {}, MediaSource: class {} },
      true,
    ],
    ["older iPhone: own HLS, no MediaSource", "maybe", {}, true],
    ["Chromium: own HLS without timed metadata", "maybe", { MediaSource: class {} }, false],
    [
      "iPhone with ManagedMediaSource and no DataCue",
      "maybe",
      { ManagedMediaSource: class {} },
      false,
    ],
    ["no own HLS", "", { DataCue: class {} }, false],
  ])("%s → native %s", (_, answer, scope, expected) => {
    // With ManagedMediaSource and no DataCue the answer is false: hls.js has something to play
    // through, and the browser's own way would bring no ID3 frames.
    expect(playsHlsNatively(audio(answer), scope)).toBe(expected);
  });
});
