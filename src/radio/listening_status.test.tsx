/*
 * Checks how the page presents the player's status and how its controls answer it. A test mounts a
 * page from in-memory files, selects a station, puts a status on the fake player and rebuilds,
 * then reads the DOM, the stations' flags or the command log. The cases run from busy marks,
 * status text and announcements to the play/pause controls, delayed trouble messages, Retry, next
 * and previous, and a station file that fails to load. The shared list is replaced at each mount,
 * and the helpers read it when called, so they follow the page mounted last.
 */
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
/**
 * The cast lets a test hand an entry straight to radioPlayer. It passes the page's own objects,
 * not copies, because stations are told apart by identity.
 */
const records = () => list.state.stations as ReturnType<typeof stationRecord>[];
const flags = () => flagsOf(list);
/**
 * Times in the log are relative to t0, so a command sent earlier has a negative time. Dropping
 * lines that start with "-" leaves what was sent from t0 on.
 */
const logSince = (t0: number) => list.player.log(t0).filter((line) => !line.startsWith("-"));
const q = (selector: string) => list.container.querySelector<HTMLElement>(selector);
/**
 * Gives one value each for the chosen card, the strip's button and the big button. A missing
 * element and a missing attribute both give null; the first selector itself asks for the
 * attribute, so an idle card gives null too.
 */
const busy = () =>
  [".radio-card[aria-busy]", ".player__strip button", ".player__big-button"].map(
    (selector) => q(selector)?.getAttribute("aria-busy") ?? null,
  );

