// @vitest-environment node

import { createHash } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, inlineBlockHashes, streamOrigins } from "./csp.js";
import { startDemoServer } from "./demo_radio.js";

/**
 * The policy as directive name → its sources.
 * @param {string} policy
 */
function directives(policy) {
  // Splits on the exact separators the policy is joined with, so "img-src 'self' data:" becomes
  // the key img-src with ["'self'", "data:"]. A stray trailing space in a directive would show up
  // as an extra empty source and fail the exact comparisons below.
  return Object.fromEntries(
    policy.split("; ").map((/** @type {string} */ directive) => {
      const [name, ...sources] = directive.split(" ");
      return [name, sources];
    }),
  );
}

/**
 * Builds station file text with one record per address: two addresses give a JSON list of two
 * stations, both named "x".
 */
const stationFile = (/** @type {string[]} */ ...streamURLs) =>
  JSON.stringify(streamURLs.map((streamURL) => ({ name: "x", streamURL })));

describe("streamOrigins", () => {
  it.each([
    ["relative addresses: the app's own origin", stationFile("streams/norte", "/radio/live"), []],
    [
      "absolute addresses, each origin once, lower-cased, default port dropped",
      stationFile(
        "https://Stream.Example:443/live",
        "https://stream.example/other",
        "http://127.0.0.1:8000/radio",
        "https://[::1]:9000/x",
      ),
      ["https://stream.example", "http://127.0.0.1:8000", "https://[::1]:9000"],
    ],
    [
      "schemes that are no stream address",
      stationFile("javascript:alert(1)", "data:audio/mpeg,x", "ftp://files.example/a"),
      [],
    ],
    ["no list", JSON.stringify({ streamURL: "https://a.example/" }), []],
    ["not JSON", "[{", []],
    [
      "entries without a text address are skipped",
      JSON.stringify([null, 7, { streamURL: 7 }, { streamURL: "https://ok.example/" }]),
      ["https://ok.example"],
    ],
  ])("%s", (_, text, expected) => {
    expect(streamOrigins(text)).toEqual(expected);
  });

  it.each([
    [
      "each relay of a station",
      [{ streamURL: "https://a.example/x", fallbackURLs: ["https://b.example/x", "streams/x"] }],
      "{}",
      ["https://a.example", "https://b.example"],
    ],
    ["relays that are no list of addresses", [{ fallbackURLs: "https://b.example/x" }], "{}", []],
    [
      "the stream hosts the brand lists, for playlists that name them",
      [{ streamURL: "playlists/norte.pls" }],
      JSON.stringify({ streamHosts: ["https://stream.example", "https://b.example;x", 7] }),
      ["https://stream.example"],
    ],
    ["a configuration that is not JSON", [], "{", []],
  ])("%s", (_, stations, config, expected) => {
    expect(streamOrigins(JSON.stringify(stations), config)).toEqual(expected);
  });

  it("leaves out hosts that would write directives of their own into the header", () => {
    // The addresses are stopped at two different points: the space in the second host makes URL
    // parsing throw, while the semicolon in the first and the quote in the third survive parsing
    // and are refused by the host pattern.
    const hostile = stationFile(
      "https://a.example;script-src/x",
      "https://a.example%3b script-src 'unsafe-inline'/",
      "https://b.example'/",
    );
    expect(streamOrigins(hostile)).toEqual([]);
  });
});

