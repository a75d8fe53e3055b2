export type PlayerCode = typeof import("./icecast_stream_player");

let atHand: PlayerCode | undefined;

/**
 * The stream player's code: one chunk, so a first tap waits one round trip for it rather
 * than a chain of them. Asked for once the page is idle and at any press, before the tap
 * that needs it; asked again at no cost once it is there.
 */
export const fetchPlayerCode = (): Promise<PlayerCode> =>
  import("./icecast_stream_player").then((code) => (atHand = code));

/**
 * The player's code once it has come, or nothing: a tap that finds it here makes the player
 * and sends its stream's request before the page redraws, not after an import's turn.
 */
export const playerCodeAtHand = (): PlayerCode | undefined => atHand;

/**
 * The stream library, asked for beside the player's code at the tap, not after it. Not at a
 * press: on its first load it waits for a touch to start its Web Audio, and a press that
 * turns into a scroll would be that touch, with no activation to start it. Asked for from
 * the page's first script, never from a later chunk: a later chunk's import would wait for
 * the page's stylesheet, which the page carries inline, to load as a file first.
 */
export const fetchStreamLibrary = () => import("icecast-metadata-player");
