// ICY (Shoutcast/Icecast) in-band metadata: after every `metaint` bytes of audio comes one
// block, a length byte L and L*16 bytes of "StreamTitle='...';" padded with zeros. L = 0
// means "no change".

export const METAINT = 16000;

/**
 * The metadata block that announces `title` (UTF-8, cut to what one block can hold).
 * @param {string} title
 */
export function icyBlock(title) {
  const text = Buffer.from(`StreamTitle='${title}';`, "utf8").subarray(0, 255 * 16);
  const blocks = Math.ceil(text.length / 16);
  const block = Buffer.alloc(1 + blocks * 16);
  block[0] = blocks;
  text.copy(block, 1);
  return block;
}

/** Splits one listener's audio into `metaint`-byte runs with a metadata block after each. */
export class IcyInterleaver {
  /** @param {number} metaint */
  constructor(metaint = METAINT) {
    this.metaint = metaint;
    this.untilBlock = metaint;
    /** @type {string | undefined} */
    this.lastTitle = undefined;
  }

  /**
   * @param {Buffer} audio
   * @param {string} title the song on air now
   * @returns {Buffer[]}
   */
  interleave(audio, title) {
    const parts = [];
    let rest = audio;
    while (rest.length >= this.untilBlock) {
      parts.push(rest.subarray(0, this.untilBlock));
      rest = rest.subarray(this.untilBlock);
      parts.push(title === this.lastTitle ? Buffer.alloc(1) : icyBlock(title));
      this.lastTitle = title;
      this.untilBlock = this.metaint;
    }
    if (rest.length > 0) parts.push(rest);
    this.untilBlock -= rest.length;
    return parts;
  }
}