describe("contentSecurityPolicy", () => {
  it("lets in only the app's own scripts, styles, worker and manifest", () => {
    // With no arguments there are no stream sources and no hashes, so this is the base policy. The
    // exact lists also show that an empty stream list leaves no blank source behind in media-src
    // and connect-src.
    const policy = directives(contentSecurityPolicy());
    expect(policy["default-src"]).toEqual(["'none'"]);
    for (const name of ["style-src", "manifest-src"]) {
      expect(policy[name], name).toEqual(["'self'"]);
    }
    // The audio decoders are WebAssembly; script text is never evaluated.
    expect(policy["script-src"]).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy["worker-src"]).toEqual(["'self'", "blob:"]);
    expect(policy["img-src"]).toEqual(["'self'", "data:"]);
    expect(policy["media-src"]).toEqual(["'self'", "blob:", "data:"]);
    expect(policy["connect-src"]).toEqual(["'self'"]);
  });

  it("adds the stream sources to media and connections only", () => {
    // "https:" is a scheme source that matches any https host. It must pass through unchanged
    // beside a full origin, and script-src must stay as it was, so that a stream host never
    // becomes a place to load scripts from.
    const policy = directives(contentSecurityPolicy(["https://stream.example", "https:"]));
    expect(policy["media-src"]).toEqual([
      "'self'",
      "blob:",
      "data:",
      "https://stream.example",
      "https:",
    ]);
    expect(policy["connect-src"]).toEqual(["'self'", "https://stream.example", "https:"]);
    expect(policy["script-src"]).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });
});

describe("inlineBlockHashes", () => {
  // Computes the expected source separately from the module, so the rows check which blocks are
  // picked and that the text between the tags is hashed exactly.
  const sha = (/** @type {string} */ text) =>
    `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
  // Each row gives the html, then the script hashes and the style hashes in page order. The
  // data-src attribute must not be taken for src: that script is inline, and without its hash the
  // browser would refuse to run b().
  it.each([
    ["a plain inline script", "<script>go()</script>", [sha("go()")], []],
    [
      "scripts that run: module and JavaScript types, with attributes beside them",
      `<script type="module">a()</script><script data-src="./x.js">b()</script><script type='text/javascript'>c()</script>`,
      [sha("a()"), sha("b()"), sha("c()")],
      [],
    ],
    [
      "scripts that need none: from a file, or a data block",
      `<script src="./app.js"></script><script type="module" src="./m.js"></script><script type="application/json" id="d">[1]</script>`,
      [],
      [],
    ],
    [
      "style blocks, byte for byte, non-ASCII included",
      '<style>a{b:c}</style>\n<style media="print">.é{}</style>',
      [],
      [sha("a{b:c}"), sha(".é{}")],
    ],
    ["no inline block", "<!doctype html><p>text</p>", [], []],
  ])("%s", (_, html, scripts, styles) => {
    expect(inlineBlockHashes(html)).toEqual({ scripts, styles });
  });

  it("goes into script-src and style-src alone", () => {
    const policy = directives(
      contentSecurityPolicy([], inlineBlockHashes("<script>x</script><style>y</style>")),
    );
    expect(policy["script-src"]).toEqual(["'self'", "'wasm-unsafe-eval'", sha("x")]);
    expect(policy["style-src"]).toEqual(["'self'", sha("y")]);
    expect(policy["default-src"]).toEqual(["'none'"]);
  });
});

describe("the demo server", () => {
  it("sends the policy for the stream hosts of the station file it serves", async () => {
    // The folder has no config.json, which the policy reads as an empty configuration, and its
    // page has no inline blocks. The expected policy therefore needs just the one absolute stream
    // origin; "streams/norte" is relative and adds none.
    const root = await mkdtemp(join(tmpdir(), "csp-"));
    await mkdir(join(root, "assets", "json"), { recursive: true });
    await writeFile(join(root, "index.html"), "<!doctype html>");
    await writeFile(
      join(root, "assets", "json", "station.json"),
      stationFile("streams/norte", "https://stream.example/live"),
    );
    // The files have to be written before this call, since the server computes its policy once at
    // start.
    const server = await startDemoServer({ root });
    try {
      // The empty path resolves to the server's root, the page itself; the JSON file shows that
      // the header goes out with data files too.
      for (const path of ["", "assets/json/station.json"]) {
        const response = await fetch(new URL(path, server.url));
        expect(response.headers.get("content-security-policy"), path).toBe(
          contentSecurityPolicy(["https://stream.example"]),
        );
      }
    } finally {
      // The server is closed before the folder it serves from is deleted.
      await server.close();
      await rm(root, { recursive: true });
    }
  });
});
