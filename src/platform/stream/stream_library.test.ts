/*
 * Runs callbacks inside `keepingOutputChannels` against stub audio classes whose setter throws on
 * a count of 0. The stubs go on the global object before the call, because the guard looks the
 * classes up there when it runs. The tests then compare counts and errors inside the guarded run
 * with those after it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { keepingOutputChannels } from "./stream_library";

/** Web Audio's nodes as browsers have them: a count of 0 channels throws. */
function stubWebAudio() {
  class AudioNode {
    private count = 2;
    get channelCount() {
      return this.count;
    }
    set channelCount(count: number) {
      if (count < 1) throw new DOMException(`Channel count (${count})`, "NotSupportedError");
      this.count = count;
    }
  }
  // Inherits `channelCount` and has no accessor of its own, so the guard borrows the one from
  // `AudioNode.prototype` and afterwards deletes its override instead of restoring one.
  class AudioDestinationNode extends AudioNode {
    constructor(readonly maxChannelCount: number) {
      super();
    }
  }
  vi.stubGlobal("AudioNode", AudioNode);
  vi.stubGlobal("AudioDestinationNode", AudioDestinationNode);
  return { AudioNode, AudioDestinationNode };
}

// The last test needs this: it expects no `AudioDestinationNode` to be left from the tests before
// it.
afterEach(() => vi.unstubAllGlobals());

describe("the library's context made with the output's channels kept", () => {
  // The library sets `destination.channelCount = destination.maxChannelCount`.
  it.each([
    { case: "an output without channels keeps its default", channels: 0, count: 2 },
    { case: "an output with channels takes their number", channels: 6, count: 6 },
  ])("$case", ({ channels, count }) => {
    const { AudioDestinationNode } = stubWebAudio();
    const destination = new AudioDestinationNode(channels);
    keepingOutputChannels(() => {
      destination.channelCount = destination.maxChannelCount;
    });
    expect(destination.channelCount).toBe(count);
  });

  it("is the library's run alone: after it, the browser's own rules hold again", () => {
    const { AudioNode, AudioDestinationNode } = stubWebAudio();
    const destination = new AudioDestinationNode(0);
    expect(() =>
      keepingOutputChannels(() => {
        throw new Error("the library failed");
      }),
    ).toThrow("the library failed");
    expect(() => {
      destination.channelCount = 0;
    }).toThrow("Channel count (0)");
    // Other nodes were never spared.
    const node = new AudioNode();
    // The guard overrides the setter on the destination's prototype, so a plain node still reaches
    // the throwing one.
    expect(() =>
      keepingOutputChannels(() => {
        node.channelCount = 0;
      }),
    ).toThrow("Channel count (0)");
  });

  it("runs as it is where the browser has no Web Audio", () => {
    const run = vi.fn();
    keepingOutputChannels(run);
    expect(run).toHaveBeenCalledOnce();
  });
});
