import { describe, expect, it, vi } from "vitest";
import type { ListeningStatus } from "../platform/stream/listening_status";
import {
  type Assets,
  eachOnFakeClock,
  flagsOf,
  type MountedList,
  mountRadioList,
  runRebuild,
} from "../test/radio_list_fixture";
import { stationFile, stationRecord } from "../test/station_records";
import { stationBeside } from "./station_order";

const STATIONS = "assets/json/station.json";
const CONFIG = "assets/json/config.json";
let list: MountedList;

async function mountWith(assets: Assets) {
  list = await mountRadioList(assets);
  await list.loaded;
  runRebuild();
}

const threeStations = {
  [STATIONS]: stationFile(stationRecord("a"), stationRecord("b"), stationRecord("c")),
  [CONFIG]: "{}",
};
const records = () => list.state.stations as ReturnType<typeof stationRecord>[];
const flags = () => flagsOf(list);
const logSince = (t0: number) => list.player.log(t0).filter((line) => !line.startsWith("-"));
const q = (selector: string) => list.container.querySelector<HTMLElement>(selector);
const busy = () =>
  [".radio-card[aria-busy]", ".player__strip button", ".player__big-button"].map(
    (selector) => q(selector)?.getAttribute("aria-busy") ?? null,
  );

eachOnFakeClock(() => list);

describe("what the listener sees of the player's status", () => {
  it.each<[string, ListeningStatus, (string | null)[], string, boolean]>([
    ["connecting", { kind: "connecting" }, ["true", "true", "true"], "Connecting…", false],
    ["playing", { kind: "playing" }, [null, null, null], "", false],
    ["stalled", { kind: "stalled" }, ["true", "true", "true"], "Waiting for the stream…", false],
    [
      "reconnecting",
      { kind: "reconnecting", attempt: 3, nextDelayMs: 2000 },
      ["true", "true", "true"],
      "Reconnecting (attempt 3)…",
      false,
    ],
    [
      "waiting for the network",
      { kind: "reconnecting", attempt: 2, nextDelayMs: null },
      ["true", "true", "true"],
      "Offline: waiting for the network…",
      false,
    ],
    [
      "failed",
      { kind: "failed", reason: "unreachable" },
      [null, null, null],
      "Could not play: the station cannot be reached.",
      true,
    ],
    [
      "failed offline",
      { kind: "failed", reason: "offline" },
      [null, null, null],
      "Could not play: you are offline.",
      true,
    ],
  ])(
    "%s: busy rings, the status line and the live region",
    async (_, status, rings, line, retry) => {
      await mountWith(threeStations);
      list.state.radioPlayer(records()[1]!);
      runRebuild();
      list.player.setStatus(status);
      runRebuild();
      expect(busy()).toEqual(rings);
      // Only the chosen card is busy.
      expect(list.container.querySelectorAll(".radio-card[aria-busy]").length).toBe(
        rings[0] ? 1 : 0,
      );
      expect(q(".radio-card[aria-busy] .busy-ring") !== null).toBe(rings[0] !== null);
      expect(q(".status-line")?.textContent).toBe(line + (retry ? "Retry" : ""));
      expect(q('[role="status"]')?.textContent?.trim()).toBe(line);
    },
  );

  it("announces each song once, and a status change without the song again", async () => {
    await mountWith(threeStations);
    list.state.radioPlayer(records()[0]!);
    runRebuild();
    const region = q('[role="status"]')!;
    const changes: string[] = [];
    const observer = new MutationObserver(() => {});
    observer.observe(region, { subtree: true, characterData: true, childList: true });
    /** Runs the rebuild, then reads what each of its changes to the region left there. */
    const rebuild = () => {
      runRebuild();
      for (const m of observer.takeRecords()) changes.push(m.target.textContent ?? "");
    };
    list.player.setStatus({ kind: "playing" });
    list.player.metadata.emit(["Oye", "Celia"]);
    rebuild();
    list.player.metadata.emit(["Oye", "Celia"]);
    list.player.setStatus({ kind: "stalled" });
    rebuild();
    list.player.setStatus({ kind: "playing" });
    rebuild();
    await vi.advanceTimersByTimeAsync(0);
    rebuild();
    observer.disconnect();
    expect(changes.filter((text) => text.includes("Oye"))).toHaveLength(1);
    expect(region.textContent).toContain("Oye, Celia");
  });

  it("failed turns every flag off; Retry chooses the station again and it plays", async () => {
    await mountWith(threeStations);
    list.state.radioPlayer(records()[1]!);
    await vi.advanceTimersByTimeAsync(1500);
    list.player.setStatus({ kind: "failed", reason: "unreachable" });
    runRebuild();
    expect(flags()).toEqual([false, false, false]);
    expect(q(".radio-card[aria-label^='Stop ']")).toBeNull();
    const t0 = Date.now();
    q(".retry-button")!.click();
    await vi.advanceTimersByTimeAsync(1500);
    expect(logSince(t0)).toEqual([
      "0 stop",
      "0 stop",
      "0 setChannel b https://radio.example/b",
      "0 expectPlay",
      "500 channelTaken b https://radio.example/b",
      "1000 play",
    ]);
    expect(flags()).toEqual([false, true, false]);
  });
});

