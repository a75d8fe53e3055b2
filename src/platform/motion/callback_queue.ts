/** Takes back a callback that has not run yet; after it has run, does nothing. */
export type Cancel = () => void;

/**
 * Callbacks waiting for one occasion (a frame, the end of a frame), each cancellable until it
 * runs. A run takes the callbacks queued so far; those they queue wait for the next run.
 */
export class CallbackQueue<T = void> {
  private entries: { callback: (value: T) => void; active: boolean }[] = [];

  add(callback: (value: T) => void): Cancel {
    const entry = { callback, active: true };
    this.entries.push(entry);
    return () => {
      entry.active = false;
    };
  }

  /** Runs the callbacks queued so far, in order; one that an earlier one cancels is skipped. */
  run(value: T): void {
    const due = this.entries;
    this.entries = [];
    for (const entry of due) if (entry.active) entry.callback(value);
  }

  /** How many queued callbacks are still to run. */
  get pending(): number {
    let count = 0;
    for (const entry of this.entries) if (entry.active) count++;
    return count;
  }
}
