/*
 * Runs `browserCastDevices` against elements whose casting fields are set by hand, so each of its
 * two routes, and the case of neither, can be chosen per test. A `remote` with a
 * `watchAvailability` function takes the Remote Playback route; `remote: undefined` falls through
 * to the `webkit` fields and events. Time is faked throughout: first answers and the patience of a
 * pick arrive only when a test advances the clock. Most tests collect what the callback hears in
 * an array, end the watch, then send one more change to show that it is not heard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserCastDevices, PICK_PATIENCE_MS } from "./cast_devices";

/** The Remote Playback API as a browser has it: the test says when devices come and go. */
class FakeRemote extends EventTarget {
  readonly watchers = new Map<number, (available: boolean) => void>();
  readonly calls: string[] = [];
  private next = 1;
  available = false;

  state: RemotePlaybackState = "disconnected";

  /**
   * With `refuses` set, the watch promise rejects and no watcher is kept.
   */
  constructor(private readonly refuses = false) {
    super();
  }

  async watchAvailability(callback: (available: boolean) => void): Promise<number> {
    if (this.refuses) throw new DOMException("not on this device", "NotSupportedError");
    const id = this.next++;
    this.watchers.set(id, callback);
    // As browsers do: the first answer after the promise.
    setTimeout(() => callback(this.available));
    return id;
  }

  async cancelWatchAvailability(id: number): Promise<void> {
    this.watchers.delete(id);
  }

  async prompt(): Promise<void> {
    // Records availability as it stands at the prompt, so a test can tell a list opened after a
    // device was found from one opened when patience ran out.
    this.calls.push(`prompt ${this.available}`);
  }

  tell(available: boolean): void {
    this.available = available;
    for (const watcher of this.watchers.values()) watcher(available);
  }
}

/**
 * Defines each field on the element itself, where it hides whatever the prototype has. Plain
 * assignment would not do for read-only properties such as `remote`, and an explicit `undefined`
 * is what switches the Remote Playback route off.
 */
