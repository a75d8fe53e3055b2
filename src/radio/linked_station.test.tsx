/*
 * Mounts the radio list with a station named in the page's query and checks what is chosen before
 * and after the station file has loaded. A linked station is only made ready: the first tap sends
 * the commands of a selection. Several tests also give a first screen with its own stations, so
 * that the choice made there has to be carried over to the loaded file, dropped, or left to the
 * listener's own tap. Command logs are read relative to a moment noted just before the tap.
 */
import { describe, expect, it, vi } from "vitest";
import type { Platform } from "../platform/platform";
import {
  eachOnFakeClock,
  flagsOf,
  type MountedList,
  mountRadioList,
  runRebuild,
} from "../test/radio_list_fixture";
import { stationFile, stationRecord } from "../test/station_records";

let list: MountedList;
const flags = () => flagsOf(list);
const stripButton = () =>
  list.container.querySelector<HTMLButtonElement>(".player__strip button[aria-label]");

/**
 * Returns with the station file loaded and the page rebuilt, so tests that act before the load
 * cannot use it. `platform` is spread last and may override the query.
 */
async function open(query: string, entries: unknown[], platform: Partial<Platform> = {}) {
  list = await mountRadioList(
    { "assets/json/station.json": stationFile(...entries), "assets/json/config.json": "{}" },
    { pageQuery: query, ...platform },
  );
  await list.loaded;
  runRebuild();
}

eachOnFakeClock(() => list);

