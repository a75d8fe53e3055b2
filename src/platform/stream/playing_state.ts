/**
 * The playing state the service reports. Sound makes it true at once; a deliberate stop
 * makes it false at once; an interruption (rebuffer, dropped connection) makes it false only
 * if sound is not back within the grace, so a short hiccup does not flicker. Each change is
 * reported once.
 */
export const REBUFFER_GRACE_MS = 3_000;

export class PlayingStateReporter {
  private playing = false;
  private graceTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly report: (playing: boolean) => void,
    /** Called when an interruption outlasts the grace. */
    private readonly onLost: () => void = () => {},
  ) {}

  get current(): boolean {
    return this.playing;
  }

  sounding(): void {
    this.clearGrace();
    this.set(true);
  }

  interrupted(): void {
    if (this.graceTimer !== undefined) return;
    this.graceTimer = setTimeout(() => {
      this.graceTimer = undefined;
      this.set(false);
      this.onLost();
    }, REBUFFER_GRACE_MS);
  }

  silenced(): void {
    this.clearGrace();
    this.set(false);
  }

  private clearGrace(): void {
    clearTimeout(this.graceTimer);
    this.graceTimer = undefined;
  }

  private set(playing: boolean): void {
    if (playing === this.playing) return;
    this.playing = playing;
    this.report(playing);
  }
}
