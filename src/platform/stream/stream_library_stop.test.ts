import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The library asks at its load whether a worker can start workers; a page without any says no.
vi.stubGlobal(
  "Worker",
  class {
    postMessage(): void {}
    terminate(): void {}
  },
);
const { default: IcecastMetadataPlayer } = await import("icecast-metadata-player");

// The real library, in a page whose MediaSource the test drives: a stop must end the
// library's reading of the stream. A read left waiting forever holds the library, its
// audio element and its buffers for as long as the page lives.

/** MPEG-1 layer III, 128 kbit/s, 44.1 kHz, mono: 417 bytes a frame. */
const FRAME = 417;
function mp3Frames(count: number): Uint8Array {
  const bytes = new Uint8Array(FRAME * count);
  for (let at = 0; at < bytes.length; at += FRAME) bytes.set([0xff, 0xfb, 0x90, 0xc4], at);
  return bytes;
}

const META_INT = FRAME * 4;
/** An ICY block: its length in 16-byte units, then the tags. */
function icyBlock(title: string): Uint8Array {
  const text = new TextEncoder().encode(`StreamTitle='${title}';`);
  const block = new Uint8Array(1 + Math.ceil(text.length / 16) * 16);
  block[0] = (block.length - 1) / 16;
  block.set(text, 1);
  return block;
}
const joined = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));

/** A SourceBuffer whose appends end when the test says. */
class HeldSourceBuffer extends EventTarget {
  updating = false;
  mode = "segments";
  timestampOffset = 0;
  readonly buffered = { length: 0, start: () => 0, end: () => 0 };
  constructor(private readonly page: Page) {
    super();
  }
  appendBuffer(): void {
    this.updating = true;
    this.page.updates.push(() => {
      this.updating = false;
      this.dispatchEvent(new Event("updateend"));
    });
  }
  remove(): void {
    this.appendBuffer();
  }
}

interface Page {
  attached: EventTarget[];
  /** The MediaSource addresses made and not revoked: each keeps its MediaSource alive. */
  registered: Map<string, EventTarget>;
  updates: (() => void)[];
  /** Pushes bytes of the stream's answer. */
  send(bytes: Uint8Array): void;
}

function stubPage(): Page {
  let answer: ReadableStreamDefaultController<Uint8Array> | undefined;
  const page: Page = {
    attached: [],
    registered: new Map(),
    updates: [],
    send: (bytes) => answer?.enqueue(bytes),
  };
  class StubMediaSource extends EventTarget {
    static isTypeSupported = () => true;
    readonly sourceBuffers: HeldSourceBuffer[] = [];
    addSourceBuffer(): HeldSourceBuffer {
      const buffer = new HeldSourceBuffer(page);
      this.sourceBuffers.push(buffer);
      return buffer;
    }
  }
  vi.stubGlobal("MediaSource", StubMediaSource);
  vi.spyOn(URL, "createObjectURL").mockImplementation((object) => {
    const source = object as unknown as EventTarget;
    const url = `blob:${location.origin}/${page.attached.length}`;
    page.registered.set(url, source);
    page.attached.push(source);
    return url;
  });
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => page.registered.delete(url));
  vi.stubGlobal("fetch", (_url: string, init: RequestInit) => {
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        answer = controller;
      },
    });
    init.signal?.addEventListener("abort", () =>
      answer?.error(new DOMException("The user aborted a request.", "AbortError")),
    );
    return Promise.resolve(
      new Response(body, {
        headers: { "Content-Type": "audio/mpeg", "Icy-MetaInt": String(META_INT) },
      }),
    );
  });
  return page;
}

/** Lets the library's promises and timers run. */
const settle = () => vi.advanceTimersByTimeAsync(20);
/** Ends every append made so far, and those they lead to, until none is left. */
async function endAppends(page: Page): Promise<void> {
  for (let round = 0; round < 50 && page.updates.length > 0; round++) {
    for (const update of page.updates.splice(0)) update();
    await settle();
  }
}
const open = (source: EventTarget | undefined) => source?.dispatchEvent(new Event("sourceopen"));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  for (const name of ["MediaSource", "fetch"]) Reflect.deleteProperty(globalThis, name);
  vi.restoreAllMocks();
});

describe("the stream library stopped while it reads the stream", () => {
  it.each([
    {
      case: "nothing is in hand",
      stopWhile: async (page: Page) => {
        open(page.attached[0]);
        await settle();
        await endAppends(page);
      },
    },
    {
      case: "frames wait for the MediaSource to open",
      stopWhile: async (page: Page) => {
        page.send(mp3Frames(2));
        await settle();
        expect(page.attached).toHaveLength(1);
      },
    },
    {
      case: "a block of the stream is being appended, its ICY tags in the middle",
      stopWhile: async (page: Page) => {
        open(page.attached[0]);
        await settle();
        await endAppends(page);
        page.send(joined(mp3Frames(META_INT / FRAME), icyBlock("next"), mp3Frames(2)));
        await settle();
        expect(page.updates.length).toBeGreaterThan(0);
      },
    },
  ])("it lets go of the stream and its MediaSource: $case", async ({ stopWhile }) => {
    const page = stubPage();
    const audio = document.createElement("audio");
    // A browser's element tells of its play a task later, not from inside the call.
    const play = audio.play.bind(audio);
    audio.play = () => {
      setTimeout(play);
      return Promise.resolve();
    };
    const ended = vi.fn();
    const library = new IcecastMetadataPlayer("https://radio.example/live", {
      audioElement: audio,
      playbackMethod: "mediasource",
      metadataTypes: ["icy"],
      icyDetectionTimeout: 0,
      retryTimeout: 0,
      onStreamEnd: ended,
    });
    void library.play().catch(() => {});
    await settle();
    // Joined mid-stream: the first frames find the codec and make the MediaSource.
    page.send(joined(mp3Frames(META_INT / FRAME), icyBlock("now")));
    await settle();
    await stopWhile(page);

    const stopped = library.stop();
    await endAppends(page);
    await stopped;
    await settle();
    expect(ended).toHaveBeenCalledOnce();
    expect([...page.registered.keys()]).toEqual([]);
  });
});
