/*
 * Mounts the radio page on a fake clock and drives two listener tools through it: the sleep timer
 * and the list of songs heard. A test starts the first station through playingFirst, then clicks
 * buttons and moves the clock, and checks the fake player's command log, its volume and the
 * stations' flags. The module-level list holds the page of the running test, so a test has to
 * mount before it uses the helpers, and the teardown unmounts whatever it left there.
 */
import { fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isRecord } from "../platform/untyped";
import { type MountedList, mountRadioList, runRebuild, unmount } from "../test/radio_list_fixture";
import { stationFile, stationRecord } from "../test/station_records";
import { FADE_MS } from "./sleep_timer";

let list: MountedList;
const flags = () => list.state.stations.map((s) => (isRecord(s) ? s.isPlay : undefined));
const records = () => list.state.stations as ReturnType<typeof stationRecord>[];
/**
 * Moving the clock alone leaves the DOM as it was, so the rebuild follows in the same helper and
 * the text read next belongs to the new time.
 */
const advance = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  runRebuild();
};

/** The page with two stations, the first playing and its panel open. */
async function playingFirst() {
  list = await mountRadioList({
    "assets/json/station.json": stationFile(stationRecord("Norte"), stationRecord("Salsa")),
    "assets/json/config.json": "{}",
  });
  await list.loaded;
  runRebuild();
  // The selection sends its play one second later, so 1500 ms carries the clock past it before the
  // player reports sound.
  list.state.radioPlayer(records()[0]!);
  await advance(1500);
  list.player.setStatus({ kind: "playing" });
  list.player.playingState.emit(true);
  list.state._percentageOpen = 1;
  runRebuild();
}

/**
 * The button's name changes with the timer, from "Sleep timer" to "Stops in 15:00", so the pattern
 * accepts both. With hidden set, the query also finds it where the accessibility tree leaves it
 * out.
 */
const sleepButton = () =>
  screen.getByRole("button", { name: /^(Sleep timer|Stops in)/, hidden: true });

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so that timers cancelled on
  // the way out belong to the clock that made them.
  unmount(list);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the sleep timer on the page", () => {
  it("fades the player's volume, then stops the station: idle, every flag off, full volume back", async () => {
    await playingFirst();
    fireEvent.click(sleepButton());
    fireEvent.click(screen.getByRole("button", { name: "15 min" }));
    runRebuild();
    expect(sleepButton().textContent).toBe("Stops in 15:00");
    await advance(60_000);
    expect(sleepButton().textContent).toBe("Stops in 14:00");

    // A change of station keeps it running, and the fade reaches the new one.
    list.state.radioPlayer(records()[1]!);
    await advance(1500);
    expect(flags()).toEqual([false, true]);
    // One minute and 1500 ms of the fifteen minutes are already spent, so this stops exactly half
    // a fade before the end.
    await advance(14 * 60_000 - 1500 - FADE_MS / 2);
    // Half the fade is left but the volume is a quarter, not a half: the fade follows a curve (0.5
    // squared is 0.25), not a straight line.
    expect(list.player.volume).toBeCloseTo(0.25, 2);
    expect(list.player.log().at(-1)).toMatch(/play$/);

    // The log has one line for each command, so this count also serves as the index where the
    // lines sent from here on begin.
    const commands = list.player.commands.length;
    await advance(FADE_MS / 2);
    expect(
      list.player
        .log()
        .slice(commands)
        .map((line) => line.replace(/^\d+ /, "")),
    ).toEqual(["stop"]);
    expect(flags()).toEqual([false, false]);
    expect(list.state.status.kind).toBe("idle");
    expect(list.player.volume).toBe(1);
    expect(sleepButton().textContent).toBe("Sleep timer");
    // The one-shot play of a selection made just before the end finds every flag off.
    await advance(5_000);
    // The one command more is the stop checked above. A play sent late would make it two.
    expect(list.player.commands.length).toBe(commands + 1);
  });

  it("turned off in its sheet, it stops nothing and gives the volume back", async () => {
    await playingFirst();
    fireEvent.click(sleepButton());
    fireEvent.click(screen.getByRole("button", { name: "30 min" }));
    // Ten seconds before the end the fade is well under way, so turning the timer off has a
    // lowered volume to restore.
    await advance(30 * 60_000 - 10_000);
    expect(list.player.volume).toBeLessThan(0.2);
    fireEvent.click(sleepButton());
    fireEvent.click(screen.getByRole("button", { name: "Turn off the timer" }));
    runRebuild();
    expect(list.player.volume).toBe(1);
    const commands = list.player.commands.length;
    // This runs well past the moment the timer would have ended, which shows that it was cancelled
    // and not merely hidden.
    await advance(60_000);
    expect(list.player.commands.length).toBe(commands);
    expect(flags()).toEqual([true, false]);
  });
});

describe("the songs heard on the page", () => {
  it("lists each song its stream names once, under the station it played on", async () => {
    await playingFirst();
    // The repeated first pair stands for a stream that sends the same title again; it must not
    // make a second entry.
    for (const metadata of [
      ["Cali Pachanguero", "Grupo Niche"],
      ["Cali Pachanguero", "Grupo Niche"],
      ["Oiga, Mire, Vea", "Guayacán"],
    ]) {
      list.player.metadata.emit(metadata);
      await advance(1_000);
    }
    list.state.radioPlayer(records()[1]!);
    await advance(1500);
    list.player.metadata.emit(["La Rebelión", "Joe Arroyo"]);
    runRebuild();
    const { songsHeard } = list.state;
    // The newest song comes first, so the order is the reverse of the one the stream sent.
    expect(songsHeard.list("Norte").map((s) => s.song)).toEqual([
      "Oiga, Mire, Vea",
      "Cali Pachanguero",
    ]);
    expect(songsHeard.list("Salsa").map((s) => s.song)).toEqual(["La Rebelión"]);

    // Salsa is the station chosen now, so the sheet opens on its songs and leaves out the two
    // heard on Norte.
    fireEvent.click(screen.getByRole("button", { name: "Songs heard", hidden: true }));
    const sheet = screen.getByRole("dialog", { name: "Songs heard on Salsa" });
    expect(
      within(sheet)
        .getAllByRole("listitem")
        .map((item) => item.textContent),
    ).toEqual([expect.stringContaining("La RebeliónJoe Arroyo")]);
    fireEvent.click(within(sheet).getByRole("button", { name: "Clear the list" }));
    runRebuild();
    expect(within(sheet).queryAllByRole("listitem")).toEqual([]);
    // Clearing the sheet empties the list of its own station only.
    expect(songsHeard.list("Norte")).toHaveLength(2);
  });
});
