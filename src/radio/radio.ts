import type { AudioStreamPlayer } from "../platform/stream/audio_stream_player";
import { readString, readValue, type UntypedRecord } from "../platform/untyped";

/** A thin wrapper over one handle of the audio stream player. */
export class RadioClass {
  constructor(readonly player: AudioStreamPlayer) {}

  // The commands are sent and not waited for: a failure surfaces as an unhandled rejection.
  stop(): void {
    void this.player.stop();
  }

  pause(): void {
    void this.player.pause();
  }

  play(): void {
    void this.player.play();
  }

  /** The station chosen last will be played: the player may get ready for it. */
  expectPlay(): void {
    void this.player.expectPlay();
  }

  /** The browser's devices for the channel, to send its sound to; inside the listener's tap. */
  cast(): void {
    void this.player.cast();
  }

  /** Completes once the service has taken the station's channel. */
  async setChannel(station: UntypedRecord): Promise<void> {
    this.stop();
    const name = readString(station, "name");
    const url = readString(station, "streamURL");
    const relays = readFallbackURLs(station);
    await (relays ? this.player.setChannel(name, url, relays) : this.player.setChannel(name, url));
  }
}

/** Records whose bad "fallbackURLs" were already reported: one line each, not one a tap. */
const reported = new WeakSet<UntypedRecord>();

/**
 * The station's relays: optional, a list of texts. Any other value is left out with one
 * log line; the station still plays from its "streamURL".
 */
export function readFallbackURLs(station: UntypedRecord): string[] | undefined {
  const value = readValue(station, "fallbackURLs");
  if (value === undefined) return undefined;
  if (Array.isArray(value) && value.every((entry) => typeof entry === "string")) {
    return value as string[];
  }
  if (!reported.has(station)) {
    reported.add(station);
    console.warn('station "fallbackURLs" should be a list of texts; it is left out');
  }
  return undefined;
}
