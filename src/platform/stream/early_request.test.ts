/*
 * Checks that a request sent ahead is handed to the first later `fetch` that matches it, and that
 * everything else reaches the network. Each test builds its own `page()`, sends a request through
 * `early`, then calls `scope.fetch` as the library would. The response text tells which request
 * answered, while the recorded signals show whether a download was aborted.
 */
import { describe, expect, it } from "vitest";
import { EarlyRequests } from "./early_request";

const MOUNT = "https://radio.example/norte";
const ICY = { "Icy-MetaData": "1", Range: "bytes=0-" };

/** A page's `fetch` that records what reaches the network and answers each with its number. */
function page() {
  const sent: { url: string; headers: [string, string][]; signal: AbortSignal | undefined }[] = [];
  const scope = {
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      sent.push({
        url: String(input),
        headers: [...new Headers(init?.headers).entries()],
        signal: init?.signal ?? undefined,
      });
      // The push comes first, so the numbering starts at 1: text "1" is the request sent early,
      // "2" a fetch that went out after it.
      return new Response(String(sent.length));
    }) as typeof fetch,
  };
  // The constructor replaces `scope.fetch` but keeps this recording one for sending, so a fetch
  // answered from the waiting request adds nothing to `sent`.
  return { scope, sent, early: new EarlyRequests(scope) };
}

describe("EarlyRequests", () => {
  // The last column is both the answering request and the total sent. `Headers` lower-cases names
  // and turns 1 into "1", so the second row still matches.
  it.each<[string, string, RequestInit, number]>([
    ["the same address and headers", MOUNT, { method: "GET", headers: ICY }, 1],
    [
      "header names in another case, a number for a text",
      MOUNT,
      { method: "GET", headers: { "icy-metadata": 1 as never, range: "bytes=0-" } },
      1,
    ],
    ["no ICY header", MOUNT, { method: "GET", headers: { Range: "bytes=0-" } }, 2],
    ["another address", "https://radio.example/salsa", { method: "GET", headers: ICY }, 2],
    ["not a GET", MOUNT, { method: "POST", headers: ICY }, 2],
  ])("the library asking with %s is answered by request %s", async (_, url, init, answer) => {
    const { scope, sent, early } = page();
    early.request(MOUNT, ICY);
    const response = await scope.fetch(url, init);
    expect(await response.text()).toBe(String(answer));
    expect(sent).toHaveLength(answer);
  });

  it("is taken once; later asks go to the network", async () => {
    const { scope, sent, early } = page();
    early.request(MOUNT, ICY);
    await scope.fetch(MOUNT, { method: "GET", headers: ICY });
    expect(await (await scope.fetch(MOUNT, { method: "GET", headers: ICY })).text()).toBe("2");
    expect(sent).toHaveLength(2);
  });

  it("asked again before it is taken, it is joined, not sent twice; either drop ends it", async () => {
    const { scope, sent, early } = page();
    early.request(MOUNT, ICY);
    const dropSecond = early.request(MOUNT, ICY);
    expect(sent).toHaveLength(1);
    dropSecond();
    expect(sent[0]?.signal?.aborted).toBe(true);
    expect(await (await scope.fetch(MOUNT, { method: "GET", headers: ICY })).text()).toBe("2");
  });

  it("dropped before the library asks, it is aborted and asks nothing more", async () => {
    const { scope, sent, early } = page();
    const drop = early.request(MOUNT, ICY);
    drop();
    expect(sent[0]?.signal?.aborted).toBe(true);
    await scope.fetch(MOUNT, { method: "GET", headers: ICY });
    expect(sent).toHaveLength(2);
  });

  it("once taken, the library's own abort ends it, and a drop no longer does", async () => {
    const { scope, sent, early } = page();
    const drop = early.request(MOUNT, ICY);
    const library = new AbortController();
    await scope.fetch(MOUNT, { method: "GET", headers: ICY, signal: library.signal });
    drop();
    // Taking the request removed its waiting entry, so `drop` finds nothing to abort; from here
    // only the library's signal is forwarded to it.
    expect(sent[0]?.signal?.aborted).toBe(false);
    library.abort();
    expect(sent[0]?.signal?.aborted).toBe(true);
  });
});
