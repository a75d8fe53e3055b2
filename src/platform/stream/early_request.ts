type Fetch = typeof fetch;

interface Early {
  readonly response: Promise<Response>;
  readonly aborter: AbortController;
}

/** The same request: its address and its headers, names in any case. */
function requestKey(url: string, headers: HeadersInit | undefined): string {
  const pairs = [...new Headers(headers).entries()]
    .map(([name, value]) => [name.toLowerCase(), String(value)] as const)
    .sort(([a], [b]) => a.localeCompare(b));
  return JSON.stringify([url, pairs]);
}

/**
 * Stream requests sent before the stream library is ready to send them. The library loads,
 * then sets up its MediaSource, and only then asks for the stream: on a server slow to
 * answer, every moment of that is added to the wait for sound. The request goes out at once
 * instead, and when the library asks `fetch` for the same address with the same headers, it
 * is handed that request's answer; any other request passes through untouched.
 */
export class EarlyRequests {
  private readonly waiting = new Map<string, Early>();
  private readonly send: Fetch;

  constructor(scope: { fetch: Fetch }) {
    this.send = scope.fetch.bind(scope);
    scope.fetch = (input, init) => this.take(input, init) ?? this.send(input, init);
  }

  /**
   * Asks now, or joins the same request asked earlier and not yet taken; the returned
   * function drops the request if the library has not taken it.
   */
  request(address: string, headers: Record<string, string>): () => void {
    const url = new URL(address, document.baseURI).href;
    const key = requestKey(url, headers);
    let early = this.waiting.get(key);
    if (!early) {
      const aborter = new AbortController();
      const response = this.send(url, { method: "GET", headers, signal: aborter.signal });
      response.catch(() => {});
      early = { response, aborter };
      this.waiting.set(key, early);
    }
    const asked = early;
    return () => {
      if (this.waiting.get(key) !== asked) return;
      this.waiting.delete(key);
      asked.aborter.abort();
    };
  }

  private take(input: RequestInfo | URL, init: RequestInit | undefined): Promise<Response> | null {
    if (typeof input !== "string" || (init?.method ?? "GET") !== "GET") return null;
    const key = requestKey(new URL(input, document.baseURI).href, init?.headers);
    const early = this.waiting.get(key);
    if (!early) return null;
    this.waiting.delete(key);
    // The library's own stop still ends the download.
    const signal = init?.signal;
    if (signal?.aborted) early.aborter.abort();
    signal?.addEventListener("abort", () => early.aborter.abort(), { once: true });
    return early.response;
  }
}
