/*
 * Covers the way from a server's answer to a list of stream addresses: telling the playlist's
 * kind, extracting and resolving its entries, and decoding text that may have been cut short. The
 * cases lean on hostile or sloppy input, such as wrong content types, binary garbage,
 * self-references and oversized lists. Entry tests share one playlist address, against which
 * relative entries resolve.
 */
import { describe, expect, it } from "vitest";
import {
  isHlsText,
  isPlaylistAddress,
  MAX_PLAYLIST_ENTRIES,
  playlistEntries,
  playlistKind,
  playlistText,
} from "./playlist";

/**
 * The file name matters as well as the folder: "relay/norte" resolves to /lists/relay/norte, while
 * "norte.pls" resolves to this very address and counts as the playlist listing itself.
 */
const BASE = "https://radio.example/lists/norte.pls";

describe("playlistKind", () => {
  const HLS = "#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:6\n#EXTINF:6,\nseg1.ts\n";
  // Starts with #EXTM3U just as the HLS text does; the missing #EXT-X- tags are all that keeps it
  // a plain list.
  const PLAIN_M3U = "#EXTM3U\n#EXTINF:-1,Norte\nhttps://a.example/norte\n";
  // The rows follow an order of precedence: HLS tags and the [playlist] header in the text come
  // first, then the content type or the #EXTM3U header, then the extension. A bare address at the
  // start counts only under the two vague types. A byte order mark and leading white space are
  // skipped before the text is looked at.
  it.each<[string, string | null, string, string, ReturnType<typeof playlistKind>]>([
    ["PLS by type", "audio/x-scpls", "https://a.example/x", "File1=x", "pls"],
    [
      "PLS by type, with parameters and odd case",
      "Audio/X-SCPLS; charset=utf-8",
      "https://a.example/x",
      "",
      "pls",
    ],
    [
      "PLS sniffed from text/plain",
      "text/plain",
      "https://a.example/x",
      "\uFEFF \n[Playlist]\nFile1=a",
      "pls",
    ],
    [
      "PLS sniffed from octet-stream",
      "application/octet-stream",
      "https://a.example/x",
      "[playlist]",
      "pls",
    ],
    ["PLS by extension", null, "https://a.example/x.PLS?id=1", "", "pls"],
    ["M3U by type", "audio/x-mpegurl", "https://a.example/x", PLAIN_M3U, "m3u"],
    ["M3U by its header under text/plain", "text/plain", "https://a.example/x", PLAIN_M3U, "m3u"],
    [
      "bare address list under text/plain",
      "text/plain",
      "https://a.example/x",
      "http://a.example/live\n",
      "m3u",
    ],
    [
      "HLS by its tags, whatever the type",
      "audio/x-mpegurl",
      "https://a.example/x.m3u",
      HLS,
      "hls",
    ],
    ["HLS under octet-stream", "application/octet-stream", "https://a.example/x", HLS, "hls"],
    [
      "an .m3u8 without HLS tags is a plain list",
      null,
      "https://a.example/x.m3u8",
      PLAIN_M3U,
      "m3u",
    ],
    ["audio is no playlist", "audio/mpeg", "https://a.example/live", "\xff\xfb\x90", null],
    ["a web page is no playlist", "text/html", "https://a.example/", "<!doctype html>", null],
    ["text that is not a list", "text/plain", "https://a.example/x", "Hello", null],
    ["a dot in a folder is no extension", null, "https://a.example/v1.pls/live", "", null],
  ])("%s", (_, type, url, text, kind) => {
    expect(playlistKind(type, url, text)).toBe(kind);
  });

  it("tells an HLS master and media playlist from an M3U list", () => {
    // A master playlist lists variants and has no segment tags, so the STREAM-INF tag alone must
    // be enough.
    expect(isHlsText("#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=64000\nlow.m3u8")).toBe(true);
    expect(isHlsText(PLAIN_M3U)).toBe(false);
    // An HLS tag without the #EXTM3U header in front does not count.
    expect(isHlsText("#EXT-X-TARGETDURATION:6")).toBe(false);
  });

  // The extension is read from the URL's path, so a query such as ?token=1 does not hide it. Text
  // that does not parse as a URL has no extension and gives false instead of throwing.
  it.each([
    ["https://a.example/x.pls", true],
    ["https://a.example/x.m3u8?token=1", true],
    ["https://a.example/live.mp3", false],
    ["https://a.example/live", false],
    ["not a url", false],
  ])("%s is a playlist address: %s", (url, expected) => {
    expect(isPlaylistAddress(url)).toBe(expected);
  });
});

