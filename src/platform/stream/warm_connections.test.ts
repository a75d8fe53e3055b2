/*
 * Checks which servers are picked from a station file's text, and which preconnect hints the
 * document's head holds afterwards. The first half compares plain results, so the order and the
 * cap matter as much as the members. The second half writes links into the one document its tests
 * share and reads them back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { streamOrigins, warmConnections } from "./warm_connections";

const BASE = "https://app.example/radio/";

describe("streamOrigins", () => {
  // In the first row `:443` is https's default port, which `URL.origin` leaves out, so that
  // address falls together with the relay before it. Port 8000 is not http's default and stays.
  it.each<[string, unknown, string[]]>([
    [
      "addresses relative to the page, absolute ones and relays, each server once",
      [
        { streamURL: "streams/norte", fallbackURLs: ["https://relay.example/norte"] },
        { streamURL: "https://relay.example:443/salsa" },
        { streamURL: "http://radio.example:8000/rock.pls" },
      ],
      ["https://app.example", "https://relay.example", "http://radio.example:8000"],
    ],
    [
      "what is no web address is passed over",
      [
        { streamURL: "javascript:alert(1)" },
        { streamURL: 42, fallbackURLs: "https://relay.example/norte" },
        "https://loose.example/norte",
        { streamURL: "https://ok.example/norte", fallbackURLs: [null, "ftp://x.example/y"] },
      ],
      ["https://ok.example"],
    ],
    [
      "a few servers at most",
      Array.from({ length: 9 }, (_, i) => ({ streamURL: `https://r${i}.example/live` })),
      ["https://r0.example", "https://r1.example", "https://r2.example", "https://r3.example"],
    ],
  ])("%s", (_, stations, origins) => {
    expect(streamOrigins(JSON.stringify(stations), BASE)).toEqual(origins);
  });

  // Each text stops at another step: undefined is read as an empty list, the second throws in
  // `JSON.parse`, the third parses to a record instead of a list.
  it.each([undefined, "{not json", '{"streamURL":"https://a.example/x"}'])(
    "a station file that lists nothing (%s) warms nothing",
    (text) => {
      expect(streamOrigins(text, BASE)).toEqual([]);
    },
  );
});

describe("warmConnections", () => {
  afterEach(() => {
    for (const link of document.head.querySelectorAll("link[rel=preconnect]")) link.remove();
  });

  it("hints each server once, another origin's without credentials, as its stream asks", () => {
    const own = document.location.origin;
    warmConnections([own, "https://relay.example"]);
    // Each old link is removed before its successor is appended: the head goes from own, relay to
    // relay, own and back to own, relay. Two links remain, in the order given.
    warmConnections([own, "https://relay.example"]);
    const links = [...document.head.querySelectorAll<HTMLLinkElement>("link[rel=preconnect]")];
    expect(
      links.map((link) => [link.getAttribute("href"), link.getAttribute("crossorigin")]),
    ).toEqual([
      [own, null],
      ["https://relay.example", "anonymous"],
    ]);
  });
});
