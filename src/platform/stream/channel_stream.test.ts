import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChannelStream, NO_OUTPUT } from "./channel_stream";
import type { StreamFailure } from "./connection";
import type { EarlyRequests } from "./early_request";
import type { HlsLibrary } from "./hls_connection";
import { LearntStreams } from "./learnt_streams";
import type { SoundOutput } from "./sound_output";
import type { StreamLibrary } from "./stream_library";
import type { ProbeAnswer } from "./stream_probe";

/** Addresses that refuse connections, the probe's and the library's alike. */
let down = new Set<string>();
/** The addresses the probe was asked about, in order. */
let probed: string[] = [];
/** The probe answers once this has settled. */
let probeAnswers: Promise<unknown> = Promise.resolve();

/** Stands in for the stream library: each instance is one connection the test plays out. */
class FakeLibrary {
  static made: FakeLibrary[] = [];
  state = "stopped";

  constructor(
    readonly url: string,
    readonly options: {
      audioElement: HTMLAudioElement;
      onStream: (bytes: Uint8Array) => void;
      onStop: () => void;
      onError: () => void;
    },
  ) {
    FakeLibrary.made.push(this);
  }

  async play() {
    this.state = "playing";
    // The drop waits for a microtask, so a refused connection fails after play has returned, not
    // inside the call.
    if (down.has(this.url)) queueMicrotask(() => this.drop());
  }

  async stop() {
    this.state = "stopped";
  }

  async detachAudioElement() {}

  /** The stream's bytes come and the element plays them: its clock moves on. */
  sound() {
    const audio = this.options.audioElement;
    audio.src = "blob:http://localhost/stream";
    this.options.onStream(Uint8Array.from([0xff, 0xfb, 0x90, 0x64]));
    audio.dispatchEvent(new Event("playing"));
    // The clock moves before timeupdate is sent, so a listener comparing times sees progress.
    audio.currentTime += 0.25;
    audio.dispatchEvent(new Event("timeupdate"));
  }

  /** The server goes away. */
  drop() {
    this.state = "stopped";
    this.options.onStop();
  }
}

const RELAY = "https://relay.example/norte";
const MASTER = "https://master.example/norte";
const SPARE = "https://spare.example/norte";

/** Stands in for hls.js: records the streams it is asked to load, and how. */
class FakeHls {
  static loaded: string[] = [];
  static configs: Record<string, unknown>[] = [];
  static Events = {};
  static ErrorDetails = {};
  static DefaultConfig = { loader: class {} };
  constructor(config: Record<string, unknown>) {
    FakeHls.configs.push(config);
  }
  on() {}
  attachMedia() {}
  loadSource(url: string) {
    FakeHls.loaded.push(url);
  }
  destroy() {}
}

const MP3_MOUNT = { contentType: "audio/mpeg", bytes: new Uint8Array() };

/**
 * Addresses in `refusing` refuse connections; the rest answer as `answer` (an MP3 mount).
 * `output` is what the tap found the sound output to carry.
 */
function open(
  addresses: string[],
  refusing: Set<string>,
  answer: Partial<ProbeAnswer> = MP3_MOUNT,
  {
    output = "webAudio",
    hlsLibrary = async () => FakeHls as unknown as HlsLibrary,
    early,
    primed = Promise.resolve(),
    answeredAtOnce = false,
  }: {
    output?: SoundOutput;
    /** The tap's question about the output was answered at once, not as a promise. */
    answeredAtOnce?: boolean;
    hlsLibrary?: () => Promise<HlsLibrary>;
    early?: EarlyRequests;
    primed?: Promise<void>;
  } = {},
) {
  down = refusing;
  const probe = async (url: string): Promise<ProbeAnswer> => {
    probed.push(url);
    await probeAnswers;
    if (down.has(url)) throw new TypeError("Failed to fetch");
    return {
      url,
      status: 200,
      contentType: null,
      bytes: new Uint8Array(),
      complete: false,
      ...answer,
    };
  };
  const events = {
    onSound: vi.fn(),
    onWaiting: vi.fn(),
    onEnded: vi.fn<(failure?: StreamFailure) => void>(),
    onTags: vi.fn(),
  };
  const stream = new ChannelStream(
    addresses,
    {
      library: async () => FakeLibrary as unknown as StreamLibrary,
      hlsLibrary,
      hasMediaSource: true,
      learnt: new LearntStreams(),
      probe,
      primedAudio: () => ({
        audio: new Audio(),
        primed,
        output: answeredAtOnce ? output : Promise.resolve(output),
      }),
      ...(early ? { early } : {}),
    },
    events,
  );
  stream.open();
  return { stream, events };
}