describe("playlistEntries", () => {
  // Lines are trimmed before they are checked for white space, so the indented "../b/norte.mp3"
  // passes and "has space" is dropped. PLS entries are sorted by the number after File, here 3, 1,
  // 2 in the text, and the other keys are ignored.
  it.each<[string, string, "pls" | "m3u", string[]]>([
    [
      "PLS in its numbers' order, relative entries against the playlist",
      "[playlist]\nNumberOfEntries=3\nFile3=https://c.example/live\nFile1=/streams/norte\nTitle1=Norte\nFile2=relay/norte\nLength1=-1\nVersion=2\n",
      "pls",
      [
        "https://radio.example/streams/norte",
        "https://radio.example/lists/relay/norte",
        "https://c.example/live",
      ],
    ],
    [
      "M3U with comments, blank lines, CRLF and a byte order mark",
      "\uFEFF#EXTM3U\r\n\r\n#EXTINF:-1,Norte\r\nhttp://a.example:8000/norte\r\n  ../b/norte.mp3  \r\n",
      "m3u",
      ["http://a.example:8000/norte", "https://radio.example/b/norte.mp3"],
    ],
    [
      "other schemes, garbage and repeats left out",
      "file:///etc/passwd\njavascript:alert(1)\n\u0001\u0002garbage\nhttps://a.example/x\nhttps://a.example/x\nhas space\n\ufffd\ufffd\n",
      "m3u",
      ["https://a.example/x"],
    ],
    ["a PLS without File lines", "[playlist]\nNumberOfEntries=0\n", "pls", []],
    ["binary garbage read as PLS", "\u0000\u00ff\u0013=\u0001File=\u0002", "pls", []],
  ])("%s", (_, text, format, entries) => {
    expect(playlistEntries(text, format, BASE)).toEqual({ entries, listedItself: false });
  });

  it("notes a playlist that lists itself and keeps its other entries", () => {
    // The second line resolves to the playlist's address plus "#again". Fragments are removed
    // before comparing, so both lines count as the playlist itself.
    const text = `${BASE}\nnorte.pls#again\nhttps://a.example/live\n`;
    expect(playlistEntries(text, "m3u", BASE)).toEqual({
      entries: ["https://a.example/live"],
      listedItself: true,
    });
    // With no other entry left, the flag is what tells this apart from a playlist that is merely
    // empty.
    expect(playlistEntries("[playlist]\nFile1=norte.pls\n", "pls", BASE)).toEqual({
      entries: [],
      listedItself: true,
    });
  });

  it("keeps only the first entries of a playlist of thousands", () => {
    // Every host differs, so the cap cuts the list and not the removal of repeats.
    const text = Array.from({ length: 10_000 }, (_, i) => `https://r${i}.example/live`).join("\n");
    const { entries } = playlistEntries(text, "m3u", BASE);
    expect(entries).toHaveLength(MAX_PLAYLIST_ENTRIES);
    expect(entries[0]).toBe("https://r0.example/live");
    // Entries count from 0, so with a cap of 20 the last one kept is r19.
    expect(entries.at(-1)).toBe(`https://r${MAX_PLAYLIST_ENTRIES - 1}.example/live`);
  });
});

describe("playlistText", () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  it.each([
    ["a whole playlist stays whole", "a\nb\nc", true, "a\nb\nc"],
    ["a cut playlist loses its cut last line", "a\nb\nhttps://c.exa", false, "a\nb\n"],
    ["a cut playlist that ends a line keeps it", "a\nb\n", false, "a\nb\n"],
    ["one cut line leaves nothing", "https://c.exa", false, ""],
  ])("%s", (_, text, complete, expected) => {
    expect(playlistText(bytes(text), complete)).toBe(expected);
  });
});
