import { VelocityTracker } from "./velocity_tracker";

/** How far a finger travels before its touch counts as a drag instead of a tap. */
export const DRAG_SLOP = 10;

export interface VerticalDragHandlers {
  /** A pointer went down; a tap or a drag may follow. */
  onDown(y: number): void;
  /** The drag moved, from its first move past the slop on; `y` is where the pointer is now. */
  onUpdate(y: number): void;
  /** The drag ended; vertical velocity in units per second, negative upwards. */
  onEnd(velocity: number): void;
  /** The pointer went up without having travelled past the slop. */
  onTap(): void;
}

/**
 * Tells a tap from a vertical drag for one pointer at a time. Positions are in the caller's
 * local coordinates, fixed for the whole gesture; times in milliseconds.
 */
export class VerticalDragRecognizer {
  private pointerId: number | null = null;
  private startX = 0;
  private startY = 0;
  private dragging = false;
  private tapPossible = false;
  private readonly tracker = new VelocityTracker();

  constructor(
    private readonly handlers: VerticalDragHandlers,
    private readonly slop = DRAG_SLOP,
  ) {}

  /** A new gesture; one still tracked is dropped without an end. */
  down(pointerId: number, x: number, y: number, timeMs: number): void {
    this.pointerId = pointerId;
    this.startX = x;
    this.startY = y;
    this.dragging = false;
    this.tapPossible = true;
    this.tracker.reset();
    this.tracker.add(timeMs, y);
    this.handlers.onDown(y);
  }

  /** Returns true for the move that makes the gesture a drag. */
  move(pointerId: number, x: number, y: number, timeMs: number): boolean {
    if (pointerId !== this.pointerId) return false;
    this.tracker.add(timeMs, y);
    if (this.travelled(x, y) > this.slop) this.tapPossible = false;
    const started = !this.dragging && Math.abs(y - this.startY) > this.slop;
    if (started) this.dragging = true;
    if (this.dragging) this.handlers.onUpdate(y);
    return started;
  }

  up(pointerId: number, x: number, y: number, timeMs: number): void {
    if (pointerId !== this.pointerId) return;
    this.pointerId = null;
    if (this.dragging) {
      this.tracker.add(timeMs, y);
      this.handlers.onEnd(this.tracker.velocity());
    } else if (this.tapPossible && this.travelled(x, y) <= this.slop) {
      this.handlers.onTap();
    }
  }

  /** The browser took the pointer away: a drag ends as if released, a tap is dropped. */
  cancel(pointerId: number): void {
    if (pointerId !== this.pointerId) return;
    this.pointerId = null;
    if (this.dragging) this.handlers.onEnd(this.tracker.velocity());
  }

  private travelled(x: number, y: number): number {
    return Math.hypot(x - this.startX, y - this.startY);
  }
}