// A getter is passed, not the value, because list is still unassigned when this line runs and
// changes with each mount.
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
      // The three marks go together: "true" in all of them while sound is awaited, none once it
      // plays or the player has given up.
      expect(busy()).toEqual(rings);
      // Only the chosen card is busy.
      expect(list.container.querySelectorAll(".radio-card[aria-busy]").length).toBe(
        rings[0] ? 1 : 0,
      );
      expect(q(".radio-card[aria-busy] .busy-ring") !== null).toBe(rings[0] !== null);
      // The Retry button sits inside the status line, so its label is part of the text there,
      // while the live region below must hold the message alone.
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
    // The callback stays empty because the records are collected by hand with takeRecords, which
    // empties the queue at once instead of waiting for the observer's own delivery.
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
    // The same song arrives again together with a stall. Neither this nor the return to playing
    // may put the song into the region a second time.
    list.player.metadata.emit(["Oye", "Celia"]);
    list.player.setStatus({ kind: "stalled" });
    rebuild();
    list.player.setStatus({ kind: "playing" });
    rebuild();
    // Advancing by zero lets work that is already due, promises included, run before the last
    // rebuild, so a late repeat of the song would be caught too.
    await vi.advanceTimersByTimeAsync(0);
    rebuild();
    observer.disconnect();
    // Counts the changes that left the song in the region, not its presence: a region rewritten
    // with the same text would be read out again by a screen reader.
    expect(changes.filter((text) => text.includes("Oye"))).toHaveLength(1);
    // The song still stands in the region at the end, so the single announcement was not followed
    // by its removal.
    expect(region.textContent).toContain("Oye, Celia");
  });

  it("failed turns every flag off; Retry chooses the station again and it plays", async () => {
    await mountWith(threeStations);
    list.state.radioPlayer(records()[1]!);
    await vi.advanceTimersByTimeAsync(1500);
    list.player.setStatus({ kind: "failed", reason: "unreachable" });
    runRebuild();
    // The flags must be off before Retry is pressed. With its flag still on, choosing the station
    // again would count as a second tap on a playing card and pause it.
    expect(flags()).toEqual([false, false, false]);
    expect(q(".radio-card[aria-label^='Pause ']")).toBeNull();
    const t0 = Date.now();
    q(".retry-button")!.click();
    await vi.advanceTimersByTimeAsync(1500);
    // The sequence is that of a fresh selection: two stops, the channel, word of the coming play,
    // and the play itself one second later.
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

describe("every control means one thing", () => {
  // Both constants are reconnecting states; the null delay is what makes the second one the wait
  // for the network.
  const RETRYING = { kind: "reconnecting", attempt: 7, nextDelayMs: 4000 } as const;
  const OFFLINE = { kind: "reconnecting", attempt: 2, nextDelayMs: null } as const;
  /** The chosen card's verb and symbol, then the strip's button's and the big button's. */
  const controls = () =>
    [
      list.container.querySelectorAll(".radio-card")[1]!,
      q(".player__strip .player__icon-button")!,
      q(".player__big-button")!,
    ].map(
      (control) =>
        `${control.getAttribute("aria-label")?.split(" ")[0]} ${control.querySelector("svg")?.dataset.icon}`,
    );

  // A pause with the station's flag on is sent twice. After a failure the flag is off, so the
  // press sends a play at once, word of a play, and another play after one second.
  it.each<[string, ListeningStatus, "Play" | "Pause", string[]]>([
    ["connecting", { kind: "connecting" }, "Pause", ["0 pause", "0 pause"]],
    ["playing", { kind: "playing" }, "Pause", ["0 pause", "0 pause"]],
    ["stalled", { kind: "stalled" }, "Pause", ["0 pause", "0 pause"]],
    ["reconnecting", RETRYING, "Pause", ["0 pause", "0 pause"]],
    ["offline", OFFLINE, "Pause", ["0 pause", "0 pause"]],
    [
      "failed",
      { kind: "failed", reason: "unreachable" },
      "Play",
      ["0 play", "0 expectPlay", "1000 play"],
    ],
  ])(
    "%s: the card and both buttons show and say the same, and a press does it",
    async (_, status, verb, sent) => {
      await mountWith(threeStations);
      list.state.radioPlayer(records()[1]!);
      await vi.advanceTimersByTimeAsync(1500);
      // Sound gone long since: the playing state says false whatever the status.
      list.player.playingState.emit(status.kind === "playing");
      list.player.setStatus(status);
      runRebuild();
      const icon = verb === "Pause" ? "pause" : "play";
      expect(controls()).toEqual([`${verb} ${icon}`, `${verb} ${icon}`, `${verb} ${icon}`]);
      const t0 = Date.now();
      q(".player__strip .player__icon-button")!.click();
      await vi.advanceTimersByTimeAsync(1500);
      expect(logSince(t0)).toEqual(sent);
      // After a press only the middle station can be on, and only where the control offered Play.
      expect(flags()).toEqual([false, verb === "Play", false]);
    },
  );
});

describe("trouble told with the panel closed", () => {
  const strip = () => q(".player__strip .player__secondary")?.textContent;
  const cardLines = () =>
    [...list.container.querySelectorAll(".radio-card__listener")].map((line) => line.textContent);
  const STILL_TRYING = "Can't connect, retrying…";
  // A step first waits afterMs, then sets its status, then reads the text. A null status leaves
  // the player as it was and lets time alone make the difference.
  type Step = [afterMs: number, status: ListeningStatus | null, said: string];
  // The message about trouble appears after 8 seconds without sound: 7900 ms still shows the
  // listener text and 100 ms more changes it. The count starts at the stall and a reconnect does
  // not restart it, as 3000 + 5000 ms shows. Sound ends it, so a second stall gets its full 8
  // seconds. Being offline or giving up is told at once.
  it.each<[string, Step[]]>([
    [
      "a start that brings no sound",
      [
        [0, null, "1k oyentes"],
        [7900, null, "1k oyentes"],
        [100, null, STILL_TRYING],
        [30_000, { kind: "reconnecting", attempt: 3, nextDelayMs: 2000 }, STILL_TRYING],
        [0, { kind: "playing" }, "1k oyentes"],
      ],
    ],
    [
      "sound lost, counted from the stall, and lost again",
      [
        [0, { kind: "playing" }, "1k oyentes"],
        [60_000, { kind: "stalled" }, "1k oyentes"],
        [3000, { kind: "reconnecting", attempt: 1, nextDelayMs: 500 }, "1k oyentes"],
        [5000, null, STILL_TRYING],
        [0, { kind: "playing" }, "1k oyentes"],
        [1000, { kind: "stalled" }, "1k oyentes"],
        [7900, null, "1k oyentes"],
        [100, null, STILL_TRYING],
      ],
    ],
    [
      "the network gone, then back",
      [
        [0, { kind: "playing" }, "1k oyentes"],
        [1000, { kind: "reconnecting", attempt: 1, nextDelayMs: null }, "No network, waiting…"],
        [20_000, { kind: "connecting" }, STILL_TRYING],
        [0, { kind: "playing" }, "1k oyentes"],
      ],
    ],
    [
      "giving up, then a pause",
      [
        [0, { kind: "failed", reason: "unreachable" }, "Can't reach the station"],
        [10_000, { kind: "failed", reason: "offline" }, "You are offline"],
        [0, { kind: "idle" }, "1k oyentes"],
      ],
    ],
  ])("%s: the strip's second line and the chosen card say it", async (_, steps) => {
    await mountWith(threeStations);
    list.state.radioPlayer(records()[1]!);
    runRebuild();
    for (const [afterMs, status, said] of steps) {
      await vi.advanceTimersByTimeAsync(afterMs);
      if (status) list.player.setStatus(status);
      runRebuild();
      // The strip and the middle card carry the message, while the cards on either side keep their
      // own listener text.
      expect([strip(), ...cardLines()]).toEqual([said, "1k oyentes", said, "1k oyentes"]);
      expect(q(".player__strip .trouble") !== null).toBe(said !== "1k oyentes");
      // The button is expected from the step's own status alone, so a step with a null status
      // cannot directly follow a failed one in the table.
      expect(q(".player__strip .retry-button") !== null).toBe(status?.kind === "failed");
    }
  });

  it.each([
    ["the strip's", ".player__strip", ".player__strip .player__icon-button"],
    ["the open panel's", ".status-line", ".player__big-button"],
  ])(
    "%s Retry, pressed from the keyboard, hands the focus to play/pause as it goes",
    async (_, view, next) => {
      await mountWith(threeStations);
      list.state.radioPlayer(records()[1]!);
      await vi.advanceTimersByTimeAsync(1500);
      list.player.setStatus({ kind: "failed", reason: "unreachable" });
      runRebuild();
      const retry = q(`${view} .retry-button`)!;
      // A scripted click does not move the focus as a real press would, so the button is focused
      // by hand first.
      retry.focus();
      retry.click();
      // Leaving the failed state removes the button that holds the focus. Without a handover the
      // browser would drop the focus to the body, and a keyboard user would lose their place.
      list.player.setStatus({ kind: "connecting" });
      runRebuild();
      expect(q(`${view} .retry-button`)).toBeNull();
      expect(document.activeElement).toBe(q(next));
    },
  );

  it("Retry on the strip chooses the station again", async () => {
    await mountWith(threeStations);
    list.state.radioPlayer(records()[1]!);
    await vi.advanceTimersByTimeAsync(1500);
    list.player.setStatus({ kind: "failed", reason: "unreachable" });
    runRebuild();
    const t0 = Date.now();
    q(".player__strip .retry-button")!.click();
    await vi.advanceTimersByTimeAsync(1500);
    // Two lines of the log are enough here: the channel is set again and its play follows. The
    // full sequence is compared in the test of the panel's Retry.
    expect(logSince(t0)).toContain("0 setChannel b https://radio.example/b");
    expect(logSince(t0)).toContain("1000 play");
  });
});

describe("the lock screen's next and previous", () => {
  // The second number is the index of the station playing. The last two rows go over the ends of
  // the list: next from c gives a, and previous from a gives c.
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
    // Adding 3 before the remainder keeps the index from being negative: previous from 0 gives (-1
    // + 3) % 3 = 2, the last station.
    expect(list.state.currentStation).toBe(records()[(picked + 3) % 3]);
    // Exactly one channel may be set, so the command moves one step and chooses once.
    expect(logSince(t0).filter((line) => line.includes("setChannel"))).toEqual([
      `0 setChannel ${chosen} https://radio.example/${chosen}`,
    ]);
    expect(logSince(t0)).toContain("1000 play");
  });

  // These cases call stationBeside directly, without a page. With no current station a step
  // forward starts at the first entry and a step back at the last. Entries that cannot be played
  // are stepped over, and null comes back when none is left.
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
    // The current station is taken out of the same array, so it is the very object found there and
    // not an equal one.
    const current = from === null ? null : (stations[from] as Record<string, unknown>);
    const next = stationBeside(stations, current, step);
    expect(next ? next.name : null).toBe(expected);
  });
});

