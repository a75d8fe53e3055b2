import type Hls from "hls.js";
import type {
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
  PlaylistLoaderConstructor,
  PlaylistLoaderContext,
} from "hls.js";

const sameAddress = (a: string, b: string) => {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
};

/**
 * hls.js's own playlist loader, except that its first ask for the playlist at `url` is
 * answered with `text`, the playlist as it was just read: asking again would put a round
 * trip to the server between the tap and the first segment. Later asks (the live playlist's
 * reloads) go to the network.
 */
export function readPlaylistLoader(
  Library: typeof Hls,
  url: string,
  text: string,
): PlaylistLoaderConstructor {
  let unread: string | null = text;
  const Base = Library.DefaultConfig.loader;
  class ReadPlaylistLoader extends Base {
    override load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      const data = unread;
      const first = (context as PlaylistLoaderContext).type === "manifest";
      if (data === null || !first || !sameAddress(context.url, url)) {
        super.load(context, config, callbacks);
        return;
      }
      unread = null;
      const now = performance.now();
      const stats: LoaderStats = {
        aborted: false,
        loaded: data.length,
        total: data.length,
        retry: 0,
        chunkCount: 0,
        bwEstimate: 0,
        loading: { start: now, first: now, end: now },
        parsing: { start: now, end: now },
        buffering: { start: 0, first: 0, end: 0 },
      };
      this.context = context;
      this.stats = stats;
      // As from the network: after the caller has finished asking.
      queueMicrotask(() => callbacks.onSuccess({ url, data }, stats, context, null));
    }
  }
  return ReadPlaylistLoader as unknown as PlaylistLoaderConstructor;
}