describe("a link to a station", () => {
  it("opens with the station chosen and on the strip, ready to play, and sends nothing", async () => {
    await open("?station=tavolin-salsa", [
      stationRecord("Tavolin Norte"),
      stationRecord("Tavolin Salsa"),
    ]);
    // Well past the 1000 ms after which a selection plays, so the empty log below also rules out a
    // delayed start.
    await vi.advanceTimersByTimeAsync(3000);
    const salsa = list.state.stations[1];
    expect(list.state).toMatchObject({
      currentStation: salsa,
      revealedStation: salsa,
      isPlayerShown: true,
      isPlaying: false,
      stationName: "Tavolin Salsa",
      stationImageUrl: "https://radio.example/Tavolin Salsa.png",
    });
    expect(flags()).toEqual([false, false]);
    expect(list.player.log()).toEqual([]);
    expect(stripButton()?.getAttribute("aria-label")).toBe("Play");
  });

  it.each([
    ["the strip's play", () => list.state.playPause()],
    ["its card", () => list.state.radioPlayer(list.state.stations[1] as Record<string, unknown>)],
  ])("plays on the first tap, of %s, as a selection", async (_, tap) => {
    await open("?station=tavolin-salsa", [
      stationRecord("Tavolin Norte"),
      stationRecord("Tavolin Salsa"),
    ]);
    const t0 = Date.now();
    tap();
    await vi.advanceTimersByTimeAsync(2000);
    // The whole timed sequence of a selection: the channel is set at once, taken at 500 ms and
    // played at 1000 ms. The 2000 ms above leave room for a command too many to show up.
    expect(list.player.log(t0)).toEqual([
      "0 stop",
      "0 stop",
      "0 setChannel Tavolin Salsa https://radio.example/Tavolin Salsa",
      "0 expectPlay",
      "500 channelTaken Tavolin Salsa https://radio.example/Tavolin Salsa",
      "1000 play",
    ]);
    expect(flags()).toEqual([false, true]);

    // Tuned, the strip's button is the plain play/pause again: the report says playing.
    list.player.playingState.emit(true);
    runRebuild();
    const t1 = Date.now();
    list.state.playPause();
    // The log also holds what was sent before `t1`, with negative times, such as the play of the
    // first tap. Those lines are filtered out.
    expect(list.player.log(t1).filter((line) => !line.startsWith("-"))).toEqual([
      "0 pause",
      "0 pause",
    ]);
  });

  // The link must match the whole name, written in lower case with a hyphen: `tavolin-salsa` finds
  // "Tavolin Salsa", while `salsa` alone finds nothing.
  it.each([
    ["a name no station has", "?station=tavolin-rock"],
    ["a part of a name", "?station=salsa"],
    ["no name", "?station="],
    ["no link", ""],
  ])("with %s opens the list as usual", async (_, query) => {
    await open(query, [stationRecord("Tavolin Norte"), stationRecord("Tavolin Salsa")]);
    expect(list.state).toMatchObject({
      currentStation: null,
      revealedStation: null,
      isPlayerShown: false,
    });
    expect(list.container.querySelectorAll(".radio-card")).toHaveLength(2);
  });

  it("to a station the first screen lacked chooses it once the station file brings it", async () => {
    await open(
      "?station=tavolin-salsa",
      [stationRecord("Tavolin Norte"), stationRecord("Tavolin Salsa")],
      {
        firstScreenStations: stationFile(stationRecord("Tavolin Norte")),
      },
    );
    // `toBe` compares identity: the current station is the loaded list's own record, not a copy.
    expect(list.state.currentStation).toBe(list.state.stations[1]);
    expect(list.state.stationName).toBe("Tavolin Salsa");
  });

  it("chosen on the first screen, moves to the station file's record of that name", async () => {
    await open(
      "?station=tavolin-salsa",
      [
        stationRecord("Tavolin Rock"),
        stationRecord("Tavolin Norte"),
        stationRecord("Tavolin Salsa", { streamURL: "https://radio.example/salsa-nueva" }),
      ],
      {
        firstScreenStations: stationFile(
          stationRecord("Tavolin Norte"),
          stationRecord("Tavolin Salsa"),
        ),
      },
    );
    // Salsa was second on the first screen and is third in the file, so a choice kept by position
    // would land on Norte.
    const salsa = list.state.stations[2];
    expect(list.state).toMatchObject({ currentStation: salsa, revealedStation: salsa });
    const t0 = Date.now();
    list.state.playPause();
    // The new address shows that the play uses the file's record; the first screen's would still
    // send the old one.
    expect(list.player.log(t0)).toContain(
      "0 setChannel Tavolin Salsa https://radio.example/salsa-nueva",
    );
  });

  it("chosen on the first screen, gives way to the list where the station file has no such station", async () => {
    await open("?station=tavolin-salsa", [stationRecord("Tavolin Norte")], {
      firstScreenStations: stationFile(stationRecord("Tavolin Salsa")),
    });
    // The strip and the station's name have to go together with the choice, or the page would
    // offer a station its list does not have.
    expect(list.state).toMatchObject({
      currentStation: null,
      revealedStation: null,
      isPlayerShown: false,
      stationName: "",
    });
    // Nothing is chosen: the play goes to no channel, as before any choice.
    const t0 = Date.now();
    list.state.playPause();
    expect(list.player.log(t0)).toEqual(["0 play"]);
  });

  it("gives way to a station the listener chose before the station file came", async () => {
    const first = stationFile(stationRecord("Tavolin Norte"));
    // Mounted without `open`, which waits for the load: the tap below has to fall between the
    // first screen and the station file.
    list = await mountRadioList(
      {
        "assets/json/station.json": stationFile(
          stationRecord("Tavolin Norte"),
          stationRecord("Tavolin Salsa"),
        ),
        "assets/json/config.json": "{}",
      },
      { pageQuery: "?station=tavolin-salsa", firstScreenStations: first },
    );
    const norte = list.state.stations[0] as Record<string, unknown>;
    list.state.radioPlayer(norte);
    await list.loaded;
    runRebuild();
    // The very record that was tapped stays current, although the loaded file now has the station
    // the link names.
    expect(list.state.currentStation).toBe(norte);
    expect(list.state.stationName).toBe("Tavolin Norte");
  });

  it("to a record a tap could not play opens the list, the record's placeholder in its place", async () => {
    // Without a text for its image the record gets no card, so the link has nothing to choose and
    // only Norte's card is left.
    await open("?station=tavolin-salsa", [
      stationRecord("Tavolin Norte"),
      stationRecord("Tavolin Salsa", { imageURL: undefined }),
    ]);
    expect(list.state).toMatchObject({ currentStation: null, isPlayerShown: false });
    expect(list.container.querySelectorAll(".radio-card")).toHaveLength(1);
  });
});
