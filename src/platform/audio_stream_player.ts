import type { EventStream } from "./event_stream";

/**
 * The audio stream player service. Commands are sent at once and applied in call order;
 * callers never wait for play, pause or stop, so a failing command surfaces as an
 * unhandled rejection.
 */
export interface AudioStreamPlayer {
  /** Completes once the service has taken the channel, 500 ms after the request. */
  setChannel(title: string, url: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** True once audio is actually playing, false when it is not. */
  readonly playingState: EventStream<boolean>;
  /** The stream's metadata, at least two texts: [song, artist or station]. */
  readonly metadata: EventStream<string[]>;
}

/** The wait after which the service takes a new channel. */
export const CHANNEL_TAKE_DELAY_MS = 500;
