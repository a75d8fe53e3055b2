/*
 * Drives one audio element and reports its events as a playing state. Choosing a channel only
 * stores its URL after a delay; playing then gives the element that source. Pause and stop both
 * take the source away, so each play loads the stream anew.
 */
import type { AudioStreamPlayer } from "./audio_stream_player";
import { CHANNEL_TAKE_DELAY_MS } from "./audio_stream_player";
import { EventEmitter, isBoolean, isTextList } from "./event_stream";

/** The audio stream player over a plain audio element: plays the stream, no metadata. */
export class HtmlAudioStreamPlayer implements AudioStreamPlayer {
  readonly playingState = new EventEmitter(isBoolean, "playing state");
  readonly metadata = new EventEmitter(isTextList, "metadata");
  private readonly audio = new Audio();
  private url: string | null = null;
  private lastState = false;

  constructor() {
    this.audio.preload = "none";
    this.audio.addEventListener("playing", () => this.report(true));
    // One halt can fire several of these; report lets only the first through.
    for (const type of ["pause", "ended", "error", "emptied"]) {
      this.audio.addEventListener(type, () => this.report(false));
    }
  }

  setChannel(_title: string, url: string): Promise<void> {
    return new Promise((resolve) => {
      setTimeout(() => {
        this.url = url;
        resolve();
      }, CHANNEL_TAKE_DELAY_MS);
    });
  }

  async play(): Promise<void> {
    // The URL is stored when setChannel's delay ends, so a play before the first one resolves does
    // nothing.
    if (this.url === null) return;
    // A fresh source joins the live edge instead of replaying what was buffered.
    this.audio.src = new URL(this.url, document.baseURI).href;
    await this.audio.play();
  }

  async pause(): Promise<void> {
    this.release();
  }

  async stop(): Promise<void> {
    this.release();
  }

  private release(): void {
    // Without a source there is nothing to release, so a repeated pause or stop has no effect.
    if (!this.audio.hasAttribute("src")) return;
    this.audio.pause();
    this.audio.removeAttribute("src");
    // Removing the attribute alone does not unload the stream; load resets the element and drops
    // it.
    this.audio.load();
  }

  private report(playing: boolean): void {
    if (playing === this.lastState) return;
    this.lastState = playing;
    this.playingState.emit(playing);
  }
}
