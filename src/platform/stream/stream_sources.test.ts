/*
 * Walks lists of stream addresses with a table in place of the network and checks the source or
 * failure that comes out. The same table usually feeds both the probe, which tells what an address
 * is, and `playNext`, which stands in for the player and reports back what it could not play. What
 * was asked and what was played are recorded apart, since much of the contract is about not asking
 * needlessly. A pass begins with `restart`, which sets the address to start from, and goes on
 * through calls of `next` and `failed`. `refusedAddress` is checked by itself at the end.
 */
import { describe, expect, it } from "vitest";
import type { PermanentCause } from "./connection";
import { LearntStreams } from "./learnt_streams";
import { type Probe, type ProbeAnswer, UnreachableAddress } from "./stream_probe";
import { refusedAddress, SourceWalk, type WalkResult } from "./stream_sources";

/**
 * An http: page, so that the http: streams in the tables are not refused as insecure.
 */
const PAGE = "http://app.example/";
const text = (body: string) => new TextEncoder().encode(body);
const MP3 = Uint8Array.from([0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0]);

/**
 * An object gives just the fields that differ from a plain 200 answer. The two strings are
 * rejections: "down" is the bare `TypeError` of a failed fetch, while "redirect lost" carries a
 * message of its own, which the walk is expected to pass on as its reason.
 */
type Answer = Partial<ProbeAnswer> | "down" | "redirect lost";

/** A probe that answers from a table; unlisted addresses are down. Records what it was asked. */
function tableProbe(table: Record<string, Answer>): Probe & { asked: string[] } {
  // Addresses are noted before the answer is looked up, so those that reject are recorded too.
  const asked: string[] = [];
  const probe = async (url: string) => {
    asked.push(url);
    const answer = table[url] ?? "down";
    if (answer === "down") throw new TypeError("Failed to fetch");
    if (answer === "redirect lost") throw new UnreachableAddress(`${url} redirects nowhere`);
    // The table's fields are spread last and win over the defaults: `{ status: 404 }` keeps an
    // empty, complete body, and a `url` replaces the asked address, as it would after a redirect.
    return {
      url,
      status: 200,
      contentType: null,
      bytes: new Uint8Array(),
      complete: true,
      ...answer,
    };
  };
  // The array is shared, not copied, so a test can read `asked` again after a later pass and see
  // it grown.
  return Object.assign(probe, { asked });
}

const audio: Answer = { contentType: "audio/mpeg", bytes: MP3 };
/**
 * Entries are numbered from 1: `pls("a", "b")` gives `File1=a` and `File2=b`. Without arguments it
 * is a playlist with a header and no entry, which the tests use as one that is bad for good.
 */
const pls = (...files: string[]): Answer => ({
  contentType: "audio/x-scpls",
  bytes: text(`[playlist]\n${files.map((f, i) => `File${i + 1}=${f}`).join("\n")}\n`),
});
/**
 * Lines go in as they are, so a test can mix tags such as `#EXTINF` with addresses.
 */
const m3u = (...lines: string[]): Answer => ({
  contentType: "audio/x-mpegurl",
  bytes: text(`#EXTM3U\n${lines.join("\n")}\n`),
});

/**
 * The walk as the player has it: a source handed out unasked is played, and it plays only
 * where the table has a mount (the player follows a redirect itself); otherwise it fails
 * before sound, and the walk goes on. Records what was played.
 */
async function playNext(
  sources: SourceWalk,
  table: Record<string, Answer>,
  played: string[] = [],
): Promise<WalkResult> {
  // This signal is not aborted by anything here; `next` just needs one.
  const signal = new AbortController().signal;
  // Ends when the walk gives a failure, a source it has already asked, or one the table can play.
  // Otherwise the source is reported as failed and the next is taken, so the loop relies on the
  // walk running out of addresses within a pass.
  for (;;) {
    const result = await sources.next(signal);
    if (!("kind" in result) || result.asked) return result;
    played.push(result.url);
    const answer = table[result.url];
    // The lookup uses the address handed out, not the answer's final `url`. A redirecting mount
    // listed under its first address therefore counts as playable, as it does for a player that
    // follows redirects.
    if (typeof answer === "object" && answer.contentType === "audio/mpeg") return result;
    // `answered` is left out, which tells the walk that the player learnt nothing about the
    // address. The walk may then probe it, and that is how a playlist behind a mount-like address
    // is found.
    sources.failed(result, { reason: `${result.url} could not be played`, permanent: false });
  }
}

async function walk(addresses: string[], table: Record<string, Answer>, page = PAGE) {
  const probe = tableProbe(table);
  const sources = new SourceWalk(addresses, probe, page);
  // Index 0 starts the pass at the first listed address.
  sources.restart(0);
  const played: string[] = [];
  const result = await playNext(sources, table, played);
  return { result, asked: probe.asked, played, sources };
}

