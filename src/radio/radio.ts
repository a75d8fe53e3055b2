import type { AudioStreamPlayer } from "../platform/stream/audio_stream_player";
import { readString, type UntypedRecord } from "../platform/untyped";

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

  /** Completes once the service has taken the station's channel. */
  async setChannel(station: UntypedRecord): Promise<void> {
    this.stop();
    const name = readString(station, "name");
    const url = readString(station, "streamURL");
    await this.player.setChannel(name, url);
  }
}