describe("the lock screen's next and previous", () => {
  it.each([
    ["next", 1, "c"],
    ["previous", 1, "a"],
    ["next", 2, "a"],
    ["previous", 0, "c"],
  ] as const)("%s from station %i chooses the station beside it", async (command, from, chosen) => {
    await mountWith(threeStations);
    list.state.radioPlayer(records()[from]!);
    await vi.advanceTimersByTimeAsync(1500);
    const t0 = Date.now();
    list.player.remoteCommands.emit(command === "next" ? "next" : "previous");
    await vi.advanceTimersByTimeAsync(1500);
    const picked = from + (command === "next" ? 1 : -1);
    expect(list.state.currentStation).toBe(records()[(picked + 3) % 3]);
    expect(logSince(t0).filter((line) => line.includes("setChannel"))).toEqual([
      `0 setChannel ${chosen} https://radio.example/${chosen}`,
    ]);
    expect(logSince(t0)).toContain("1000 play");
  });

  it.each([
    ["no station chosen, next", [stationRecord("a"), stationRecord("b")], null, 1, "a"],
    ["no station chosen, previous", [stationRecord("a"), stationRecord("b")], null, -1, "b"],
    [
      "entries that are no records passed over",
      [stationRecord("a"), 7, stationRecord("b")],
      0,
      1,
      "b",
    ],
    [
      "records a tap could not play passed over, as they have no card",
      [stationRecord("a"), stationRecord("x", { imageURL: undefined }), stationRecord("b")],
      0,
      1,
      "b",
    ],
    ["only records that cannot play: none", [stationRecord("x", { streamURL: 5 })], null, 1, null],
    ["an empty list", [], null, 1, null],
  ] as const)("%s", (_, stations, from, step, expected) => {
    const current = from === null ? null : (stations[from] as Record<string, unknown>);
    const next = stationBeside(stations, current, step);
    expect(next ? next.name : null).toBe(expected);
  });
});

describe("a station list that fails to load", () => {
  it.each([
    ["missing", undefined],
    ["not JSON", "{"],
    ["not a list", "{}"],
  ])(
    "%s: one line and Retry, which loads both files again and shows the cards",
    async (_, text) => {
      vi.spyOn(console, "error").mockImplementation(() => {});
      const assets: Assets = { [CONFIG]: '{"text":"hola"}' };
      if (text !== undefined) assets[STATIONS] = text;
      list = await mountRadioList(assets);
      expect(await list.loaded).not.toBe("ok");
      runRebuild();
      expect(q(".radio-list__failed")?.textContent).toBe("The stations could not be loaded.Retry");
      assets[STATIONS] = stationFile(stationRecord("a"), stationRecord("b"));
      const reads = list.reads.length;
      q(".radio-list__failed button")!.click();
      await list.state.loading;
      runRebuild();
      expect(list.reads.slice(reads)).toEqual([STATIONS, CONFIG]);
      expect(q(".radio-list__failed")).toBeNull();
      expect(
        [...list.container.querySelectorAll(".radio-card__name")].map((n) => n.textContent),
      ).toEqual(["a", "b"]);
      expect(list.state.config).toEqual({ text: "hola" });
    },
  );

  it("a configuration file that fails leaves the cards and shows no message", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    list = await mountRadioList({ [STATIONS]: stationFile(stationRecord("a")) });
    expect(await list.loaded).not.toBe("ok");
    runRebuild();
    expect(q(".radio-list__failed")).toBeNull();
    expect(list.container.querySelectorAll(".radio-card")).toHaveLength(1);
  });
});
