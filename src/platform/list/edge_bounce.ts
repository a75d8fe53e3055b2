import { prefersReducedMotion } from "../motion/reduced_motion";
import type { Cancel, Ticker } from "../motion/ticker";
import { flingSpring, pullFor, rubberBand, type Spring, springAt } from "./bounce_physics";

/** With less motion asked for, content let go past an end goes straight back, this fast. */
const REDUCED_RETURN_MS = 100;

/** A lift heard this soon after the list reached an end is the fling that took it there. */
const LATE_LIFT_MS = 100;

/**
 * Whether the browser bounces scroll views at their ends by itself: WebKit does (Safari, and
 * every browser on iOS), and it alone has `GestureEvent`. Its offset runs past the ends while
 * it bounces, but only from the first frame of the pull: a bounce of ours would start first.
 * https://developer.mozilla.org/docs/Web/API/GestureEvent
 */
export function bouncesNatively(): boolean {
  return typeof window !== "undefined" && "GestureEvent" in window;
}

/**
 * Bouncing at the ends of a scroll view, where the browser has none of its own: a finger that
 * pulls the content past the top or the end moves it less and less, and a spring takes it back
 * when the finger lifts; a fling that hits an end runs on past it and comes back. The content
 * element is moved by a transform, so the scroll view's pinned children stay in place.
 *
 * Every listener is passive and nothing reads layout while the list scrolls: the browser keeps
 * scrolling off the main thread. Where the offset is seen past an end, the browser is
 * bouncing by itself, and is left to it.
 */
export class EdgeBounce {
  /** How far the content stands past an end now, in px: > 0 past the top, < 0 past the end. */
  private moved = 0;
  /** The finger's travel past the end, of which `moved` is the rubber-banded part. */
  private pull = 0;
  private fingerY: number | null = null;
  /** The furthest the view scrolls, read when a finger lands. */
  private maxOffset = 0;
  /** The spring that takes the content back, while it runs. */
  private spring: { startedAt: number | null; cancel: Cancel } | null = null;
  /** From a finger's landing until the scroll ends: a scroll that stops at an end then is a fling's. */
  private touched = false;
  /** An end reached while a finger was down, as far as the page knew: the time and the speed. */
  private hitWhileDown: { time: number; speed: number } | null = null;
  /** The last scroll step, kept in fields: it is noted at every frame of a scroll. */
  private lastOffset = Number.NaN;
  private lastTime = 0;
  private lastVelocity = 0;
  /** Ends every listener of ours at once when the view goes. */
  private readonly listening = new AbortController();

  constructor(
    private readonly scroller: HTMLElement,
    private readonly content: HTMLElement,
    private readonly ticker: Ticker,
    private readonly onMove: (moved: number) => void,
  ) {
    const passive = { passive: true, signal: this.listening.signal };
    scroller.addEventListener("touchstart", this.onTouchStart, passive);
    scroller.addEventListener("touchmove", this.onTouchMove, passive);
    scroller.addEventListener("touchend", this.onTouchEnd, passive);
    scroller.addEventListener("touchcancel", this.onTouchEnd, passive);
    scroller.addEventListener("scroll", this.onScroll, passive);
    scroller.addEventListener("scrollend", this.onScrollEnd, passive);
    // Wheels, keys and scroll bars scroll into the ends the platform's own way.
    scroller.addEventListener("wheel", this.onScrollEnd, passive);
    scroller.addEventListener("keydown", this.onScrollEnd, passive);
  }

  release(): void {
    this.listening.abort();
    this.stopSpring();
  }

  /** How far past an end the content stands: the scroll offset's part beyond its range. */
  get overscroll(): number {
    return this.moved;
  }

