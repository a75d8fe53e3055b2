import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StreamFailure } from "./connection";
import { DRY_MS, ElementConnection } from "./element_connection";

const URL = "https://radio.example/norte";

/** An element that plays what it is given as far as the test says, on a connection of its own. */
function connect() {
  const audio = new Audio();
  // happy-dom chooses no source; the element plays what it was given.
  Object.defineProperty(audio, "currentSrc", { get: () => audio.getAttribute("src") ?? "" });
  const events = {
    onSound: vi.fn(),
    onWaiting: vi.fn(),
    onEnded: vi.fn<(failure?: StreamFailure) => void>(),
    onTags: vi.fn(),
  };
  const connection = new ElementConnection(URL, events, audio);
  connection.setMuted(true);
  connection.open();
  const fire = (type: string) => audio.dispatchEvent(new Event(type));
  const element = {
    /** Stream data came and the element's clock moved on by `seconds`. */
    plays(seconds = 0.25) {
      fire("loadeddata");
      fire("playing");
      audio.currentTime += seconds;
      fire("timeupdate");
    },
    waits: () => fire("waiting"),
  };
  return { connection, events, element };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("an element playing a stream itself", () => {
  // WebKit's element waits for an Ogg Opus stream over a second before its clock moves: a
  // start that slow is no cut stream, and is left to the channel's wait for sound.
  it.each([
    { case: "still starting, slowly", before: [], after: [], ended: false },
    { case: "ran dry after it sounded", before: ["plays"], after: [], ended: true },
    {
      case: "ran dry after it sounded, and came back in time",
      before: ["plays"],
      after: ["plays"],
      ended: false,
    },
  ] as const)("waiting, $case: ended $ended", ({ before, after, ended }) => {
    const { events, element } = connect();
    for (const step of before) element[step]();
    element.waits();
    vi.advanceTimersByTime(DRY_MS / 2);
    for (const step of after) element[step]();
    vi.advanceTimersByTime(DRY_MS * 3);
    expect(events.onWaiting).toHaveBeenCalledOnce();
    expect(events.onEnded.mock.calls.length > 0).toBe(ended);
  });

  it("a slow start sounds once its clock moves", () => {
    const { connection, events, element } = connect();
    element.waits();
    vi.advanceTimersByTime(DRY_MS * 2);
    element.plays();
    expect(events.onSound).toHaveBeenCalledOnce();
    expect(connection.life.live).toBe(true);
    expect(events.onEnded).not.toHaveBeenCalled();
  });
});
