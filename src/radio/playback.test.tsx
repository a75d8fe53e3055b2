/*
 * Pins down what the page sends to the player, in what order and at which millisecond, when
 * stations are selected, paused, played or driven by events from the player. A test mounts its own
 * station entries, moves a fake clock, and compares the player's timed log with the isPlay flags
 * of the records. Those flags link the parts: a selection or a button sets them at once, and the
 * play timer that fires a second later looks at them before it sends anything. Times count from
 * t0, set when the page is ready, or from a later mark taken in the test.
 */
import { describe, expect, it, vi } from "vitest";
import type { ListeningStatus } from "../platform/stream/listening_status";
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
const records = () => list.state.stations as ReturnType<typeof stationRecord>[];
/**
 * Moves to an absolute time after t0, whatever has already passed: at(1500) after at(300) advances
 * 1200 ms. The times within one test therefore have to rise.
 */
const at = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms - (Date.now() - t0));
};
let t0 = 0;

/**
 * Entries are taken as unknown, so a test can put numbers, null or broken records into the station
 * file.
 */
async function mountWith(...entries: unknown[]) {
  list = await mountRadioList({
    "assets/json/station.json": stationFile(...entries),
    "assets/json/config.json": "{}",
  });
  await list.loaded;
  runRebuild();
  // Taken only after loading and the first rebuild, so that zero in the log is the moment the page
  // is ready for a tap.
  t0 = Date.now();
}

eachOnFakeClock(() => list);

describe("what a selection sends to the player, and when", () => {
  it("plays an off station: stop, stop, the channel and word of its play at once, taken at 500 ms, play at 1 s", async () => {
    await mountWith(stationRecord("a"), stationRecord("b"), stationRecord("c"));
    list.state.radioPlayer(records()[1]!);
    await at(2000);
    // The channel is set at 0 and taken at 500 ms, so the play at 1000 ms finds it in place. The
    // word of a play goes out at once, long before the play itself.
    expect(list.player.log(t0)).toEqual([
      "0 stop",
      "0 stop",
      "0 setChannel b https://radio.example/b",
      "0 expectPlay",
      "500 channelTaken b https://radio.example/b",
      "1000 play",
    ]);
    expect(flags()).toEqual([false, true, false]);
    expect(list.state.currentStation).toBe(records()[1]);
    expect(list.state).toMatchObject({
      isPlayerShown: true,
      stationName: "b",
      stationListener: "1k oyentes",
      stationImageUrl: "https://radio.example/b.png",
    });
  });

  it("stops the station that is on when its card is tapped again: pause, no word of a play, no play", async () => {
    await mountWith(stationRecord("a"), stationRecord("b"));
    list.state.radioPlayer(records()[0]!);
    await at(1500);
    const t1 = Date.now();
    list.state.radioPlayer(records()[0]!);
    await vi.advanceTimersByTimeAsync(3000);
    // The stops and the channel go out just as for a new selection. What differs is a pause in
    // place of expectPlay, and no play at 1000 ms. Lines starting with "-" belong to the first
    // tap, before t1.
    expect(list.player.log(t1).filter((line) => !line.startsWith("-"))).toEqual([
      "0 stop",
      "0 stop",
      "0 setChannel a https://radio.example/a",
      "0 pause",
      "500 channelTaken a https://radio.example/a",
    ]);
    expect(flags()).toEqual([false, false]);
    // Switching the station off leaves the player on screen with its name.
    expect(list.state).toMatchObject({ isPlayerShown: true, stationName: "a" });
  });

  it("switches from the station that plays to another one", async () => {
    await mountWith(stationRecord("a"), stationRecord("b"));
    list.state.radioPlayer(records()[0]!);
    await at(1500);
    const t1 = Date.now();
    list.state.radioPlayer(records()[1]!);
    // Read before the clock moves: the flags change within the call, not with the play a second
    // later.
    expect(flags()).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(list.player.log(t1).filter((line) => !line.startsWith("-"))).toEqual([
      "0 stop",
      "0 stop",
      "0 setChannel b https://radio.example/b",
      "0 expectPlay",
      "500 channelTaken b https://radio.example/b",
      "1000 play",
    ]);
  });

  // A later selection does not cancel the timers of an earlier one. The second starts at 300 ms,
  // so its channel is taken at 800 and its play comes at 1300. The first still plays at 1000,
  // since its timer finds a flag on, even though that flag is now b's.
  it("lets both of two selections less than 1 s apart run to their end", async () => {
    await mountWith(stationRecord("a"), stationRecord("b"));
    list.state.radioPlayer(records()[0]!);
    await at(300);
    list.state.radioPlayer(records()[1]!);
    await at(3000);
    expect(list.player.log(t0)).toEqual([
      "0 stop",
      "0 stop",
      "0 setChannel a https://radio.example/a",
      "0 expectPlay",
      "300 stop",
      "300 stop",
      "300 setChannel b https://radio.example/b",
      "300 expectPlay",
      "500 channelTaken a https://radio.example/a",
      "800 channelTaken b https://radio.example/b",
      "1000 play",
      "1300 play",
    ]);
    expect(flags()).toEqual([false, true]);
  });

  // The comparison must be by identity. By contents or by name, a tap on one twin would switch
  // both flags.
  it("tells two records with equal contents apart", async () => {
    await mountWith(stationRecord("twin"), stationRecord("twin"));
    list.state.radioPlayer(records()[1]!);
    expect(flags()).toEqual([false, true]);
    list.state.radioPlayer(records()[0]!);
    expect(flags()).toEqual([true, false]);
  });

  it("skips entries that are not records in the walk instead of stopping there", async () => {
    // The entries that are no records cause error output, which is expected here.
    vi.spyOn(console, "error").mockImplementation(() => {});
    await mountWith(7, stationRecord("a"), null, stationRecord("b"));
    list.state.radioPlayer(records()[3]!);
    await at(1500);
    // The undefined values mark the places of 7 and null. Station b lies beyond both, so its flag
    // shows that the walk reached the end of the list.
    expect(flags()).toEqual([undefined, false, undefined, true]);
    expect(list.player.log(t0)).toContain("1000 play");
  });
});

