/**
 * When to try a dropped stream again while the listener still wants it on: a capped
 * exponential backoff, for at least `RECONNECT_GIVE_UP_AFTER_MS` of continuous outage.
 */
export const RECONNECT_FIRST_DELAY_MS = 500;
export const RECONNECT_MAX_DELAY_MS = 5_000;
export const RECONNECT_GIVE_UP_AFTER_MS = 150_000;

export function reconnectDelay(attempt: number): number {
  return Math.min(RECONNECT_FIRST_DELAY_MS * 2 ** attempt, RECONNECT_MAX_DELAY_MS);
}

export class Reconnector {
  private outageStart: number | null = null;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly connect: () => void,
    private readonly giveUp: () => void,
  ) {}

  get retrying(): boolean {
    return this.outageStart !== null;
  }

  /**
   * The stream failed or went silent: try again later, or give up once the outage is old.
   * Returns the try that is due next (counted from 1) and the wait before it, or null.
   */
  dropped(): { attempt: number; delayMs: number } | null {
    clearTimeout(this.timer);
    const now = Date.now();
    this.outageStart ??= now;
    if (now - this.outageStart >= RECONNECT_GIVE_UP_AFTER_MS) {
      this.cancel();
      this.giveUp();
      return null;
    }
    const delayMs = reconnectDelay(this.attempt++);
    this.timer = setTimeout(this.connect, delayMs);
    return { attempt: this.attempt, delayMs };
  }

  /** Sound is back: the next outage starts from the shortest delay. */
  recovered(): void {
    this.cancel();
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.outageStart = null;
    this.attempt = 0;
  }
}
