/*
 * Raw title bytes go through a windows-1252 decode, then icyText, then metadataFromTags, and the
 * tests compare the list that comes out: title first, artist second. A title with no " - " in it
 * gets the station name in the artist's place.
 */
import { describe, expect, it } from "vitest";
import { ICY_LIBRARY_ENCODING, icyText } from "./icy_text";
import { MAX_TEXT_LENGTH, metadataFromTags } from "./metadata";

const STATION = "Tavolin Norte";
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Holds only for characters up to U+00FF; a higher code would wrap modulo 256 into some other
 * byte.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const bytes = (...parts: (Uint8Array | number[])[]) =>
  Uint8Array.from(parts.flatMap((part) => [...part]));

/** The StreamTitle bytes of an ICY block, through the library's decoding and ours. */
function shown(title: Uint8Array): string[] | null {
  const decoded = new TextDecoder(ICY_LIBRARY_ENCODING).decode(title);
  return metadataFromTags({ StreamTitle: icyText(decoded) }, STATION);
}

describe("ICY titles from hostile bytes", () => {
  // One bad byte decides for the whole title: 0x85 after " - Dos" is not valid UTF-8, so
  // everything is kept as windows-1252 and 0x85 shows as "…". A lone 0xc3 at the very end counts
  // as a cut character and is dropped.
  it.each([
    ["UTF-8", utf8("Maná - Canción del Año"), ["Canción del Año", "Maná"]],
    ["Latin-1", latin1("Maná - Canción del Año"), ["Canción del Año", "Maná"]],
    [
      "windows-1252 quotes and euro",
      bytes(latin1("Dúo - "), [0x93, 0x41, 0x94, 0x20, 0x80]),
      ["“A” €", "Dúo"],
    ],
    ["invalid UTF-8 is kept byte for byte", bytes([0xc3, 0x28, 0x20, 0xff]), ["Ã( ÿ", STATION]],
    ["a character cut at the block's end", bytes(utf8("Café - Olé"), [0xc3]), ["Olé", "Café"]],
    ["right-to-left text", utf8("فيروز - نسم علينا الهوى"), ["نسم علينا الهوى", "فيروز"]],
    ["a direction override stays text", utf8("\u202eDJ - Tema"), ["Tema", "\u202eDJ"]],
    [
      "control characters",
      bytes(utf8("Uno"), [0x01, 0x1b, 0x0a, 0x7f], utf8(" - Dos"), [0x85, 0x07]),
      ["Dos…", "Uno"],
    ],
    [
      "markup stays text",
      utf8("<script>alert(1)</script> - <b onmouseover=x>Hola</b>"),
      ["<b onmouseover=x>Hola</b>", "<script>alert(1)</script>"],
    ],
  ])("%s", (_, title, expected) => {
    expect(shown(title)).toEqual(expected);
  });

  it("a full block of two-byte characters is cut to one line's worth", () => {
    const [title] = shown(utf8(`${"ñ".repeat(2039)}`))!;
    expect(title).toBe("ñ".repeat(MAX_TEXT_LENGTH));
  });

  it("leaves text the library did not decode alone", () => {
    // The first code unit of the emoji is above 0xff and not in HIGH_CONTROLS, so icyText returns
    // its input at once.
    expect(icyText("🎺 Jazz")).toBe("🎺 Jazz");
  });
});
