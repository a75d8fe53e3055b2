import { describe, expect, it, vi } from "vitest";
import { LearntStreams } from "./learnt_streams";
import { StreamConnection } from "./stream_connection";
import type { StreamLibrary } from "./stream_library";

/** A library that plays nothing itself: the test hands the connection its stream bytes. */
class QuietLibrary {
  static last: QuietLibrary;
  /**
   * An instance that is already stopped lets `open` go on without waiting for a stop.
   */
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

/** A connection to `/live` through the given library, not yet opened. */
function newConnection(Library: unknown) {
  // happy-dom plays nothing; priming the element must not wait on it.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockRejectedValue(new Error("no media here"));
  const events = { onSound: vi.fn(), onWaiting: vi.fn(), onEnded: vi.fn(), onTags: vi.fn() };
  const connection = new StreamConnection(
    new URL("/live", location.href).href,
    {
      library: async () => Library as StreamLibrary,
      hasMediaSource: true,
      learnt: new LearntStreams(),
    },
    events,
    new Audio(),
  );
  return { connection, events };
}

async function connect() {
  const { connection, events } = newConnection(QuietLibrary);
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

/**
 * As the stream library does: attached to its element, it starts a run of its own at the
 * element's every `play` while it is stopped, and asks for the stream unless stopped first.
 */
class SelfStartingLibrary {
  private static last: SelfStartingLibrary | undefined;
  static made(): SelfStartingLibrary {
    if (!SelfStartingLibrary.last) throw new Error("no library made");
    return SelfStartingLibrary.last;
  }
  /** Stream requests, by every instance. */
  static asks = 0;
  state = "stopped";
  constructor(
    _url: string,
    readonly options: {
      audioElement: HTMLAudioElement;
      onLoad?: () => void;
      onError: (message: string, error?: Error) => void;
    },
  ) {
    SelfStartingLibrary.last = this;
    options.audioElement.addEventListener("play", () => void this.run());
  }
  async play() {
    await this.run();
  }
  private async run() {
    if (this.state !== "stopped") return;
    this.state = "loading";
    this.options.onLoad?.();
    if (this.state === "loading") SelfStartingLibrary.asks++;
  }
  /** The answer was no stream it can decode. */
  fail() {
    this.state = "stopped";
    this.options.onError("codec", new Error("Your browser does not support this audio codec"));
  }
  async stop() {
    this.state = "stopped";
  }
  async detachAudioElement() {}
}

describe("the stream library's own runs", () => {
  it.each([
    ["a run that failed at its first bytes", false],
    ["a connection closed", true],
  ])("after %s, the element playing again asks for nothing", async (_case, closed) => {
    const { connection, events } = newConnection(SelfStartingLibrary);
    const audio = connection.audio;
    SelfStartingLibrary.asks = 0;
    connection.open();
    await vi.waitFor(() => expect(SelfStartingLibrary.asks).toBe(1));
    const library = SelfStartingLibrary.made();
    library.fail();
    expect(events.onEnded).toHaveBeenCalledTimes(1);
    if (closed) connection.close();
    await new Promise((done) => setTimeout(done, 0));
    audio.dispatchEvent(new Event("play"));
    await new Promise((done) => setTimeout(done, 0));
    expect(SelfStartingLibrary.asks).toBe(1);
    expect(library.state).toBe("stopped");

    // A run of the connection's own still asks.
    connection.open();
    await vi.waitFor(() => expect(SelfStartingLibrary.asks).toBe(2));
  });
});

/** As the stream library does with MediaSource: an address made at each run, never revoked. */
class AddressingLibrary {
  static made = 0;
  state = "stopped";
  constructor(
    _url: string,
    readonly options: { audioElement: HTMLAudioElement },
  ) {}
  async play() {
    this.state = "playing";
    AddressingLibrary.made++;
    this.options.audioElement.src = `blob:${location.origin}/source-${AddressingLibrary.made}`;
  }
  async stop() {
    this.state = "stopped";
    // Its stop leaves a silent clip, so that the element's play button works.
    this.options.audioElement.src = "data:audio/mpeg;base64,AAAA";
  }
  async detachAudioElement() {
    await this.stop();
  }
}

describe("the stream library's MediaSource addresses", () => {
  it("are let go once the element has left them, and the one it plays only then", async () => {
    const revoked = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    AddressingLibrary.made = 0;
    const { connection } = newConnection(AddressingLibrary);
    const source = (n: number) => `blob:${location.origin}/source-${n}`;
    connection.open();
    await vi.waitFor(() => expect(connection.audio.getAttribute("src")).toBe(source(1)));
    await new Promise((done) => setTimeout(done, 0));
    expect(revoked).not.toHaveBeenCalled();

    connection.close();
    connection.open();
    await vi.waitFor(() => expect(connection.audio.getAttribute("src")).toBe(source(2)));
    await vi.waitFor(() => expect(revoked.mock.calls).toEqual([[source(1)]]));

    await connection.release();
    expect(revoked.mock.calls).toEqual([[source(1)], [source(2)]]);
    // Released, the element's next addresses are no longer this connection's to let go.
    connection.audio.src = source(3);
    connection.audio.src = "";
    await new Promise((done) => setTimeout(done, 0));
    expect(revoked).toHaveBeenCalledTimes(2);
    revoked.mockRestore();
  });
});