/**
 * Advancing by 0 ms runs the promise chain of a pass without bringing the 8-second sound timeout
 * any closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const connectedTo = () => FakeLibrary.made.at(-1)?.url;

beforeEach(() => {
  vi.useFakeTimers();
  FakeLibrary.made = [];
  FakeHls.loaded = [];
  probed = [];
  FakeHls.configs = [];
  probeAnswers = Promise.resolve();
  vi.spyOn(HTMLMediaElement.prototype, "play").mockRejectedValue(new Error("no media here"));
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("ChannelStream over a station's relays", () => {
  it("plays the first address that answers, passing dead ones at once", async () => {
    const { events } = open([RELAY, MASTER, SPARE], new Set([RELAY]));
    await settle();
    // The dead relay costs only the library's own request (and a probe of why).
    expect(FakeLibrary.made.map((library) => library.url)).toEqual([RELAY, MASTER]);
    FakeLibrary.made.at(-1)?.sound();
    expect(events.onSound).toHaveBeenCalledTimes(1);
    expect(events.onEnded).not.toHaveBeenCalled();
  });

  it("goes on to the next when a connection fails before it sounds", async () => {
    const { events } = open([RELAY, MASTER], new Set());
    await settle();
    expect(connectedTo()).toBe(RELAY);
    FakeLibrary.made[0]?.drop();
    await settle();
    expect(connectedTo()).toBe(MASTER);
    // The relay had not sounded, so its drop only moves the walk on and is not reported.
    expect(events.onEnded).not.toHaveBeenCalled();
  });

  it("reports a drop after sound; reopened, it tries the same relay first, then the next", async () => {
    const down = new Set<string>();
    const { stream, events } = open([RELAY, MASTER], down);
    await settle();
    FakeLibrary.made[0]?.sound();
    down.add(RELAY);
    FakeLibrary.made[0]?.drop();
    expect(events.onEnded).toHaveBeenCalledTimes(1);
    expect(stream.life.live).toBe(false);

    // The service's one reconnect attempt: the relay is still down, so the master plays.
    stream.open();
    await settle();
    expect(connectedTo()).toBe(MASTER);
    expect(events.onEnded).toHaveBeenCalledTimes(1);
  });

  it("starts the next pass with the relay that played last, not the first", async () => {
    const refusing = new Set([RELAY]);
    const { stream } = open([RELAY, MASTER, SPARE], refusing);
    await settle();
    FakeLibrary.made.at(-1)?.sound(); // the master
    refusing.clear(); // the relay is back, and the master's drop is a blip
    FakeLibrary.made.at(-1)?.drop();
    stream.open();
    await settle();
    // Both addresses answer now, so a pass starting from the top of the list would have given the
    // relay.
    expect(connectedTo()).toBe(MASTER);

    // Now the master is gone for good: after it comes the spare, before the relay.
    FakeLibrary.made.at(-1)?.sound();
    refusing.add(MASTER);
    FakeLibrary.made.at(-1)?.drop();
    stream.open();
    await settle();
    // The pass starts at the master and wraps round: master, spare, relay. The relay would answer
    // too, so only the order keeps it out.
    expect(connectedTo()).toBe(SPARE);
  });

  it("passes over a source that answers but gives no sound", async () => {
    open([RELAY, MASTER], new Set());
    await settle();
    expect(connectedTo()).toBe(RELAY);
    // Exactly SOURCE_SOUND_TIMEOUT_MS: the timer started during settle at time 0, so it fires on
    // this step.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(connectedTo()).toBe(MASTER);
  });

  it("ends with the first address's reason once every one has failed", async () => {
    const { events } = open([RELAY, MASTER], new Set([RELAY, MASTER]));
    await settle();
    expect(FakeLibrary.made.map((library) => library.url)).toEqual([RELAY, MASTER]);
    expect(events.onEnded).toHaveBeenCalledWith({
      reason: `${RELAY} could not be reached`,
      permanent: false,
    });
  });
});

describe("ChannelStream on what the device's sound output carries", () => {
  it("where nothing can be heard, fails for good without asking any address", async () => {
    const { events } = open([RELAY, MASTER], new Set(), MP3_MOUNT, { output: "none" });
    await settle();
    expect(events.onEnded).toHaveBeenCalledExactlyOnceWith(NO_OUTPUT);
    expect(NO_OUTPUT.permanent).toBe(true);
    expect(FakeLibrary.made).toEqual([]);
    expect(probed).toEqual([]);
  });

  // A server slow to answer costs less when its request leaves at once: priming the element
  // and asking the output take their time in the tap.
  it.each<[string, SoundOutput, number]>([
    ["the library takes it on", "webAudio", 1],
    ["where nothing can be heard, none leaves", "none", 0],
  ])("a mount's request leaves before the element is primed: %s", async (_, output, sent) => {
    const drop = vi.fn();
    const request = vi.fn(() => drop);
    let primedNow = () => {};
    const primed = new Promise<void>((resolve) => {
      primedNow = resolve;
    });
    open([MASTER], new Set(), MP3_MOUNT, {
      output,
      primed,
      early: { request } as unknown as EarlyRequests,
    });
    await settle();
    expect(request.mock.calls).toEqual(
      Array(sent).fill([MASTER, { "Icy-MetaData": "1", Range: "bytes=0-" }]),
    );
    expect(FakeLibrary.made).toEqual([]);
    primedNow();
    await settle();
    expect(drop).not.toHaveBeenCalled();
    expect(FakeLibrary.made.map((library) => library.url)).toEqual(sent ? [MASTER] : []);
  });

  it.each<[string, string, SoundOutput, number]>([
    ["a mount", MASTER, "webAudio", 1],
    ["a mount, where nothing can be heard", MASTER, "none", 0],
    ["a playlist, which must be read first", "https://radio.example/norte.pls", "webAudio", 0],
  ])(
    "the output answered at once: %s has its request sent before open returns",
    async (_, address, output, sent) => {
      const request = vi.fn(() => () => {});
      open([address], new Set(), MP3_MOUNT, {
        output,
        answeredAtOnce: true,
        early: { request } as unknown as EarlyRequests,
        // Still priming: the pass waits there, past the point where it sends a mount's request.
        primed: new Promise(() => {}),
      });
      expect(request).toHaveBeenCalledTimes(sent);
      await settle();
      // The pass finds it sent, and does not ask again.
      expect(request).toHaveBeenCalledTimes(sent);
    },
  );

  // WebKitGTK: Web Audio reports no channels, so the library's Web Audio playback (its way
  // to Ogg Opus) stays silent; the element plays Ogg itself. A mount is not asked what it is
  // before it plays: its first bytes say Ogg, and the element takes over from the library.
  const OGG_PAGE = new TextEncoder().encode("OggS\0\u0002");
  const MP3_FRAME = Uint8Array.from([0xff, 0xfb, 0x90, 0x64]);
  it.each<[string, SoundOutput, Uint8Array, string, boolean]>([
    ["an Ogg mount, Web Audio without channels", "elementOnly", OGG_PAGE, "maybe", true],
    ["an Ogg mount, Web Audio with channels", "webAudio", OGG_PAGE, "maybe", false],
    ["an Ogg mount the element cannot play", "elementOnly", OGG_PAGE, "", false],
    ["an MP3 mount, Web Audio without channels", "elementOnly", MP3_FRAME, "maybe", false],
  ])("%s: the element plays it itself, %s", async (_, output, bytes, canPlay, itself) => {
    vi.spyOn(HTMLMediaElement.prototype, "canPlayType").mockReturnValue(
      canPlay as CanPlayTypeResult,
    );
    const { stream } = open([MASTER], new Set(), MP3_MOUNT, { output });
    await settle();
    expect(connectedTo()).toBe(MASTER);
    FakeLibrary.made.at(-1)?.options.onStream(bytes);
    await settle();
    expect(stream.audio.getAttribute("src") === MASTER).toBe(itself);
    // Taken over, the library is not asked again; otherwise an Ogg stream is joined again
    // to read its comments, and an MP3 stream goes on.
    expect(FakeLibrary.made.map((library) => library.url)).toEqual(
      itself || bytes === MP3_FRAME ? [MASTER] : [MASTER, MASTER],
    );
  });
});

describe("ChannelStream over an HLS stream", () => {
  const HLS = "https://hls.example/norte/live.m3u8";
  const HLS_TYPE = "application/vnd.apple.mpegurl";
  const playlist = {
    contentType: HLS_TYPE,
    bytes: new TextEncoder().encode("#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:6\n"),
  };

  it.each<[string, string, string[], boolean]>([
    ["Safari plays it itself, its ID3 frames and all", HLS_TYPE, ["DataCue"], true],
    ["a browser without its own HLS plays it through hls.js", "audio/mpeg", ["DataCue"], false],
    ["Chromium, whose own HLS hides the song tags, uses hls.js", HLS_TYPE, ["MediaSource"], false],
  ])("%s, never the stream decoder", async (_, playable, scope, native) => {
    vi.spyOn(HTMLMediaElement.prototype, "canPlayType").mockImplementation((type) =>
      type === playable ? "maybe" : "",
    );
    for (const name of scope) vi.stubGlobal(name, class {});
    const { stream } = open([HLS], new Set(), playlist);
    await settle();
    expect(FakeLibrary.made).toEqual([]);
    expect(FakeHls.loaded).toEqual(native ? [] : [HLS]);
    expect(stream.audio.src === HLS).toBe(native);
  });

  it("hls.js is fetched while the playlist is on its way, and starts from the playlist read", async () => {
    vi.stubGlobal("MediaSource", class {});
    let answer = (_: unknown) => {};
    probeAnswers = new Promise((resolve) => {
      answer = resolve;
    });
    let asked = 0;
    const library = async () => {
      asked++;
      return FakeHls as unknown as HlsLibrary;
    };
    open([HLS], new Set(), { ...playlist, complete: true }, { hlsLibrary: library });
    await settle();
    expect(asked).toBe(1);
    expect(FakeHls.loaded).toEqual([]);
    answer(undefined);
    await settle();
    expect(FakeHls.loaded).toEqual([HLS]);
    expect(FakeHls.configs[0]?.pLoader).toBeTypeOf("function");
  });
});