  private readonly onTouchStart = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (!touch || event.touches.length > 1) return;
    this.fingerY = touch.clientY;
    this.touched = true;
    this.hitWhileDown = null;
    this.maxOffset = this.scroller.scrollHeight - this.scroller.clientHeight;
    // A finger that lands on content springing back holds it where it is.
    if (this.spring) {
      this.stopSpring();
      this.pull = pullFor(this.moved, this.extent());
    }
  };

  private readonly onTouchMove = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (!touch || this.fingerY === null) return;
    const dy = touch.clientY - this.fingerY;
    this.fingerY = touch.clientY;
    if (this.moved === 0) {
      const offset = this.scroller.scrollTop;
      // Past an end only where the browser does not go past it itself.
      const intoTop = dy > 0 && offset === 0;
      const intoEnd = dy < 0 && offset >= this.maxOffset - 1 && offset <= this.maxOffset;
      if (!intoTop && !intoEnd) return;
      this.pull = dy;
    } else {
      const pull = this.pull + dy;
      // Back at the edge: the rest of the finger's way scrolls the list again.
      this.pull = Math.sign(pull) === Math.sign(this.pull) ? pull : 0;
    }
    this.moveTo(rubberBand(this.pull, this.extent()));
  };

  private readonly onTouchEnd = (event: TouchEvent): void => {
    if (event.touches.length > 0) return;
    this.fingerY = null;
    this.pull = 0;
    const hit = this.hitWhileDown;
    this.hitWhileDown = null;
    if (this.moved !== 0) this.startSpring({ from: this.moved, velocity: 0 });
    // The browser flings on its own thread: a fling may reach the end before the page hears
    // that the finger lifted.
    else if (hit && event.timeStamp - hit.time < LATE_LIFT_MS) this.flingInto(hit.speed);
  };

  private readonly onScroll = (event: Event): void => {
    const offset = this.scroller.scrollTop;
    const time = event.timeStamp;
    const { lastOffset, lastTime, lastVelocity } = this;
    const velocity =
      Number.isNaN(lastOffset) || time <= lastTime
        ? 0
        : ((offset - lastOffset) * 1000) / (time - lastTime);
    this.lastOffset = offset;
    this.lastTime = time;
    this.lastVelocity = velocity;
    if (!this.touched || this.spring) return;
    const end = this.maxOffset - 1;
    const hitTop = offset <= 0 && lastOffset > 0;
    const hitEnd = offset >= end && lastOffset < end;
    if (!hitTop && !hitEnd) return;
    // The step that reached the end was cut short by it: the one before is the fling's speed.
    const speed = Math.abs(lastVelocity) > Math.abs(velocity) ? lastVelocity : velocity;
    if ((hitTop && speed > 0) || (hitEnd && speed < 0)) return;
    if (this.fingerY === null) this.flingInto(speed);
    else this.hitWhileDown = { time, speed };
  };

  private flingInto(speed: number): void {
    this.touched = false;
    if (!prefersReducedMotion()) this.startSpring(flingSpring(speed));
  }

  private readonly onScrollEnd = (): void => {
    // A finger still down may scroll on after the browser's scroll has ended.
    if (this.fingerY === null) this.touched = false;
    this.lastOffset = Number.NaN;
  };

  /** The distance the rubber band is measured against: the view's height. */
  private extent(): number {
    return this.scroller.clientHeight;
  }

  private moveTo(moved: number): void {
    if (moved === this.moved) return;
    this.moved = moved;
    this.content.style.transform = moved === 0 ? "" : `translate3d(0, ${moved}px, 0)`;
    this.scroller.style.overflowY = moved === 0 ? "" : "hidden";
    this.onMove(moved);
  }

  private startSpring(spring: Spring): void {
    this.stopSpring();
    const reduced = prefersReducedMotion();
    const at = (ms: number) =>
      reduced ? spring.from * Math.max(0, 1 - ms / REDUCED_RETURN_MS) : springAt(spring, ms);
    const step = (time: number) => {
      const running = this.spring;
      if (!running) return;
      // Timed from the first frame, so a busy first frame does not skip the start.
      running.startedAt ??= time;
      const elapsed = time - running.startedAt;
      const moved = at(elapsed);
      this.moveTo(moved);
      // A fling's spring starts at the edge itself: it is home only once it has been away.
      if (elapsed > 0 && moved === 0) this.spring = null;
      else running.cancel = this.ticker.requestFrame(step);
    };
    this.spring = { startedAt: null, cancel: this.ticker.requestFrame(step) };
  }

  private stopSpring(): void {
    this.spring?.cancel();
    this.spring = null;
  }
}
