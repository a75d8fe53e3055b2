/*
 * Checks how much probeStream downloads and how it reports a failed request, with the global fetch
 * replaced in each test. The reading tests go through a byte-counting body whose counters are
 * inspected after the probe has settled. The failing ones stub fetch themselves, since they need
 * it to throw.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MAX_PLAYLIST_BYTES } from "./playlist";
import { probeStream, UnreachableAddress } from "./stream_probe";

describe("probeStream", () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A body of `total` bytes in 16 KB chunks; counts what was pulled from it. */
  function serve(contentType: string, total: number, fill: (i: number) => number) {
    const pulled = { bytes: 0, cancelled: false };
    const chunk = 16 * 1024;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (pulled.bytes >= total) return controller.close();
        const size = Math.min(chunk, total - pulled.bytes);
        // `pulled.bytes` is still the offset of this chunk while `fill` runs, so patterns carry on
        // across chunks: with the 27-character line below, the second chunk starts at character
        // 16384 % 27 = 22.
        controller.enqueue(Uint8Array.from({ length: size }, (_, i) => fill(pulled.bytes + i)));
        pulled.bytes += size;
      },
      cancel() {
        pulled.cancelled = true;
      },
    });
    vi.stubGlobal(
      "fetch",
      async () => new Response(body, { headers: { "content-type": contentType } }),
    );
    return pulled;
  }

  it("reads a 10 MB playlist only up to the limit", async () => {
    const line = "http://relay.example/norte\n";
    const pulled = serve("audio/x-mpegurl", 10 * 1024 * 1024, (i) =>
      line.charCodeAt(i % line.length),
    );
    const answer = await probeStream("http://a.example/x.m3u", new AbortController().signal);
    expect(answer.bytes.length).toBe(MAX_PLAYLIST_BYTES);
    expect(answer.complete).toBe(false);
    // The extra 16 KB allows for a chunk the stream queues ahead of the reader.
    expect(pulled.bytes).toBeLessThanOrEqual(MAX_PLAYLIST_BYTES + 16 * 1024);
    expect(pulled.cancelled).toBe(true);
  });

  it("reads only the first bytes of an endless stream", async () => {
    // The declared type settles it, so probeStream takes no reader; what gets pulled is the
    // stream's own read-ahead.
    const pulled = serve("audio/mpeg", 50 * 1024 * 1024, () => 0xff);
    const answer = await probeStream("http://a.example/live", new AbortController().signal);
    expect(answer.contentType).toBe("audio/mpeg");
    expect(pulled.bytes).toBeLessThanOrEqual(32 * 1024);
    expect(pulled.cancelled).toBe(true);
  });

  it("says so when the address redirects and the redirect cannot be followed", async () => {
    const asked: (RequestRedirect | undefined)[] = [];
    vi.stubGlobal("fetch", async (_: string, init?: RequestInit) => {
      asked.push(init?.redirect);
      if (init?.redirect !== "manual") throw new TypeError("Failed to fetch");
      // A plain object, because a constructed Response cannot have the type `opaqueredirect`.
      return { type: "opaqueredirect", body: null };
    });
    const probe = probeStream("http://a.example/loop", new AbortController().signal);
    await expect(probe).rejects.toThrow(UnreachableAddress);
    await expect(probe).rejects.toThrow(/redirects, and the redirect could not be followed/);
    expect(asked).toEqual([undefined, "manual"]);
  });

  it("passes on the failure of an address that does not redirect", async () => {
    // The manual-redirect request throws as well, so the first TypeError is passed on;
    // UnreachableAddress is not a TypeError and would fail this test.
    vi.stubGlobal("fetch", async () => {
      throw new TypeError("Failed to fetch");
    });
    const probe = probeStream("http://a.example/down", new AbortController().signal);
    await expect(probe).rejects.toThrow(TypeError);
  });

  it("reads a small playlist whole", async () => {
    // Neither type nor address names a playlist, so the opening `[playlist]` has to.
    serve("text/plain", 300, (i) => (i < 10 ? "[playlist]".charCodeAt(i) : 0x0a));
    const answer = await probeStream("http://a.example/x", new AbortController().signal);
    expect(answer.bytes.length).toBe(300);
    expect(answer.complete).toBe(true);
  });
});
