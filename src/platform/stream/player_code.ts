/**
 * The stream player's code: one chunk, so a first tap waits one round trip for it rather
 * than a chain of them. Asked for at any press, before the tap that needs it; asked again at
 * no cost once it is there.
 */
export const fetchPlayerCode = () => import("./icecast_stream_player");

/**
 * The stream library, asked for beside the player's code at the tap, not after it. Not at a
 * press: on its first load it waits for a touch to start its Web Audio, and a press that
 * turns into a scroll would be that touch, with no activation to start it. Asked for from
 * the page's first script, never from a later chunk: a later chunk's import would wait for
 * the page's stylesheet, which the page carries inline, to load as a file first.
 */
export const fetchStreamLibrary = () => import("icecast-metadata-player");
