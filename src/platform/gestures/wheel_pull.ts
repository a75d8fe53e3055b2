/** A pause this long between two wheel events ends the pull they made. */
export const WHEEL_PAUSE_MS = 250;

/** What a wheel that counts in lines or pages scrolls by, in px, as browsers scroll them. */
const PX_PER = [1, 16, 800] as const;

/**
 * A mouse wheel's turn or a touchpad's scroll, gathered into one pull: the events' vertical
 * deltas added up until the scroll pauses or turns back. Negative upwards, as the deltas are:
 * a wheel turned up, or two fingers moving down a touchpad that scrolls the natural way.
 */
export class WheelPull {
  private travel = 0;
  private lastTime = Number.NEGATIVE_INFINITY;

  /** Adds one event's `deltaY` in its `deltaMode`, at its time; returns the pull's travel in px. */
  add(deltaY: number, deltaMode: number, time: number): number {
    const px = deltaY * (PX_PER[deltaMode as 0 | 1 | 2] ?? 1);
    if (time - this.lastTime > WHEEL_PAUSE_MS || Math.sign(px) !== Math.sign(this.travel)) {
      this.travel = 0;
    }
    this.lastTime = time;
    this.travel += px;
    return this.travel;
  }

  /** The pull has done what it does: what follows starts a new one. */
  reset(): void {
    this.travel = 0;
  }
}