describe("play and pause from the panel", () => {
  it.each([
    ["play", ["0 play"]],
    ["pause", ["0 pause"]],
  ] as const)(
    "%s before any selection sends only that and turns every flag off",
    async (op, sent) => {
      // The file itself marks the first station as on. With no station selected that mark has no
      // claim to stand, and either button clears it.
      await mountWith(stationRecord("a", { isPlay: true }), stationRecord("b"));
      list.state[op]();
      await at(3000);
      expect(list.player.log(t0)).toEqual(sent);
      expect(flags()).toEqual([false, false]);
    },
  );

  // Two sends belong to each press: the plain command, and what follows from the chosen station's
  // flag as it stood before. A flag that was on adds a second pause; one that was off adds
  // expectPlay and the delayed play.
  it("pause while the flag is on sends pause twice; play while it is off sends play now and at 1 s", async () => {
    await mountWith(stationRecord("a"));
    list.state.radioPlayer(records()[0]!);
    await at(1500);
    const t1 = Date.now();
    list.state.pause();
    expect(flags()).toEqual([false]);
    list.state.play();
    // Pausing and playing in the same millisecond works because each call leaves the flag in its
    // new state for the next.
    expect(flags()).toEqual([true]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(list.player.log(t1).filter((line) => !line.startsWith("-"))).toEqual([
      "0 pause",
      "0 pause",
      "0 play",
      "0 expectPlay",
      "1000 play",
    ]);
  });

  it("does what the controls show, not what the playing state says", async () => {
    await mountWith(stationRecord("a"));
    list.state.radioPlayer(records()[0]!);
    // Within the first second nothing sounds yet, but the player connects: a press pauses.
    list.state.playPause();
    await at(1500);
    // The selection's timer finds every flag off and sends no play.
    expect(list.player.log(t0).slice(3)).toEqual([
      "0 expectPlay",
      "0 pause",
      "0 pause",
      "500 channelTaken a https://radio.example/a",
    ]);
    expect(flags()).toEqual([false]);

    // A stale report of sound, after the pause: the controls show play, and a press plays.
    list.player.playingState.emit(true);
    const t1 = Date.now();
    list.state.playPause();
    await vi.advanceTimersByTimeAsync(1500);
    expect(list.player.log(t1).filter((line) => !line.startsWith("-"))).toEqual([
      "0 play",
      "0 expectPlay",
      "1000 play",
    ]);
    expect(flags()).toEqual([true]);

    // Sound gone and still retrying: the playing state is false, the press still pauses.
    list.player.playingState.emit(false);
    list.player.setStatus({ kind: "reconnecting", attempt: 4, nextDelayMs: 2500 });
    const t2 = Date.now();
    // The press follows the status, which still wants sound, and so sends a pause although nothing
    // can be heard.
    list.state.playPause();
    expect(list.player.log(t2).filter((line) => !line.startsWith("-"))).toEqual([
      "0 pause",
      "0 pause",
    ]);
    expect(flags()).toEqual([false]);
  });
});

describe("a play timer that fires with every flag off", () => {
  const TAP_A = (l: MountedList) => l.state.radioPlayer(records()[0]!);
  // Three ways to switch the station off within the second. The selection's timer stays pending in
  // each and must find no flag on when it fires.
  it.each([
    ["the same card tapped again", TAP_A],
    ["the big button pressed while it connects", (l: MountedList) => l.state.playPause()],
    ["the lock screen's pause", (l: MountedList) => l.player.remoteCommands.emit("pause")],
  ])("sends no play after a selection and then %s within the second", async (_, second) => {
    await mountWith(stationRecord("a"), stationRecord("b"));
    TAP_A(list);
    await at(400);
    second(list);
    await at(3000);
    // The filter looks for " play" with its leading space, so expectPlay lines do not pass it.
    expect(list.player.log(t0).filter((line) => line.endsWith(" play"))).not.toContain("1000 play");
    expect(flags()).toEqual([false, false]);
  });

  // Taps at 0, 200 and 400 ms switch the station on, off and on again. The first and third bring a
  // play one second later, at 1000 and 1400. The second sends none at 1200, although the flag is
  // on by then, because a tap that switches off asks for no play.
  it("still sends the later play of a station switched off and on again", async () => {
    await mountWith(stationRecord("a"));
    list.state.radioPlayer(records()[0]!);
    await at(200);
    list.state.radioPlayer(records()[0]!);
    await at(400);
    list.state.radioPlayer(records()[0]!);
    await at(2000);
    // The first tap's timer finds the flag that the third tap turned on, and plays.
    expect(list.player.log(t0).filter((line) => line.endsWith(" play"))).toEqual([
      "1000 play",
      "1400 play",
    ]);
    expect(flags()).toEqual([true]);
  });
});

describe("a selection of a record that cannot be played", () => {
  // Each row spoils one field of an otherwise good record, so the refusal can be laid to that
  // field.
  it.each([
    ["an image address that is no text", { imageURL: 42 }],
    ["no image address", { imageURL: undefined }],
    ["a stream address that is no text", { streamURL: null }],
    ["no listener text", { listener: undefined }],
    ["a name that is no text", { name: 3 }],
  ])("with %s is refused before anything is sent: the station on goes on", async (_, fields) => {
    // Its card is the placeholder, which reports why.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await mountWith(stationRecord("a"), stationRecord("b", fields));
    // The single call is the placeholder's own report while the page is built, so it is checked
    // before any selection is made.
    expect(errors.mock.calls).toEqual([[expect.any(TypeError)]]);
    list.state.radioPlayer(records()[0]!);
    await at(1500);
    // Collects the parts of the state a selection writes, so that one comparison shows whether a
    // refused one left a trace.
    const shown = () => {
      const { currentStation, isPlayerShown, stationName, stationListener, stationImageUrl } =
        list.state;
      return { currentStation, isPlayerShown, stationName, stationListener, stationImageUrl };
    };
    const before = { shown: shown(), flags: flags(), sent: list.player.log(t0) };
    expect(before.flags[0]).toBe(true);
    // The spy goes on after the first selection, so the rebuilds that one caused are not counted.
    const rebuild = vi.spyOn(list.state, "forceUpdate");
    // The error has to come before the first change. If the fields were read midway, the old
    // station would already be stopped and the new one could not start.
    expect(() => list.state.radioPlayer(records()[1]!)).toThrow(TypeError);
    expect(list.state.currentStation).toBe(records()[0]);
    expect(rebuild).not.toHaveBeenCalled();
    // Waiting well beyond one second would bring out a delayed play left behind by the refused
    // selection.
    await at(4000);
    expect({ shown: shown(), flags: flags(), sent: list.player.log(t0) }).toEqual(before);
  });
});

describe("events from the player", () => {
  it("stores each event, reports one of the wrong kind and goes on listening", async () => {
    await mountWith(stationRecord("a"), stationRecord("b"));
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    list.state.radioPlayer(records()[0]!);
    list.state.radioPlayer(records()[1]!);

    list.player.playingState.emit(true);
    // Entries beyond song and artist are accepted and kept, as long as they are text.
    list.player.metadata.emit(["Song", "Artist", "extra"]);
    expect(list.state.isPlaying).toBe(true);
    expect(list.state.metadata).toEqual(["Song", "Artist", "extra"]);

    // A text in place of a boolean and a number among the texts are each reported once, and the
    // last good values stay in the state.
    list.player.playingState.emit("yes");
    list.player.metadata.emit(["Song", 3]);
    expect(errors).toHaveBeenCalledTimes(2);
    expect(list.state.isPlaying).toBe(true);
    expect(list.state.metadata).toEqual(["Song", "Artist", "extra"]);

    // One subscription each, though two selections were made.
    const rebuild = vi.spyOn(list.state, "forceUpdate");
    // This proves two things at once: the subscription survived the bad event, and there is only
    // one of it, since a second would cause a second rebuild.
    list.player.playingState.emit(false);
    expect(list.state.isPlaying).toBe(false);
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  it("takes the lock screen's play and pause as the panel's, flags and all", async () => {
    await mountWith(stationRecord("a"));
    list.state.radioPlayer(records()[0]!);
    await at(1500);
    const t1 = Date.now();
    list.player.remoteCommands.emit("pause");
    // The flag changes as soon as the command arrives, without waiting for the clock.
    expect(flags()).toEqual([false]);
    list.player.remoteCommands.emit("play");
    expect(flags()).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(list.player.log(t1).filter((line) => !line.startsWith("-"))).toEqual([
      "0 pause",
      "0 pause",
      "0 play",
      "0 expectPlay",
      "1000 play",
    ]);
  });

  // A lock screen command is explicit, unlike a press on a toggle, so it can ask for what already
  // holds. Play while sound is wanted, even during retries or offline, and pause after the player
  // gave up must change nothing: a further play would also start another delayed one.
  it.each<[string, "play" | "pause", ListeningStatus]>([
    ["play while it plays", "play", { kind: "playing" }],
    ["play while it retries", "play", { kind: "reconnecting", attempt: 2, nextDelayMs: 1000 }],
    ["play while offline", "play", { kind: "reconnecting", attempt: 2, nextDelayMs: null }],
    ["pause once the player gave up", "pause", { kind: "failed", reason: "unreachable" }],
  ])("the lock screen's %s sends nothing and leaves the flags", async (_, command, status) => {
    await mountWith(stationRecord("a"));
    list.state.radioPlayer(records()[0]!);
    await at(1500);
    list.player.setStatus(status);
    // Taken after the status is set, because failing turns the flags off by itself and that change
    // is not the command's doing.
    const before = flags();
    const t1 = Date.now();
    list.player.remoteCommands.emit(command);
    await vi.advanceTimersByTimeAsync(1500);
    expect(list.player.log(t1).filter((line) => !line.startsWith("-"))).toEqual([]);
    expect(flags()).toEqual(before);
  });

  it("shows the placeholder until a song arrives, whichever station is chosen first", async () => {
    await mountWith(stationRecord("a"), stationRecord("b"));
    // The first two children of the text block are skipped; the two lines for the song come after
    // them.
    const lines = () =>
      [...list.container.querySelectorAll(".player__text > *")].slice(2).map((l) => l.textContent);
    // Going back to station 0 is a new selection, not a second tap, since choosing 1 has switched
    // it off. Each choice must also clear the song left by the station before it.
    for (const chosen of [0, 1, 0]) {
      list.state.radioPlayer(records()[chosen]!);
      runRebuild();
      expect(list.state.metadata).toBeNull();
      expect(lines()).toEqual(["Metadata", ""]);
      list.player.metadata.emit(["Oye", "Celia"]);
      runRebuild();
      expect(lines()).toEqual(["Oye", "Celia"]);
    }
  });

  it("subscribes only on the first selection", async () => {
    await mountWith(stationRecord("a"));
    // The event is lost, not stored for later: with no station chosen yet nobody listens, so the
    // state keeps its initial false.
    list.player.playingState.emit(true);
    expect(list.state.isPlaying).toBe(false);
    expect(list.player.playingState.hasListeners).toBe(false);
  });
});
