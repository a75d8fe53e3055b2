/*
 * Checks which relays setChannel hands to the player for different "fallbackURLs" values, and how
 * often a bad value is reported when the same record is chosen twice. The player is a fake that
 * records its commands, and the clock is faked so that each row runs without real waiting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeAudioStreamPlayer } from "../platform/stream/fake_audio_stream_player";
import { stationRecord } from "../test/station_records";
import { RadioClass } from "./radio";

afterEach(() => vi.restoreAllMocks());

describe("RadioClass: a station's relays", () => {
  const RELAYS = ["https://relay1.example/norte", "https://relay2.example/norte"];
  it.each<[string, Record<string, unknown>, readonly string[] | undefined, number]>([
    ["none given: as before", {}, undefined, 0],
    ["a list of texts is handed on in order", { fallbackURLs: RELAYS }, RELAYS, 0],
    ["an empty list", { fallbackURLs: [] }, [], 0],
    ["a text is not a list", { fallbackURLs: RELAYS[0] }, undefined, 1],
    ["a list with a number in it", { fallbackURLs: [RELAYS[0], 8000] }, undefined, 1],
    ["null", { fallbackURLs: null }, undefined, 1],
    ["a record", { fallbackURLs: { 0: RELAYS[0] } }, undefined, 1],
  ])("%s", async (_, fields, relays, logLines) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.useFakeTimers();
    const player = new FakeAudioStreamPlayer();
    const radio = new RadioClass(player);
    // One record serves both taps: the report is remembered by record object, so a fresh record
    // for the second tap would warn again.
    const station = stationRecord("norte", fields);
    for (let tap = 0; tap < 2; tap++) {
      const taken = radio.setChannel(station);
      // The clock must move before the await: a promise waiting on a faked timer would not settle
      // otherwise.
      await vi.advanceTimersByTimeAsync(500);
      await taken;
    }
    vi.useRealTimers();
    const channels = player.commands.filter((c) => c.command === "setChannel");
    expect(channels).toHaveLength(2);
    for (const channel of channels) {
      expect(channel).toMatchObject({ title: "norte", url: "https://radio.example/norte" });
      // A command without the key counts as undefined, while an empty list must still arrive as
      // [].
      expect("fallbackURLs" in channel ? channel.fallbackURLs : undefined).toEqual(relays);
    }
    // One line for the record, not one a tap.
    expect(warn).toHaveBeenCalledTimes(logLines);
  });
});
