/*
 * Drives the cast button of a mounted radio list through the player's two signals, a device being
 * available and the sound being cast, and reads the button back from the DOM. Each test first
 * chooses the second station and lets its start run out on the fake clock. Signals are followed by
 * a rebuild before the DOM is read. The last test looks at the commands a press sends instead.
 */
import { describe, expect, it, vi } from "vitest";
import {
  eachOnFakeClock,
  flagsOf,
  type MountedList,
  mountRadioList,
  runRebuild,
} from "../test/radio_list_fixture";
import { stationFile, stationRecord } from "../test/station_records";

let list: MountedList;
// Passed as a function because `list` is only assigned once a test has mounted it.
eachOnFakeClock(() => list);

const castButton = () => list.container.querySelector<HTMLButtonElement>(".cast-button");

async function chooseSalsa() {
  list = await mountRadioList({
    "assets/json/station.json": stationFile(stationRecord("Norte"), stationRecord("Salsa")),
    "assets/json/config.json": "{}",
  });
  await list.loaded;
  runRebuild();
  list.state.radioPlayer(list.state.stations[1] as Record<string, unknown>);
  // Goes past the delayed play of a selection, which linked_station.test.tsx sees at 1000 ms, so
  // no late command mixes with those of a press.
  await vi.advanceTimersByTimeAsync(1500);
  runRebuild();
}

const said = (available: boolean) => {
  list.player.castAvailable.emit(available);
  runRebuild();
};

describe("the title bar's cast button", () => {
  it("shows only while the player says a device is there", async () => {
    await chooseSalsa();
    expect(castButton()).toBeNull();
    said(true);
    expect(castButton()?.getAttribute("aria-label")).toBe("Play Salsa on another device");
    // Where a keyboard or a screen reader finds it: a button of the title bar, after the title.
    expect(castButton()?.closest("header")?.querySelector("h1 + button")).toBe(castButton());
    said(false);
    expect(castButton()).toBeNull();
  });

  it("says when the sound goes to a device, and stays while it does", async () => {
    await chooseSalsa();
    said(true);
    const icon = () => castButton()?.querySelector("svg")?.getAttribute("data-icon");
    expect([castButton()?.getAttribute("aria-pressed"), icon()]).toEqual(["false", "cast"]);
    list.player.casting.emit(true);
    // The device is reported gone while casting is still on: casting alone must keep the button,
    // or the listener could not reach it.
    said(false);
    expect([castButton()?.getAttribute("aria-pressed"), icon()]).toEqual([
      "true",
      "cast connected",
    ]);
    // Availability is still false from above, so the end of casting removes the button.
    list.player.casting.emit(false);
    runRebuild();
    expect(castButton()).toBeNull();
  });

  it.each([
    ["while the station plays: only the cast", true, ["cast"]],
    [
      "while it is off: it plays, as at a press of play, and is cast",
      false,
      ["play", "expectPlay", "cast"],
    ],
  ])("pressed %s", async (_, on, sent) => {
    await chooseSalsa();
    if (!on) list.state.pause();
    said(true);
    // Counted after the pause, so that the pause's own commands stay out of the comparison.
    const before = list.player.commands.length;
    castButton()?.click();
    expect(list.player.commands.slice(before).map(({ command }) => command)).toEqual(sent);
    // Both rows end with the same flags: a press from off leaves the list as playing as a press
    // during play.
    expect(flagsOf(list)).toEqual([false, true]);
  });
});
