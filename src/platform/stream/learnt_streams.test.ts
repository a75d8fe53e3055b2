/*
 * Checks the store of what the page has learnt about stream addresses, where each kind of fact has
 * its own key. Sources are looked up by the address that was asked for, Ogg streams by the address
 * that finally plays, and ICY header refusals by origin. Each test fills a new store through its
 * reporting methods and then queries it, often with a neighbouring key that must not match.
 */
import { describe, expect, it } from "vitest";
import { type LearntSource, LearntStreams } from "./learnt_streams";

const mp3 = (url: string): LearntSource => ({ kind: "icecast", url, contentType: "audio/mpeg" });

describe("LearntStreams", () => {
  it("gives back what an address turned out to be, until the source it led to fails", () => {
    const learnt = new LearntStreams();
    // Two addresses redirect to the same relay; a third plays from its own.
    learnt.sourceFound("https://a.example/live", mp3("https://relay.example/norte"));
    learnt.sourceFound("https://b.example/live.pls", mp3("https://relay.example/norte"));
    learnt.sourceFound("https://c.example/live", mp3("https://c.example/live"));
    expect(learnt.sourceAt("https://a.example/live")?.url).toBe("https://relay.example/norte");
    // The final address is no key of its own: only the address that was asked for is stored. The
    // third source is found under its own URL because there the two are the same.
    expect(learnt.sourceAt("https://relay.example/norte")).toBeUndefined();

    // Failure is reported by the final address, so this one call drops both entries that led to
    // the relay and leaves the third.
    learnt.sourceFailed("https://relay.example/norte");
    expect(learnt.sourceAt("https://a.example/live")).toBeUndefined();
    expect(learnt.sourceAt("https://b.example/live.pls")).toBeUndefined();
    expect(learnt.sourceAt("https://c.example/live")).toEqual(mp3("https://c.example/live"));
  });

  // The type is matched from its start, without regard to case, up to a word boundary after "ogg".
  // A parameter after ";" therefore passes, while "oggvorbis-not" fails because a letter follows.
  it.each<[string | null, boolean]>([
    ["audio/ogg", true],
    ["application/ogg; codecs=opus", true],
    ["Audio/OGG", true],
    ["audio/mpeg", false],
    ["audio/oggvorbis-not", false],
    [null, false],
  ])("a stream its server says is %s is read as Ogg: %s", (contentType, ogg) => {
    const learnt = new LearntStreams();
    learnt.sourceFound("https://a.example/live", {
      kind: "icecast",
      url: "https://relay.example/opus",
      contentType,
    });
    // Known by the address that plays, which the connection is made to.
    expect(learnt.isOgg("https://relay.example/opus")).toBe(ogg);
    expect(learnt.isOgg("https://a.example/live")).toBe(false);
  });

  // The server's type says MP3 here, so the Ogg mark can come only from `oggFound`. A failure
  // forgets where an address led, not what its bytes showed.
  it("keeps a stream known as Ogg by its bytes when its address is asked again", () => {
    const learnt = new LearntStreams();
    learnt.sourceFound("https://a.example/opus", mp3("https://a.example/opus"));
    learnt.oggFound("https://a.example/opus");
    learnt.sourceFailed("https://a.example/opus");
    expect(learnt.isOgg("https://a.example/opus")).toBe(true);
  });

  // An origin is scheme, host and port together: changing any one of them gives a server not yet
  // known to refuse, while another path on port 8000 shares the refusal.
  it.each([
    ["another mount on that server", "http://radio.example:8000/salsa", true],
    ["the same host on another port", "http://radio.example:8443/norte", false],
    ["the same host over https", "https://radio.example:8000/norte", false],
    ["another host", "http://other.example:8000/norte", false],
  ])("an origin that refused the ICY header refuses it for %s: %s", (_, url, refuses) => {
    const learnt = new LearntStreams();
    learnt.headerRefused("http://radio.example:8000/norte");
    expect(learnt.refusesHeader("http://radio.example:8000/norte")).toBe(true);
    expect(learnt.refusesHeader(url)).toBe(refuses);
  });

  it("is one player's: another store has learnt nothing", () => {
    const first = new LearntStreams();
    first.sourceFound("https://a.example/live", mp3("https://a.example/live"));
    first.oggFound("https://a.example/opus");
    first.headerRefused("https://a.example/live");
    const second = new LearntStreams();
    expect(second.sourceAt("https://a.example/live")).toBeUndefined();
    expect(second.isOgg("https://a.example/opus")).toBe(false);
    expect(second.refusesHeader("https://a.example/live")).toBe(false);
  });
});
