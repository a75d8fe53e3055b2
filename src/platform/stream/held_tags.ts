import type { StreamTags } from "./metadata";

/**
 * Song tags reach the listener only once they can hear the song: while the element warms
 * up muted, the latest tags are held, and go out when it is unmuted.
 */
export class HeldTags {
  private held: StreamTags | null = null;

  constructor(
    private readonly audio: HTMLAudioElement,
    private readonly send: (tags: StreamTags) => void,
  ) {}

  deliver(tags: StreamTags): void {
    this.held = this.audio.muted ? tags : null;
    if (!this.held) this.send(tags);
  }

  /** The element has been unmuted. */
  release(): void {
    if (this.held) this.deliver(this.held);
  }
}
