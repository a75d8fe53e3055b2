import { CallbackQueue, type Cancel } from "./callback_queue";

export type { Cancel };

/** The source of frame ticks: the browser's animation frames, or a manual ticker in tests. */
export interface Ticker {
  /** Calls `onFrame` once, at the next frame, with that frame's time in milliseconds. */
  requestFrame(onFrame: (frameTimeMs: number) => void): Cancel;
}

/** A ticker that a test drives by hand: nothing ticks until `advance` is called. */
export class ManualTicker implements Ticker {
  now = 0;
  private readonly waiting = new CallbackQueue<number>();

  requestFrame(onFrame: (frameTimeMs: number) => void): Cancel {
    return this.waiting.add(onFrame);
  }

  /** Moves the clock on by `ms` and runs one frame: the callbacks requested before it. */
  advance(ms = 16): void {
    this.now += ms;
    this.waiting.run(this.now);
  }

  get hasPendingFrame(): boolean {
    return this.waiting.pending > 0;
  }
}
