import type { Connection, ConnectionEvents } from "./connection";
import { HeldTags } from "./held_tags";
import { Lifecycle } from "./lifecycle";
import { SoundWatch } from "./sound_watch";
import { pollStatus } from "./status_fallback";

/** How long the element may run dry before its stream counts as cut. */
export const DRY_MS = 1_000;
/**
 * How long a new request may give the element nothing it can decode: WebKit's first Ogg
 * page of a stock Icecast mount has been seen to take over a second.
 */
export const FIRST_FRAMES_MS = 3_000;

/**
 * A stream played by the audio element itself, for browsers without MediaSource (iPhones):
 * one connection, the element's own. The stream library's way there would fetch the stream
 * a second time for its metadata; the titles come from the status page instead.
 */
export class ElementConnection implements Connection {
  readonly life = new Lifecycle();
  private readonly sound: SoundWatch;
  private readonly tags: HeldTags;
  private stopStatusPoll: (() => void) | null = null;
  /** This request's first frames have been decoded. */
  private decoded = false;
  /** Removes the element listeners when the connection is released. */
  private readonly listening = new AbortController();

  /** `audio` is the channel's element, primed inside the tap. */
  constructor(
    readonly url: string,
    private readonly events: ConnectionEvents,
    readonly audio: HTMLAudioElement,
  ) {
    this.tags = new HeldTags(audio, (tags) => this.events.onTags(tags));
    const { signal } = this.listening;
    const own = () => this.life.live && this.audio.currentSrc === this.url;
    this.sound = new SoundWatch(
      audio,
      own,
      () => {
        this.events.onSound();
        this.startStatusPoll();
      },
      signal,
    );
    const dataCame = () => {
      if (own()) this.sound.dataCame();
    };
    audio.addEventListener(
      "loadeddata",
      () => {
        if (!own()) return;
        this.decoded = true;
        this.sound.dataCame();
        // Its first frames are decoded: the element is starting, not dry. WebKit's element
        // takes over a second from them to move its clock on an Ogg Opus stream; the
        // channel's wait for sound rules from here.
        if (!this.sound.heard) this.life.attempt?.cancel("dry");
      },
      { signal },
    );
    audio.addEventListener("progress", dataCame, { signal });
    audio.addEventListener(
      "waiting",
      () => {
        if (!own()) return;
        const starting = !this.decoded;
        this.sound.reset();
        this.events.onWaiting();
        // A cut stream only shows as the element running dry; its own attempts to resume
        // take many seconds. Dry for this long, it is asked again from the live edge. So is
        // a start that decodes nothing by then: a bare element can sit on a stock Icecast
        // burst for seconds, where a new request often starts at once.
        this.life.attempt?.after("dry", starting ? FIRST_FRAMES_MS : DRY_MS, () => {
          if (own() && !this.sound.heard) this.ended();
        });
      },
      { signal },
    );
    // The server ended the stream, or the connection broke or never came.
    const ended = () => {
      if (own() || (this.life.live && this.audio.error)) this.ended();
    };
    audio.addEventListener("ended", ended, { signal });
    audio.addEventListener("error", ended, { signal });
  }

  get sounding(): boolean {
    return this.sound.heard && !this.audio.paused;
  }

  setMuted(muted: boolean): void {
    this.audio.muted = muted;
    if (muted) return;
    this.tags.release();
    if (this.sounding) this.startStatusPoll();
  }

  open(): void {
    if (this.life.live) return;
    this.life.begin();
    this.decoded = false;
    this.sound.reset();
    this.audio.loop = false;
    this.audio.src = this.url;
    this.audio.play().catch(() => {});
  }

  close(): void {
    if (this.life.live) this.stop();
  }

  release(): void {
    this.close();
    this.listening.abort();
  }

  private ended(): void {
    this.stop();
    this.events.onEnded();
  }

  /** Ends the download: the next `open` joins the stream at its live edge. */
  private stop(): void {
    this.life.end();
    this.sound.reset();
    this.stopStatusPoll?.();
    this.stopStatusPoll = null;
    this.audio.pause();
    this.audio.removeAttribute("src");
    this.audio.load();
  }

  private startStatusPoll(): void {
    if (this.audio.muted || this.stopStatusPoll) return;
    this.stopStatusPoll = pollStatus(this.url, (tags) => this.tags.deliver(tags));
  }
}
