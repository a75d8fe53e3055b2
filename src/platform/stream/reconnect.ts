/**
 * When to try a dropped stream again while the listener still wants it on: a capped
 * exponential backoff with jitter, for `RECONNECT_GIVE_UP_AFTER_MS` of continuous outage.
 * Only sound that is really back (decoded audio moving on) ends an outage; a failure of any
 * kind, however quick, moves the backoff on.
 */
export const RECONNECT_FIRST_DELAY_MS = 500;
export const RECONNECT_MAX_DELAY_MS = 5_000;
export const RECONNECT_GIVE_UP_AFTER_MS = 150_000;
/**
 * Each wait is drawn between this share below its backoff and the backoff itself, so the
 * listeners one outage cut off do not all come back in the same second.
 */
export const RECONNECT_JITTER = 0.5;

/** The wait before try `attempt` (0 first); `random` in [0, 1). */
export function reconnectDelay(attempt: number, random: number): number {
  const backoff = Math.min(RECONNECT_FIRST_DELAY_MS * 2 ** attempt, RECONNECT_MAX_DELAY_MS);
  return backoff * (1 - RECONNECT_JITTER * random);
}

/** The outage's bookkeeping, without timers: the player asks it how long to wait. */
export class ReconnectPolicy {
  private outageStart: number | null = null;
  private attempt = 0;

  constructor(private readonly random: () => number = () => Math.random()) {}

  /** In an outage: a failure has come, and no sound since. */
  get retrying(): boolean {
    return this.outageStart !== null;
  }

  /** Tries handed out in this outage. */
  get attempts(): number {
    return this.attempt;
  }

  /** When the outage began (ms, the caller's clock), or null outside one. */
  get outageStartedAt(): number | null {
    return this.outageStart;
  }

  /**
   * A failure at `now`: the wait before the next try, or null once the window is over. A
   * first failure found late (a stall seen only after a grace) says when the sound went.
   */
  failed(now: number, soundWentAt = now): number | null {
    this.outageStart ??= soundWentAt;
    if (now - this.outageStart >= RECONNECT_GIVE_UP_AFTER_MS) {
      this.reset();
      return null;
    }
    const delay = reconnectDelay(this.attempt++, this.random());
    // The last try comes at the end of the window, not past it.
    return Math.min(delay, this.outageStart + RECONNECT_GIVE_UP_AFTER_MS - now);
  }

  /** Decoded audio moves on again: the next outage starts from the shortest wait. */
  recovered(): void {
    this.reset();
  }

  reset(): void {
    this.outageStart = null;
    this.attempt = 0;
  }
}

/** Whether the browser says it has a network, and a wait for it to say so again. */
export interface Network {
  readonly onLine: boolean;
  /** Runs `back` once, at the next `online` event; returns the wait's removal. */
  whenOnline(back: () => void): () => void;
}

export const browserNetwork: Network = {
  get onLine() {
    return typeof navigator === "undefined" || navigator.onLine !== false;
  },
  whenOnline(back) {
    window.addEventListener("online", back, { once: true });
    return () => window.removeEventListener("online", back);
  },
};

/**
 * The policy on timers: `connect` runs when a try is due, `giveUp` when the window is over.
 * While the browser is offline a try cannot reach anything: the next one waits for the
 * network instead, and the window still ends the outage.
 */
export class Reconnector {
  private readonly policy: ReconnectPolicy;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopWaitingForNetwork: (() => void) | null = null;

  constructor(
    private readonly connect: () => void,
    private readonly giveUp: () => void,
    random?: () => number,
    private readonly network: Network = browserNetwork,
  ) {
    this.policy = new ReconnectPolicy(random);
  }

  get retrying(): boolean {
    return this.policy.retrying;
  }

  /**
   * The stream failed or went silent: try again later, or give up once the outage is old.
   * Returns the try that is due next (counted from 1) and the wait before it (null: until
   * the browser is back online), or null once given up.
   */
  dropped(soundWentAt?: number): { attempt: number; delayMs: number | null } | null {
    this.stopWaiting();
    const now = Date.now();
    const delay = this.policy.failed(now, soundWentAt);
    if (delay === null) {
      this.giveUp();
      return null;
    }
    const attempt = this.policy.attempts;
    if (this.network.onLine) {
      this.timer = setTimeout(this.connect, delay);
      return { attempt, delayMs: delay };
    }
    const outageStart = this.policy.outageStartedAt ?? now;
    this.timer = setTimeout(
      () => {
        this.cancel();
        this.giveUp();
      },
      outageStart + RECONNECT_GIVE_UP_AFTER_MS - now,
    );
    this.stopWaitingForNetwork = this.network.whenOnline(() => {
      this.stopWaiting();
      this.connect();
    });
    return { attempt, delayMs: null };
  }

  /** Sound is back. */
  recovered(): void {
    this.cancel();
  }

  cancel(): void {
    this.stopWaiting();
    this.policy.reset();
  }

  private stopWaiting(): void {
    clearTimeout(this.timer);
    this.stopWaitingForNetwork?.();
    this.stopWaitingForNetwork = null;
  }
}
