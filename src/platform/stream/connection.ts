import type { Lifecycle } from "./lifecycle";
import type { StreamTags } from "./metadata";

/** What makes a failure permanent, as the listener is told it. */
export type PermanentCause = "notAudio" | "badPlaylist" | "insecure" | "noOutput";

/** Why a connection ended; a permanent failure is not worth trying again. */
export interface StreamFailure {
  /** The details, for the console. */
  reason: string;
  permanent: boolean;
  cause?: PermanentCause;
  /** The address's answer was seen: asking it what it is would tell no more. */
  answered?: boolean;
}

export interface ConnectionEvents {
  /** The element plays the stream's own audio (muted or not). */
  onSound(): void;
  /** The element ran out of audio. */
  onWaiting(): void;
  /** The connection ended by itself: a failure or the server closing it. */
  onEnded(failure?: StreamFailure): void;
  /** Song tags, once the listener can hear them. */
  onTags(tags: StreamTags): void;
  /**
   * The stream's first bytes, before any sound, turned out to be Ogg. True when the channel
   * takes it over to play another way; this connection is then let go.
   */
  onOgg?(): boolean;
}

/** One way of playing one stream address on the channel's audio element. */
export interface Connection {
  readonly url: string;
  readonly audio: HTMLAudioElement;
  /** Live from `open` to `close` or its end; its attempt holds what that open started. */
  readonly life: Lifecycle;
  readonly sounding: boolean;
  /** Muted while warming up; unmuting releases the tags held meanwhile. */
  setMuted(muted: boolean): void;
  open(): void;
  /** Stops the download; the next `open` joins the stream at its live edge. */
  close(): void;
  /**
   * Closes for good and lets go of the element's listeners; where that takes a while, the
   * promise completes once the element is let go, free for another connection.
   */
  release(): void | Promise<void>;
}