/** A source handed to the player as listed, without asking it first. */
const straight = (url: string, root = 0, depth = 0): WalkResult => ({
  kind: "icecast",
  url,
  contentType: null,
  root,
  depth,
  asked: false,
});

describe("SourceWalk", () => {
  it.each<[string, string[], Record<string, Answer>, WalkResult]>([
    [
      "a mount plays as it is",
      ["http://a.example/live"],
      { "http://a.example/live": audio },
      straight("http://a.example/live"),
    ],
    [
      "a redirect goes to the player as listed: it follows it itself",
      ["http://a.example/live"],
      { "http://a.example/live": { ...audio, url: "http://b.example:8000/norte" } },
      straight("http://a.example/live"),
    ],
    [
      "a PLS plays its first live entry, relative to the playlist",
      ["http://a.example/lists/norte.pls"],
      {
        "http://a.example/lists/norte.pls": pls("/dead", "relay/norte"),
        "http://a.example/lists/relay/norte": audio,
      },
      straight("http://a.example/lists/relay/norte", 0, 1),
    ],
    [
      "an M3U served as octet-stream",
      ["http://a.example/x"],
      {
        "http://a.example/x": {
          contentType: "application/octet-stream",
          bytes: text("http://b.example/live\n"),
        },
        "http://b.example/live": audio,
      },
      straight("http://b.example/live", 0, 1),
    ],
    [
      "playlists three deep",
      ["http://a.example/1.m3u"],
      {
        "http://a.example/1.m3u": m3u("2.m3u"),
        "http://a.example/2.m3u": m3u("3.pls"),
        "http://a.example/3.pls": pls("live"),
        "http://a.example/live": audio,
      },
      straight("http://a.example/live", 0, 3),
    ],
    [
      "an HLS playlist, whatever its type says",
      ["http://a.example/live.m3u"],
      {
        "http://a.example/live.m3u": {
          contentType: "audio/x-mpegurl",
          bytes: text("#EXTM3U\n#EXT-X-TARGETDURATION:6\n#EXTINF:6,\n1.ts\n"),
        },
      },
      {
        kind: "hls",
        url: "http://a.example/live.m3u",
        root: 0,
        depth: 0,
        asked: true,
        contentType: "audio/x-mpegurl",
        playlist: "#EXTM3U\n#EXT-X-TARGETDURATION:6\n#EXTINF:6,\n1.ts\n",
      },
    ],
    [
      "the next relay when the first is down",
      ["http://relay.example/norte", "http://master.example/norte"],
      { "http://master.example/norte": audio },
      straight("http://master.example/norte", 1),
    ],
    [
      "the next relay when the first answers 404",
      ["http://relay.example/norte", "http://master.example/norte"],
      { "http://relay.example/norte": { status: 404 }, "http://master.example/norte": audio },
      straight("http://master.example/norte", 1),
    ],
  ])("%s", async (_, addresses, table, expected) => {
    expect((await walk(addresses, table)).result).toEqual(expected);
  });

  // The last column is the cause of a permanent failure, or null where trying again later may
  // help. Four playlists in a row would put `live` at depth 4, one past the limit, and two that
  // list each other end at the same limit. In the row with a dead relay and a bad playlist the
  // temporary failure decides the outcome, so that one broken entry does not stop the retries.
  it.each<[string, string[], Record<string, Answer>, string, PermanentCause | null]>([
    [
      "a playlist that lists itself",
      ["http://a.example/x.pls"],
      { "http://a.example/x.pls": pls("x.pls") },
      "the playlist http://a.example/x.pls lists only itself",
      "badPlaylist",
    ],
    [
      "two playlists that list each other",
      ["http://a.example/a.m3u"],
      { "http://a.example/a.m3u": m3u("b.m3u"), "http://a.example/b.m3u": m3u("a.m3u") },
      "playlists nest more than 3 deep",
      "badPlaylist",
    ],
    [
      "playlists four deep",
      ["http://a.example/1.m3u"],
      {
        "http://a.example/1.m3u": m3u("2.m3u"),
        "http://a.example/2.m3u": m3u("3.m3u"),
        "http://a.example/3.m3u": m3u("4.m3u"),
        "http://a.example/4.m3u": m3u("live"),
      },
      "playlists nest more than 3 deep",
      "badPlaylist",
    ],
    [
      "a playlist with no usable entry",
      ["http://a.example/x.m3u"],
      { "http://a.example/x.m3u": m3u("#EXTINF:-1,x", "file:///music.mp3") },
      "the playlist http://a.example/x.m3u lists no stream",
      "badPlaylist",
    ],
    [
      "binary garbage served as PLS",
      ["http://a.example/x"],
      {
        "http://a.example/x": {
          contentType: "audio/x-scpls",
          bytes: Uint8Array.from({ length: 4096 }, (_, i) => (i * 131) % 256),
        },
      },
      "the playlist http://a.example/x lists no stream",
      "badPlaylist",
    ],
    [
      "a web page",
      ["http://a.example/"],
      { "http://a.example/": { contentType: "text/html", bytes: text("<!doctype html>") } },
      "http://a.example/ is not an audio stream (text/html)",
      "notAudio",
    ],
    [
      "a playlist whose entries are all down",
      ["http://a.example/x.pls"],
      { "http://a.example/x.pls": pls("a", "b") },
      "http://a.example/a could not be reached",
      null,
    ],
    [
      "a redirect that cannot be followed: it may be an address that is down",
      ["http://a.example/loop"],
      { "http://a.example/loop": "redirect lost" },
      "http://a.example/loop redirects nowhere",
      null,
    ],
    [
      "a web address of another scheme",
      ["ftp://a.example/live"],
      {},
      "ftp://a.example/live is not a stream address",
      "notAudio",
    ],
    [
      "a dead relay and a bad playlist: the relay may come back",
      ["http://relay.example/norte", "http://a.example/x.pls"],
      { "http://a.example/x.pls": pls() },
      "http://relay.example/norte could not be reached",
      null,
    ],
  ])("%s fails: %s", async (_, addresses, table, reason, cause) => {
    // The null cause becomes a failure with `permanent: false` and no `cause`, so a temporary
    // failure that named a cause would not match.
    expect((await walk(addresses, table)).result).toEqual({
      failure: cause ? { reason, permanent: true, cause } : { reason, permanent: false },
    });
  });

  it("asks each of 50 dead relays once per pass and says why the first failed", async () => {
    const relays = Array.from({ length: 50 }, (_, i) => `https://relay${i}.example/norte`);
    const { result, asked } = await walk(relays, {});
    // Comparing the whole array checks the order as well as the number: a relay asked twice or
    // skipped would show.
    expect(asked).toEqual(relays);
    expect(result).toEqual({
      failure: { reason: `${relays[0]} could not be reached`, permanent: false },
    });
  });

  it("starts a pass at the address that played last and wraps round", async () => {
    const addresses = ["http://a.example/1", "http://a.example/2", "http://a.example/3"];
    const table = { "http://a.example/1": audio };
    const probe = tableProbe(table);
    const sources = new SourceWalk(addresses, probe, PAGE);
    // The pass starts at index 1, goes on to 2 and wraps to 0, where the table has its one mount.
    sources.restart(1);
    const played: string[] = [];
    // `root` is 0 although this address came third: it is the place in the list, not in the pass.
    expect(await playNext(sources, table, played)).toEqual(straight(addresses[0]!, 0));
    expect(played).toEqual([addresses[1], addresses[2], addresses[0]]);
    // Only the two that failed were asked why.
    expect(probe.asked).toEqual([addresses[1], addresses[2]]);
  });

  // The last two columns are the addresses asked and those played. A mount that plays is not asked
  // at all. The `.pls` address is asked without being played first, while `/listen` looks like a
  // mount, so it is played, fails, and is then asked and found to be a playlist.
  it.each<[string, string[], Record<string, Answer>, string[], string[]]>([
    [
      "a mount",
      ["http://a.example/live"],
      { "http://a.example/live": audio },
      [],
      ["http://a.example/live"],
    ],
    [
      "the mount a PLS lists",
      ["http://a.example/norte.pls"],
      { "http://a.example/norte.pls": pls("norte"), "http://a.example/norte": audio },
      ["http://a.example/norte.pls"],
      ["http://a.example/norte"],
    ],
    [
      "a playlist at a mount's address, found by the player",
      ["http://a.example/listen"],
      { "http://a.example/listen": m3u("http://b.example/live"), "http://b.example/live": audio },
      ["http://a.example/listen"],
      ["http://a.example/listen", "http://b.example/live"],
    ],
  ])("%s: each address is asked once before sound", async (_, addresses, table, asked, played) => {
    const walked = await walk(addresses, table);
    // Makes sure the walk ended in a source, since the two lists would mean little for a failed
    // one.
    expect("kind" in walked.result).toBe(true);
    expect(walked.asked).toEqual(asked);
    expect(walked.played).toEqual(played);
  });

  it("a failure the player saw the answer of (an error status, a web page) is not asked again", async () => {
    const addresses = ["http://a.example/live", "http://b.example/live"];
    // With an empty table a probe would reject, but it would still be recorded, so the empty
    // `asked` below proves that none was made.
    const probe = tableProbe({});
    const sources = new SourceWalk(addresses, probe, PAGE);
    const signal = new AbortController().signal;
    sources.restart(0);
    const first = await sources.next(signal);
    // Narrows the result to a source, which `failed` takes; a failure here would be a broken test
    // setup.
    if (!("kind" in first)) throw new Error("expected a source");
    sources.failed(first, {
      reason: `${addresses[0]} answered 502`,
      permanent: false,
      answered: true,
    });
    // The walk moves straight to the second address, and hands it out unasked.
    expect(await sources.next(signal)).toEqual(straight(addresses[1]!, 1));
    expect(probe.asked).toEqual([]);
  });

  it("skips an address that failed for good in the next pass, and asks it again when nothing else is left", async () => {
    const addresses = ["http://a.example/x.pls", "http://relay.example/norte"];
    // The playlist has no entry, a permanent failure, while the relay is unlisted and so merely
    // down.
    const probe = tableProbe({ "http://a.example/x.pls": pls() });
    const sources = new SourceWalk(addresses, probe, PAGE);
    sources.restart(0);
    // The empty table means that nothing plays; the probe answers from its own table above.
    await playNext(sources, {});
    sources.restart(0);
    await playNext(sources, {});
    // The first pass asks both addresses and the second just the relay, which makes three:
    // playlist, relay, relay.
    expect(probe.asked).toEqual([...addresses, addresses[1]]);

    // With the bad playlist as its one address, a second pass must still end in the full reason
    // and cause, not in an empty result.
    const alone = new SourceWalk([addresses[0]!], probe, PAGE);
    alone.restart(0);
    await playNext(alone, {});
    alone.restart(0);
    expect(await playNext(alone, {})).toEqual({
      failure: {
        reason: `the playlist ${addresses[0]} lists no stream`,
        permanent: true,
        cause: "badPlaylist",
      },
    });
  });

  it("remembers what an address is until the source it gave fails", async () => {
    // The answer below gives no content type, so the walk has to know HLS from the address or the
    // text.
    const hls = text("#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4,\n1.ts\n");
    const addresses = ["http://a.example/stable.m3u8", "http://master.example/norte"];
    const probe = tableProbe({
      "http://a.example/stable.m3u8": { bytes: hls, url: "http://cdn.example/live.m3u8" },
    });
    // Shared by the walks below. Each pass makes a new `SourceWalk`, so what the second one knows
    // can have come only through this object.
    const learnt = new LearntStreams();
    const signal = new AbortController().signal;
    const pass = async () => {
      const sources = new SourceWalk(addresses, probe, PAGE, learnt);
      sources.restart(0);
      return { sources, result: await sources.next(signal) };
    };
    // The passes run one after the other, because the second depends on what the first has learnt.
    const first = await pass();
    const again = await pass();
    expect(probe.asked).toEqual(["http://a.example/stable.m3u8"]);
    // What was read then is no playlist for now: the player reads it afresh.
    expect(again.result).toMatchObject({ kind: "hls", url: "http://cdn.example/live.m3u8" });
    expect(again.result).not.toHaveProperty("playlist");

    // The relay it redirected to went down: the address is asked again, then the next.
    if (!("kind" in first.result)) throw new Error("expected a source");
    // Reported through the first walk, yet the new walk of the next pass must notice it, so the
    // failure has to clear the shared memory. The second entry in `asked` shows that it did.
    first.sources.failed(first.result, { reason: "down", permanent: false });
    await pass();
    expect(probe.asked).toEqual(["http://a.example/stable.m3u8", "http://a.example/stable.m3u8"]);
  });

  it("never asks for an http: stream from an https: page", async () => {
    // The table has a playable mount at this address, so the failure can come only from the page
    // being https:.
    const { result, asked } = await walk(
      ["http://a.example/live"],
      { "http://a.example/live": audio },
      "https://app.example/",
    );
    // The refusal comes before any request, which an https: page would have blocked as mixed
    // content.
    expect(asked).toEqual([]);
    expect(result).toEqual({
      failure: {
        reason: expect.stringContaining("served over https:"),
        permanent: true,
        cause: "insecure",
      },
    });
  });
});

// The scheme is judged together with the page. Plain http: is refused on an https: page except for
// loopback hosts, which browsers treat as trustworthy even without TLS. Schemes other than http:
// and https: are refused as `notAudio` on either kind of page.
describe("refusedAddress", () => {
  it.each([
    ["http://a.example/live", "https://app.example/", "insecure"],
    ["https://a.example/live", "https://app.example/", null],
    ["http://a.example/live", "http://app.example/", null],
    ["http://127.0.0.1:8000/live", "https://app.example/", null],
    ["http://localhost:8000/live", "https://app.example/", null],
    ["javascript:alert(1)", "https://app.example/", "notAudio"],
    ["ftp://a.example/x", "http://app.example/", "notAudio"],
  ])("%s on %s: refused as %s", (stream, page, cause) => {
    // An address that is not refused has no cause to read, and the fallback turns that into the
    // null of the table.
    expect(refusedAddress(stream, page)?.cause ?? null).toBe(cause);
  });
});
