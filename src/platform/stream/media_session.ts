/**
 * The lock screen and headset controls (Media Session): what is on, and its play, pause and
 * stop buttons handed to the player. Browsers without it are left alone.
 */
export interface MediaSessionControls {
  play(): void;
  pause(): void;
  stop(): void;
  next(): void;
  previous(): void;
}

export interface NowPlaying {
  station: string;
  /** The stream's metadata event, [song, artist or station], once there is one. */
  metadata: readonly string[] | null;
  artworkURL: string;
}

type Session = Pick<MediaSession, "setActionHandler" | "metadata" | "playbackState">;

export function currentMediaSession(): Session | null {
  return typeof navigator !== "undefined" && "mediaSession" in navigator
    ? navigator.mediaSession
    : null;
}

export function bindMediaSession(session: Session | null, controls: MediaSessionControls): void {
  if (!session) return;
  const actions: [MediaSessionAction, () => void][] = [
    ["play", () => controls.play()],
    ["pause", () => controls.pause()],
    ["stop", () => controls.stop()],
    ["nexttrack", () => controls.next()],
    ["previoustrack", () => controls.previous()],
  ];
  for (const [action, handler] of actions) {
    try {
      session.setActionHandler(action, handler);
    } catch {
      // An action this browser does not know; the others still work.
    }
  }
}

export function showNowPlaying(session: Session | null, now: NowPlaying): void {
  if (!session || typeof MediaMetadata === "undefined") return;
  const [song = "", artist = ""] = now.metadata ?? [];
  // No song yet (or an empty title): the station is what is on.
  session.metadata = new MediaMetadata({
    title: song || now.station,
    artist: song ? artist : "",
    album: now.station,
    artwork: [{ src: now.artworkURL, type: "image/png" }],
  });
}

export function showPlaybackState(session: Session | null, state: MediaSessionPlaybackState) {
  if (session) session.playbackState = state;
}
