/*
 * Checks that a loader class built around one playlist already read hands that text out once and
 * leaves the other asks to its base class. A stub base class logs the addresses it gets, so an ask
 * shows up either in that log or in its own answer list.
 */
import type Hls from "hls.js";
import type { LoaderCallbacks, LoaderContext, LoaderResponse } from "hls.js";
import { describe, expect, it } from "vitest";
import { readPlaylistLoader } from "./read_playlist_loader";

const URL_READ = "https://hls.example/norte/live.m3u8";
const TEXT = "#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4,\n1.ts\n";

/** hls.js's default loader, as far as the test needs it: it records what went to the network. */
class NetworkLoader {
  /**
   * Static, so the log outlives a loader and the test empties it first.
   */
  static asked: string[] = [];
  context: LoaderContext | null = null;
  stats = {};
  load(context: LoaderContext) {
    NetworkLoader.asked.push(context.url);
  }
  abort() {}
  destroy() {}
}
const Library = { DefaultConfig: { loader: NetworkLoader } } as unknown as typeof Hls;

function ask(
  loader: InstanceType<ReturnType<typeof readPlaylistLoader>>,
  url: string,
  type: string,
) {
  const answers: LoaderResponse[] = [];
  const callbacks = {
    onSuccess: (response: LoaderResponse) => answers.push(response),
  } as unknown as LoaderCallbacks<LoaderContext>;
  loader.load({ url, type, responseType: "text" } as never, {} as never, callbacks as never);
  return answers;
}

describe("readPlaylistLoader", () => {
  it("answers the first ask for the playlist read, and sends every other ask to the network", async () => {
    NetworkLoader.asked = [];
    const Loader = readPlaylistLoader(Library, URL_READ, TEXT);
    const loader = new Loader({} as never);
    const asks: [string, string][] = [
      ["https://hls.example/other/live.m3u8", "manifest"],
      [URL_READ, "level"],
      [URL_READ, "manifest"],
      [URL_READ, "manifest"],
    ];
    // Order matters: the two asks that must not match come first, proving that neither uses up the
    // text.
    const answers = asks.map(([url, type]) => ask(loader, url, type));
    // Answered as the network would: not inside the ask.
    expect(answers.every((list) => list.length === 0)).toBe(true);
    // One microtask turn is enough: the answer was queued during the ask, ahead of this
    // continuation.
    await Promise.resolve();
    expect(answers.map((list) => list.map((answer) => answer.data))).toEqual([[], [], [TEXT], []]);
    expect(answers[2]?.[0]?.url).toBe(URL_READ);
    // Asks 0, 1 and 3: another address, the wrong type, and the repeat after the text is spent.
    expect(NetworkLoader.asked).toEqual([asks[0]![0], URL_READ, URL_READ]);
  });
});
