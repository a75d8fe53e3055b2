export type Cancel = () => void;

/** The source of frame ticks: the browser's animation frames, or a manual ticker in tests. */
export interface Ticker {
  /** Calls `onFrame` once, at the next frame, with that frame's time in milliseconds. */
  requestFrame(onFrame: (frameTimeMs: number) => void): Cancel;
}

/** A ticker that a test drives by hand: nothing ticks until `advance` is called. */
export class ManualTicker implements Ticker {
  now = 0;
  private waiting: { onFrame: (frameTimeMs: number) => void; active: boolean }[] = [];

  requestFrame(onFrame: (frameTimeMs: number) => void): Cancel {
    const entry = { onFrame, active: true };
    this.waiting.push(entry);
    return () => {
      entry.active = false;
    };
  }

  /** Moves the clock on by `ms` and runs one frame: the callbacks requested before it. */
  advance(ms = 16): void {
    this.now += ms;
    const due = this.waiting;
    this.waiting = [];
    for (const entry of due) if (entry.active) entry.onFrame(this.now);
  }

  get hasPendingFrame(): boolean {
    return this.waiting.some((entry) => entry.active);
  }
}
