// Mends to the stream library's source, made as it is bundled (it is LGPL: the mended
// lines are these, in the open). Each is found by its exact text, and the build fails
// when the text is not there: a new version of the library is looked at again.

const MEDIA_SOURCE_PLAYER = "/icecast-metadata-player/src/players/MediaSourcePlayer.js";

/**
 * A stop while a block of the stream is still being read leaves its reading waiting forever
 * on a MediaSource that will never open: the stop makes the next run's MediaSource in
 * place of the one awaited, and the block's later frames then wait for the new one, which
 * only a next play opens. That waiting read holds the library, its audio element and its
 * buffers for as long as the page lives, one of each for many a change of station. Frames
 * of a stopped run are dropped, and what waits for the dropped MediaSource is let go.
 *
 * The MediaSource's address is never revoked either: one the element never came to load,
 * its source changed by a stop first, keeps it registered, and with it the library.
 * @type {[string, string][]}
 */
const MENDS = [
  [
    "  async onStream(frames) {\n",
    "  async onStream(frames) {\n" +
      "    if (this._icecast.state === state.STOPPING || this._icecast.state === state.STOPPED) return;\n",
  ],
  [
    "          await this._mediaSourceOpen;\n          await this._addFrames(frames);",
    "          if ((await this._mediaSourceOpen) === DROPPED) return;\n" +
      "          await this._addFrames(frames);",
  ],
  [
    "  async end() {\n    super.end();\n",
    "  async end() {\n    super.end();\n    this._mediaSourceOpenNotify(DROPPED);\n",
  ],
  [
    "    this._audioElement.src = URL.createObjectURL(this._mediaSource);\n    await this._mediaSourceOpen;\n",
    "    const url = URL.createObjectURL(this._mediaSource);\n" +
      "    this._audioElement.src = url;\n" +
      "    await this._mediaSourceOpen;\n" +
      "    URL.revokeObjectURL(url);\n",
  ],
  ["export default class MediaSourcePlayer", "const DROPPED = Symbol();\n\n$&"],
];

/** @returns {import("vite").Plugin} */
export function streamLibraryMends() {
  return {
    name: "tavolin-stream-library-mends",
    enforce: "pre",
    transform(code, id) {
      if (!id.split("?")[0]?.endsWith(MEDIA_SOURCE_PLAYER)) return null;
      let mended = code;
      for (const [text, mend] of MENDS) {
        if (!mended.includes(text)) {
          this.error(
            `the stream library's ${MEDIA_SOURCE_PLAYER} no longer has ${JSON.stringify(text)}`,
          );
        }
        mended = mended.replace(text, mend);
      }
      return { code: mended, map: null };
    },
  };
}