function mediaWith(fields: Record<string, unknown>): HTMLMediaElement {
  const media = document.createElement("audio");
  for (const [key, value] of Object.entries(fields)) {
    Object.defineProperty(media, key, { value, configurable: true });
  }
  return media;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the browser's cast devices, by the Remote Playback API", () => {
  it("tells each answer while watched, and nothing after the watch ends", async () => {
    const remote = new FakeRemote();
    const heard: boolean[] = [];
    const stop = browserCastDevices.watch(mediaWith({ remote }), (a) => heard.push(a));
    // Lets the first answer through: it comes from a zero timer and gives the leading `false` in
    // `heard`.
    await vi.advanceTimersByTimeAsync(0);
    remote.tell(true);
    remote.tell(false);
    stop?.();
    // The watch's cancellation waits on a promise, so the watcher is still registered here and
    // does get called; only the `stopped` flag keeps this `true` out of `heard`.
    remote.tell(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([false, true, false]);
    expect(remote.watchers.size).toBe(0);
  });

  it("says no device where the browser cannot watch for one", async () => {
    const heard: boolean[] = [];
    const stop = browserCastDevices.watch(mediaWith({ remote: new FakeRemote(true) }), (a) =>
      heard.push(a),
    );
    await vi.advanceTimersByTimeAsync(0);
    // The refusal arrives after `watch` has returned, so the caller holds a stop function, not
    // null, and learns of it as a `false`.
    expect(stop).not.toBeNull();
    expect(heard).toEqual([false]);
  });

  // `foundAfterMs` is when a device turns up: 0 goes with one present from the start, null means
  // never.
  it.each([
    ["a device is there for the source already", true, 0, ["prompt true"]],
    ["a device is found for the new source within the patience", false, 1500, ["prompt true"]],
    ["none is found: the browser's own list says so", false, null, ["prompt false"]],
  ])("brings up the list when %s", async (_, availableNow, foundAfterMs, calls) => {
    const remote = new FakeRemote();
    remote.available = availableNow;
    let done = false;
    // Not awaited: the pick may be waiting on a faked timer, which moves only in the lines below.
    void browserCastDevices.pick(mediaWith({ remote })).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    if (foundAfterMs !== null && !availableNow) {
      await vi.advanceTimersByTimeAsync(foundAfterMs);
      expect(remote.calls).toEqual([]);
      remote.tell(true);
    } else if (!availableNow) {
      // One millisecond short of the patience, 3999 of 4000, the list must still be closed; the
      // next millisecond opens it with no device found.
      await vi.advanceTimersByTimeAsync(PICK_PATIENCE_MS - 1);
      expect(remote.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(remote.calls).toEqual(calls);
    expect(done).toBe(true);
    // The pick's own watch is over.
    expect(remote.watchers.size).toBe(0);
  });
});

describe("the browser's cast devices, by Safari's AirPlay picker, where the Remote Playback API is missing", () => {
  it("tells the element's availability events, until the watch ends", () => {
    const media = mediaWith({ remote: undefined, webkitShowPlaybackTargetPicker: () => {} });
    const heard: boolean[] = [];
    const stop = browserCastDevices.watch(media, (a) => heard.push(a));
    const say = (availability: string) =>
      media.dispatchEvent(
        Object.assign(new Event("webkitplaybacktargetavailabilitychanged"), { availability }),
      );
    say("available");
    say("not-available");
    stop?.();
    say("available");
    expect(heard).toEqual([true, false]);
  });

  it("brings up the picker there and then, inside the tap", () => {
    const shown = vi.fn();
    // The check follows with no await between, so it passes only if the picker is called
    // synchronously, before the tap's handling would end.
    void browserCastDevices.pick(
      mediaWith({ remote: undefined, webkitShowPlaybackTargetPicker: shown }),
    );
    expect(shown).toHaveBeenCalledOnce();
  });
});

describe("whether an element is cast", () => {
  // The empty `watchAvailability` is there because `casting` reads `state` only from a `remote`
  // that has that function.
  const remote = (state: string) => ({ remote: { state, watchAvailability() {} } });
  it.each([
    ["connected by the Remote Playback API", true, remote("connected")],
    ["being connected", true, remote("connecting")],
    ["disconnected", false, remote("disconnected")],
    ["on AirPlay", true, { remote: undefined, webkitCurrentPlaybackTargetIsWireless: true }],
    ["off AirPlay", false, { remote: undefined, webkitCurrentPlaybackTargetIsWireless: false }],
    ["in a browser that casts nowhere", false, { remote: undefined }],
  ])("%s: %s", (_, cast, fields) => {
    expect(browserCastDevices.casting(mediaWith(fields))).toBe(cast);
  });
});

describe("watching whether an element is cast", () => {
  it("by the Remote Playback API: at each change of its state, until the watch ends", () => {
    const remote = new FakeRemote();
    const heard: boolean[] = [];
    const stop = browserCastDevices.watchCasting(mediaWith({ remote }), (c) => heard.push(c));
    // State names and event names differ: `connected` is announced by `connect`. The state is set
    // before the event goes out, as the listener reads it afresh, and connecting already counts as
    // casting, hence two `true` in a row.
    for (const [state, event] of [
      ["connecting", "connecting"],
      ["connected", "connect"],
      ["disconnected", "disconnect"],
    ] as const) {
      remote.state = state;
      remote.dispatchEvent(new Event(event));
    }
    stop();
    remote.state = "connected";
    remote.dispatchEvent(new Event("connect"));
    expect(heard).toEqual([true, true, false]);
  });

  it("by AirPlay: at each change of its wireless target, until the watch ends", () => {
    let wireless = false;
    const media = mediaWith({ remote: undefined });
    // A getter, so that each event finds the current value of `wireless`; `mediaWith` would fix
    // one value.
    Object.defineProperty(media, "webkitCurrentPlaybackTargetIsWireless", { get: () => wireless });
    const heard: boolean[] = [];
    const stop = browserCastDevices.watchCasting(media, (c) => heard.push(c));
    const change = (to: boolean) => {
      wireless = to;
      media.dispatchEvent(new Event("webkitcurrentplaybacktargetiswirelesschanged"));
    };
    change(true);
    change(false);
    stop();
    change(true);
    expect(heard).toEqual([true, false]);
  });
});

describe("a browser that casts nowhere", () => {
  it("has no devices to watch", () => {
    // With neither `remote` nor a picker function on the element, `watch` returns null instead of
    // a stop function.
    expect(browserCastDevices.watch(mediaWith({ remote: undefined }), () => {})).toBeNull();
  });
});
