/**
 * Tells when a connection's own audio is heard: once its data has come, the element's clock
 * must move on. A restarted element also fires `playing` on what it buffered before a drop,
 * with its clock standing still; that is no sound.
 */
export class SoundWatch {
  /** The element's clock when this connection's data came, or null before. */
  private since: number | null = null;
  private isHeard = false;
  private poll: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly audio: HTMLAudioElement,
    /** Whether what the element plays now is this connection's stream. */
    private readonly playsOwnAudio: () => boolean,
    private readonly onHeard: () => void,
    signal: AbortSignal,
  ) {
    audio.addEventListener("playing", () => this.watch(), { signal });
    audio.addEventListener("timeupdate", () => this.check(), { signal });
    signal.addEventListener("abort", () => this.reset());
  }

  get heard(): boolean {
    return this.isHeard;
  }

  /** This connection's data has come: from here on, the element's clock must move. */
  dataCame(): void {
    this.since ??= this.audio.currentTime;
    this.check();
  }

  /** A new request, a stop, or the element ran dry: what was heard counts no more. */
  reset(): void {
    this.since = null;
    this.isHeard = false;
    this.stopPoll();
  }

  /** `timeupdate` comes only every 250 ms: look more often until the sound is confirmed. */
  private watch(): void {
    this.check();
    if (this.isHeard || this.poll !== undefined) return;
    this.poll = setInterval(() => {
      if (this.audio.paused || this.isHeard) this.stopPoll();
      else this.check();
    }, WATCH_MS);
  }

  private stopPoll(): void {
    clearInterval(this.poll);
    this.poll = undefined;
  }

  private check(): void {
    if (this.since === null || this.isHeard || !this.playsOwnAudio()) return;
    // A new source starts its clock again from zero.
    this.since = Math.min(this.since, this.audio.currentTime);
    if (this.audio.currentTime - this.since < ADVANCE_S) return;
    this.isHeard = true;
    this.stopPoll();
    this.onHeard();
  }
}

/** How far the element's clock must move on the connection's data to count as sound. */
const ADVANCE_S = 0.05;
const WATCH_MS = 50;

/**
 * The element also plays silence: our priming clip, and the stream library's looping
 * placeholder that keeps it startable on iOS while the stream connects. Neither is sound.
 */
export function isStreamAudio(audio: HTMLAudioElement): boolean {
  if (audio.loop) return false;
  // Web Audio playback sets a stream object and leaves the placeholder's src in place.
  return audio.srcObject !== null || !(audio.currentSrc || audio.src).startsWith("data:");
}

const HAVE_FUTURE_DATA = 3;

/** The element plays a stream's audio and has enough of it to go on. */
export function isPlayingStream(audio: HTMLAudioElement): boolean {
  return !audio.paused && audio.readyState >= HAVE_FUTURE_DATA && isStreamAudio(audio);
}
