/*
 * Checks the path from a stream's address to its status page, from that page to title tags, and
 * the polling that joins the two. The address and tag tests are plain tables of input and result.
 * The polling tests pass in their own fetch function and drive a fake clock, so they count
 * requests and collect reported titles without a network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  pollStatus,
  STATUS_POLL_INTERVAL_MS,
  STATUS_POLL_MAX_FAILURES,
  statusURLFor,
  tagsFromStatus,
} from "./status_fallback";

const STREAM = "http://radio.example:8000/norte";

/**
 * The host here is localhost while the stream's is radio.example, so the mount has to be found
 * without the hosts agreeing.
 */
const source = (mount: string, extra: Record<string, unknown>) => ({
  listenurl: `http://localhost:8000/${mount}`,
  server_type: "audio/mpeg",
  ...extra,
});

describe("statusURLFor", () => {
  // The last path segment gives way to the status page, any folder before it stays and the query
  // goes: /radio/norte becomes /radio/status-json.xsl.
  it.each([
    ["http://radio.example:8000/norte", "http://radio.example:8000/status-json.xsl"],
    ["https://tavolin.example/radio/norte", "https://tavolin.example/radio/status-json.xsl"],
    ["https://tavolin.example/norte?token=1", "https://tavolin.example/status-json.xsl"],
  ])("%s → %s", (stream, status) => {
    expect(statusURLFor(stream)).toBe(status);
  });
});

describe("tagsFromStatus", () => {
  // A lone title is passed on whole, so "A - B" is not split; a separate artist switches the
  // result to TITLE and ARTIST. Unusable input, from null to a numeric title, must give null and
  // not throw.
  it.each([
    [
      "one mount as an object",
      { icestats: { source: source("norte", { title: "A - B" }) } },
      { StreamTitle: "A - B" },
    ],
    [
      "the matching mount among several",
      { icestats: { source: [source("salsa", { title: "X" }), source("norte", { title: "Y" })] } },
      { StreamTitle: "Y" },
    ],
    [
      "separate artist and title",
      { icestats: { source: [source("norte", { title: "Oye", artist: "Celia" })] } },
      { TITLE: "Oye", ARTIST: "Celia" },
    ],
    ["a mount without a title", { icestats: { source: [source("norte", {})] } }, null],
    ["no such mount", { icestats: { source: [source("salsa", { title: "X" })] } }, null],
    ["a server without mounts", { icestats: { server_id: "Icecast 2.4.4" } }, null],
    ["a page that is not status JSON", "<html>", null],
    ["null", null, null],
    ["a title that is not text", { icestats: { source: source("norte", { title: 7 }) } }, null],
  ])("%s", (_, status, expected) => {
    expect(tagsFromStatus(status, STREAM)).toEqual(expected);
  });
});

describe("pollStatus", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const status = (title: string) => ({ icestats: { source: source("norte", { title }) } });

  it("asks at once, then at the interval, until stopped", async () => {
    const titles = ["one", "two", "three"];
    const fetchJSON = vi.fn(async () => status(titles.shift() ?? "later"));
    const seen: unknown[] = [];
    const stop = pollStatus(STREAM, (tags) => seen.push(tags.StreamTitle), fetchJSON);

    // Advancing by zero lets the first request's promises settle without an interval passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(["one"]);
    expect(fetchJSON).toHaveBeenCalledWith(
      "http://radio.example:8000/status-json.xsl",
      expect.anything(),
    );
    await vi.advanceTimersByTimeAsync(STATUS_POLL_INTERVAL_MS);
    expect(seen).toEqual(["one", "two"]);

    stop();
    await vi.advanceTimersByTimeAsync(STATUS_POLL_INTERVAL_MS * 5);
    expect(seen).toEqual(["one", "two"]);
    expect(fetchJSON).toHaveBeenCalledTimes(2);
  });

  it("gives up after failures in a row, but a success resets the count", async () => {
    // One failure, one success, then bad pages. A throw and a page that is not status JSON both
    // count as failures.
    const answers: (() => unknown)[] = [
      () => {
        throw new TypeError("Failed to fetch");
      },
      () => status("back"),
      ...Array.from({ length: 10 }, () => () => "<html>not found</html>"),
    ];
    const fetchJSON = vi.fn(async () => answers.shift()!());
    const seen: unknown[] = [];
    pollStatus(STREAM, (tags) => seen.push(tags.StreamTitle), fetchJSON);

    await vi.advanceTimersByTimeAsync(STATUS_POLL_INTERVAL_MS * 20);
    expect(seen).toEqual(["back"]);
    // The first failure and the success make 2, then a full run of failures follows. Had the
    // success not reset the count, polling would have ended one request sooner.
    expect(fetchJSON).toHaveBeenCalledTimes(2 + STATUS_POLL_MAX_FAILURES);
  });

  it.each<[string, () => unknown]>([
    [
      "an error page",
      () => {
        throw new Error("status page answered 500");
      },
    ],
    ["no such mount", () => ({ icestats: { source: source("salsa", { title: "X" }) } })],
  ])("a status page that keeps failing (%s) is asked only a few times", async (_, fails) => {
    const fetchJSON = vi.fn(async () => fails());
    pollStatus(STREAM, () => {}, fetchJSON);
    await vi.advanceTimersByTimeAsync(STATUS_POLL_INTERVAL_MS * 20);
    expect(fetchJSON).toHaveBeenCalledTimes(STATUS_POLL_MAX_FAILURES);
  });

  it("drops an answer that arrives after the stop", async () => {
    let answer: (value: unknown) => void = () => {};
    // Keeps the promise's resolver, so the test can complete the request after the stop.
    const fetchJSON = () => new Promise((resolve) => (answer = resolve));
    const seen: unknown[] = [];
    const stop = pollStatus(STREAM, (tags) => seen.push(tags), fetchJSON);
    stop();
    answer(status("late"));
    await vi.advanceTimersByTimeAsync(STATUS_POLL_INTERVAL_MS * 2);
    expect(seen).toEqual([]);
  });
});
