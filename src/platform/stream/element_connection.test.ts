import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StreamFailure } from "./connection";
import { DRY_MS, ElementConnection, FIRST_FRAMES_MS } from "./element_connection";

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
    /** The stream's first frames are decoded; the clock has not moved yet. */
    decodes: () => fire("loadeddata"),
    /** Stream data came and the element's clock moved on by `seconds`. */
    plays(seconds = 0.25) {
      fire("progress");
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
  // WebKit's element decodes an Ogg Opus stream's first frames, then waits over a second
  // before its clock moves; its first Ogg page may take over a second to come. A start that
  // decodes nothing at all is asked again, later than a stream that ran dry after it sounded.
  it.each([
    { case: "starting, nothing decoded", before: [], after: [], endsAt: FIRST_FRAMES_MS },
    { case: "starting, first frames decoded", before: [], after: ["decodes"], endsAt: null },
    { case: "ran dry after it sounded", before: ["plays"], after: [], endsAt: DRY_MS },
    {
      case: "ran dry after it sounded, came back",
      before: ["plays"],
      after: ["plays"],
      endsAt: null,
    },
  ] as const)("waiting, $case: ended after $endsAt ms", ({ before, after, endsAt }) => {
    const { events, element } = connect();
    for (const step of before) element[step]();
    element.waits();
    let now = 0;
    /** Whether the connection has ended by `ms` after the waiting. */
    const endedBy = (ms: number) => {
      vi.advanceTimersByTime(ms - now);
      now = ms;
      return events.onEnded.mock.calls.length > 0;
    };
    endedBy(DRY_MS / 2);
    for (const step of after) element[step]();
    if (endsAt !== null) expect(endedBy(endsAt - 1)).toBe(false);
    expect(endedBy(FIRST_FRAMES_MS * 3)).toBe(endsAt !== null);
    expect(events.onWaiting).toHaveBeenCalledOnce();
  });

  it("a slow start sounds once its clock moves", () => {
    const { connection, events, element } = connect();
    element.waits();
    element.decodes();
    vi.advanceTimersByTime(FIRST_FRAMES_MS * 2);
    element.plays();
    expect(events.onSound).toHaveBeenCalledOnce();
    expect(connection.life.live).toBe(true);
    expect(events.onEnded).not.toHaveBeenCalled();
  });
});
