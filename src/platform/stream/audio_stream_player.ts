// The stream player: the service that plays a station's live stream and reports what it
// hears. `icecast_stream_player.ts` is the real one: one `channel_stream.ts` per channel,
// over the connections of `connection.ts` and the `lifecycle.ts` they share, with what it
// has learnt about addresses in `learnt_streams.ts`. The rest of the folder are its small
// pure parts, and `fake_audio_stream_player.ts` is the recording fake the app's tests use.

import type { EventStream } from "../event_stream";
import type { ListeningStatus } from "./listening_status";

/**
 * The audio stream player service. Commands are sent at once and applied in call order;
 * callers never wait for play, pause or stop, so a failing command surfaces as an
 * unhandled rejection.
 */
export interface AudioStreamPlayer {
  /**
   * Completes once the service has taken the channel, 500 ms after the request.
   * `fallbackURLs` are relays of the same station, tried in order when `url` cannot play.
   */
  setChannel(title: string, url: string, fallbackURLs?: readonly string[]): Promise<void>;
  /**
   * What the listener meant by choosing the channel now set: it will be played, and its play
   * follows within the second. The player may connect now, muted, so the play only has to
   * unmute. A channel set without it (a station switched off) opens nothing before a play.
   */
  expectPlay(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /**
   * How loud the sound is, 0 to 1, as the element's volume; it holds for every channel set
   * after it too, until changed. Not a command: it applies at once and queues nothing.
   */
  setVolume(level: number): void;
  /** True once audio is actually playing, false when it is not. */
  readonly playingState: EventStream<boolean>;
  /**
   * The stream's metadata, at least two texts: [song, artist or station]. A new channel
   * sends nothing until its stream names a song; the app forgets the last one when it
   * chooses a station.
   */
  readonly metadata: EventStream<string[]>;
  /** What the listener would want to know: connecting, playing, reconnecting, failed... */
  readonly status: EventStream<ListeningStatus>;
  /**
   * Lock-screen and headset controls. The service does not act on them itself: the app
   * sends the command, as from its own play/pause button, so everything it shows follows.
   */
  readonly remoteCommands: EventStream<RemoteCommand>;
  /** Whether the browser has a device to send the channel's sound to, at each change. */
  readonly castAvailable: EventStream<boolean>;
  /** Whether the channel's sound goes to a device, or is being connected to one. */
  readonly casting: EventStream<boolean>;
  /**
   * Brings up the browser's devices for the channel, inside the listener's tap. A stream that
   * plays through MediaSource cannot be sent: it plays through the element itself from then
   * on. The listener's closing the list is no failure.
   */
  cast(): Promise<void>;
}

/**
 * A stop from the lock screen counts as a pause: the station stays chosen. Next and previous
 * are the stations after and before the chosen one in the list.
 */
export type RemoteCommand = "play" | "pause" | "next" | "previous";

export const isRemoteCommand = (value: unknown): value is RemoteCommand =>
  value === "play" || value === "pause" || value === "next" || value === "previous";

/** The wait after which the service takes a new channel. */
export const CHANNEL_TAKE_DELAY_MS = 500;