describe("a station list that fails to load", () => {
  // The three rows fail at different stages: the file is not there, its text does not parse, or it
  // parses to something other than a list.
  it.each([
    ["missing", undefined],
    ["not JSON", "{"],
    ["not a list", "{}"],
  ])(
    "%s: one line and Retry, which loads both files again and shows the cards",
    async (_, text) => {
      // The failure is expected, so the error output is silenced.
      vi.spyOn(console, "error").mockImplementation(() => {});
      const assets: Assets = { [CONFIG]: '{"text":"hola"}' };
      // For the missing file the key is left out altogether, not set to undefined.
      if (text !== undefined) assets[STATIONS] = text;
      list = await mountRadioList(assets);
      expect(await list.loaded).not.toBe("ok");
      runRebuild();
      expect(q(".radio-list__failed")?.textContent).toBe("The stations could not be loaded.Retry");
      // The object given to the mount is changed in place, and the reload reads from it. A new
      // object assigned here would not reach the page.
      assets[STATIONS] = stationFile(stationRecord("a"), stationRecord("b"));
      const reads = list.reads.length;
      q(".radio-list__failed button")!.click();
      // The click starts a new load, and this promise has to be read after it; list.loaded belongs
      // to the first one.
      await list.state.loading;
      runRebuild();
      // Retry reads the configuration again as well, although only the station file had failed.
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
    // The load does not count as "ok" when only the configuration fails, so the message about the
    // stations cannot depend on that result alone.
    expect(await list.loaded).not.toBe("ok");
    runRebuild();
    expect(q(".radio-list__failed")).toBeNull();
    expect(list.container.querySelectorAll(".radio-card")).toHaveLength(1);
  });
});
