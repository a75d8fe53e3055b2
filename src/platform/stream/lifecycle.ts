/**
 * The life of a connection: whether it is live (wanted: connecting, connected or about to
 * be) and which attempt is the current one. What an attempt started (a load, a probe, a
 * library's callbacks, a timer) asks that attempt whether it is still current before it
 * acts, so an event of an earlier open, or of one that has been closed, counts for nothing.
 */
export class Lifecycle {
  private now: Attempt | null = null;

  get live(): boolean {
    return this.now !== null;
  }

  /** The live attempt, or null while closed. */
  get attempt(): Attempt | null {
    return this.now;
  }

  /** A new attempt; the one before, if still live, ends. */
  begin(): Attempt {
    this.now?.end();
    this.now = new Attempt();
    return this.now;
  }

  /** Ends the live attempt; false when there was none. */
  end(): boolean {
    const attempt = this.now;
    if (!attempt) return false;
    this.now = null;
    attempt.end();
    return true;
  }
}

/** One open of a connection, with the timers and requests that belong to it. */
export class Attempt {
  private readonly aborter = new AbortController();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  get current(): boolean {
    return !this.aborter.signal.aborted;
  }

  /** Aborted when the attempt ends: for the requests it makes. */
  get signal(): AbortSignal {
    return this.aborter.signal;
  }

  /** Runs `run` after `ms` unless the attempt ends first; a timer of that name is replaced. */
  after(name: string, ms: number, run: () => void): void {
    if (!this.current) return;
    this.cancel(name);
    this.timers.set(
      name,
      setTimeout(() => {
        this.timers.delete(name);
        run();
      }, ms),
    );
  }

  cancel(name: string): void {
    clearTimeout(this.timers.get(name));
    this.timers.delete(name);
  }

  /** Its timers are dropped and its requests aborted. */
  end(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.aborter.abort();
  }
}
