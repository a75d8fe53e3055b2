/** The times a listener may fall asleep to, in minutes. */
export const SLEEP_CHOICES = [15, 30, 45, 60] as const;

/** The sound fades out over the timer's last stretch, then the station stops. */
export const FADE_MS = 30_000;

/** How often the clock is read: each second, which the time left shows, and finer in the fade. */
const CHECK_MS = 1_000;
const FADE_STEP_MS = 250;

/**
 * The volume with `leftMs` to go: full until the fade, then falling to silence at the end.
 * Squared, as loudness is heard: a straight line in amplitude seems to hold, then drop.
 */
export function sleepVolume(leftMs: number): number {
  const share = Math.min(1, Math.max(0, leftMs / FADE_MS));
  return share * share;
}

export interface SleepTimerEvents {
  /** The sound's level, 0 to 1: sent only when it changes, and 1 again once cancelled. */
  volume(level: number): void;
  /** The time is up: the station stops. The timer is off by then; full volume follows. */
  end(): void;
}

/**
 * A sleep timer on the clock: its end is a time of day, so a phone that slept through it,
 * its timers held, stops as soon as it runs again (a check at `visibilitychange` and at the
 * next timer). Timers only say when to look at the clock.
 */
export class SleepTimer {
  /** When the station stops, by `now`; null while off. */
  private endsAt: number | null = null;
  private level = 1;
  private next: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly events: SleepTimerEvents,
    private readonly now: () => number = Date.now,
  ) {}

  /** The end, by `now`, or null while off. */
  get deadline(): number | null {
    return this.endsAt;
  }

  /** Starts it, or starts it again, for `minutes` from now. */
  start(minutes: number): void {
    if (this.endsAt === null) document.addEventListener("visibilitychange", this.check);
    this.endsAt = this.now() + minutes * 60_000;
    this.check();
  }

  cancel(): void {
    if (this.endsAt === null) return;
    this.off();
    this.setLevel(1);
  }

  /** Reads the clock: fades, ends, or waits for the next look. */
  readonly check = (): void => {
    if (this.endsAt === null) return;
    clearTimeout(this.next);
    const left = this.endsAt - this.now();
    if (left <= 0) {
      this.off();
      this.events.end();
      // After the stop: the next play, whenever it comes, is at full volume.
      this.setLevel(1);
      return;
    }
    this.setLevel(sleepVolume(left));
    const untilFade = left - FADE_MS;
    this.next = setTimeout(
      this.check,
      untilFade > 0 ? Math.min(CHECK_MS, untilFade) : FADE_STEP_MS,
    );
  };

  private off(): void {
    this.endsAt = null;
    clearTimeout(this.next);
    document.removeEventListener("visibilitychange", this.check);
  }

  private setLevel(level: number): void {
    if (level === this.level) return;
    this.level = level;
    this.events.volume(level);
  }
}

/** The time left as the listener reads it: "14:05", or "1:00:00" for the full hour. */
export function timeLeftText(leftMs: number): string {
  const seconds = Math.max(0, Math.ceil(leftMs / 1000));
  const [h, m, s] = [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60];
  const two = (n: number) => String(n).padStart(2, "0");
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}
