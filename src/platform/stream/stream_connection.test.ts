import { describe, expect, it, vi } from "vitest";
import { LearntStreams } from "./learnt_streams";
import { StreamConnection } from "./stream_connection";
import type { StreamLibrary } from "./stream_library";

/** A library that plays nothing itself: the test hands the connection its stream bytes. */
class QuietLibrary {
  static last: QuietLibrary;
  state = "stopped";
  constructor(
    _url: string,
    readonly options: { onStream: (bytes: Uint8Array) => void },
  ) {
    QuietLibrary.last = this;
  }
  async play() {}
  async stop() {}
  async detachAudioElement() {}
}

async function connect() {
  // happy-dom plays nothing; priming the element must not wait on it.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockRejectedValue(new Error("no media here"));
  const events = { onSound: vi.fn(), onWaiting: vi.fn(), onEnded: vi.fn(), onTags: vi.fn() };
  const connection = new StreamConnection(
    new URL("/live", location.href).href,
    {
      library: async () => QuietLibrary as unknown as StreamLibrary,
      hasMediaSource: true,
      learnt: new LearntStreams(),
    },
    events,
    new Audio(),
  );
  connection.open();
  await vi.waitFor(() => expect(QuietLibrary.last).toBeDefined());
  await new Promise((done) => setTimeout(done, 0));
  // The stream's own audio, not the silent priming clip.
  connection.audio.src = new URL("/live", location.href).href;
  QuietLibrary.last.options.onStream(Uint8Array.from([0xff, 0xfb, 0x90, 0x64]));
  const fire = () => {
    connection.audio.dispatchEvent(new Event("playing"));
    connection.audio.currentTime += 0.5;
    connection.audio.dispatchEvent(new Event("timeupdate"));
    connection.audio.dispatchEvent(new Event("waiting"));
  };
  return { connection, events, fire };
}

describe("StreamConnection's element events", () => {
  it.each([
    ["while it is held", false, 1],
    ["after it is released", true, 0],
  ])("reach the player %s", async (_name, released, calls) => {
    const { connection, events, fire } = await connect();
    if (released) connection.release();
    fire();
    expect(events.onSound).toHaveBeenCalledTimes(calls);
    expect(events.onWaiting).toHaveBeenCalledTimes(calls);
  });
});
