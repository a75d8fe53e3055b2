/**
 * ICY metadata names no character set: most servers send UTF-8, some (Icecast given
 * `charset=UTF-8` among them) Latin-1. The library is told to decode it as windows-1252,
 * which maps every byte to a character of its own; here those bytes are read as UTF-8 when
 * they are valid UTF-8, and kept as windows-1252 text when they are not.
 */
export const ICY_LIBRARY_ENCODING = "windows-1252";

/** What windows-1252 makes of the bytes 0x80 to 0x9f; every other byte is its own code. */
const HIGH_CONTROLS = "€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ";

export function icyText(windows1252: string): string {
  // A fresh decoder each time: a streaming one keeps the cut tail for the next call.
  const strictUtf8 = new TextDecoder("utf-8", { fatal: true });
  const bytes = new Uint8Array(windows1252.length);
  for (let i = 0; i < windows1252.length; i++) {
    const high = HIGH_CONTROLS.indexOf(windows1252.charAt(i));
    const code = windows1252.charCodeAt(i);
    if (high < 0 && code > 0xff) return windows1252; // not the library's decoding: leave it
    bytes[i] = high >= 0 ? 0x80 + high : code;
  }
  try {
    // A title cut at the block's end may end mid-character: that tail alone is dropped.
    return strictUtf8.decode(bytes, { stream: true });
  } catch {
    // Rebuilt from the bytes: some engines' windows-1252 leaves 0x80 to 0x9f as controls.
    return Array.from(bytes, (byte) =>
      byte >= 0x80 && byte <= 0x9f ? HIGH_CONTROLS.charAt(byte - 0x80) : String.fromCharCode(byte),
    ).join("");
  }
}
