/// <reference path="./mse_audio_wrapper.d.ts" />

/**
 * The stream player's own code, asked for all at once rather than each chunk after the one
 * that names it, so a first tap waits one round trip for it, not a chain of them; fetched
 * again at no cost once it is there. The stream library is not among them: see
 * `fetchStreamLibrary`.
 */
export function fetchPlayerCode(): Promise<unknown> {
  return Promise.all([
    import("./icecast_stream_player"),
    import("./stream_sources"),
    import("./hls_connection"),
    // The library would load its MediaSource wrapper only once the stream has answered.
    ...(typeof MediaSource === "undefined" ? [] : [import("mse-audio-wrapper")]),
  ]);
}

/**
 * The stream library, fetched beside the player's code at the tap. Not at a press: on
 * its first load it waits for a touch to start its Web Audio, and a press that turns into a
 * scroll would be that touch, with no activation to start it.
 */
export function fetchStreamLibrary(): Promise<unknown> {
  return import("icecast-metadata-player");
}
