/*
 * Checks that media session actions reach the player's controls and that the song shown falls back
 * to the station. A hand-made session records the handlers bound to it, so a test can fire them as
 * the browser would. The metadata constructor is stubbed with a class that keeps its argument,
 * which the test then reads back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { bindMediaSession, showNowPlaying } from "./media_session";

function fakeSession() {
  const handlers = new Map<string, MediaSessionActionHandler>();
  return {
    handlers,
    metadata: null as MediaMetadata | null,
    playbackState: "none" as MediaSessionPlaybackState,
    setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
      // Throws as a browser does for an action it does not know. "stop" is bound third of five, so
      // the two track actions get handlers only if binding goes on after the throw.
      if (action === "stop") throw new TypeError("not supported here");
      if (handler) handlers.set(action, handler);
    },
  };
}

describe("media session", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("routes the lock-screen actions it can to the controls, skipping unknown ones", () => {
    const session = fakeSession();
    const controls = {
      play: vi.fn(),
      pause: vi.fn(),
      stop: vi.fn(),
      next: vi.fn(),
      previous: vi.fn(),
    };
    bindMediaSession(session, controls);
    for (const action of ["pause", "play", "nexttrack", "previoustrack"] as const) {
      session.handlers.get(action)!({ action });
    }
    for (const control of [controls.pause, controls.play, controls.next, controls.previous]) {
      expect(control).toHaveBeenCalledTimes(1);
    }
    // A Map keeps insertion order, so this also pins the binding order; "stop" is absent because
    // the fake throws before storing it.
    expect([...session.handlers.keys()]).toEqual(["play", "pause", "nexttrack", "previoustrack"]);
  });

  it.each([
    ["before any metadata", null, { title: "Tavolin Rock", artist: "", album: "Tavolin Rock" }],
    ["with a song", ["Oye", "Celia"], { title: "Oye", artist: "Celia", album: "Tavolin Rock" }],
    [
      "with an empty title",
      ["", "Tavolin Rock"],
      { title: "Tavolin Rock", artist: "", album: "Tavolin Rock" },
    ],
  ])("shows the station and song %s", (_, metadata, expected) => {
    vi.stubGlobal(
      "MediaMetadata",
      class {
        /**
         * The parameter property keeps the init object for the assertion below.
         */
        constructor(readonly init: MediaMetadataInit) {}
      },
    );
    const session = fakeSession();
    showNowPlaying(session, { station: "Tavolin Rock", metadata, artworkURL: "logo.png" });
    expect((session.metadata as unknown as { init: MediaMetadataInit }).init).toEqual({
      ...expected,
      artwork: [{ src: "logo.png", type: "image/png" }],
    });
  });
});
