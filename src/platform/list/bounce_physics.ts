// The maths of a list pulled past its ends and let go: how far the content follows a finger
// beyond the edge, and the spring that brings it back. Distances in px, times in ms, velocities
// in px per second; positive is content moved down, past the top.

/** How stiffly the content resists the pull: at small pulls it follows at this fraction. */
const RESISTANCE = 0.55;

/**
 * The spring's rate, per second. Critically damped, so it never swings through the edge: it
 * settles a pull in about 350 ms, and a fling that hits an end peaks 1/RATE s (50 ms) after it.
 */
const RATE = 20;

/** The fastest fling counted at an end: its overshoot peaks at about 60 px. */
const MAX_FLING_VELOCITY = 3200;

/** Where the spring has come to rest, in px. */
const AT_REST = 0.5;

/** How far content pulled `pull` px past an edge moves: less and less, never `extent`. */
export function rubberBand(pull: number, extent: number): number {
  if (extent <= 0) return 0;
  const x = Math.abs(pull);
  const moved = (1 - 1 / ((x * RESISTANCE) / extent + 1)) * extent;
  return Math.sign(pull) * moved;
}

/** The pull that moves content by `moved`: so a finger that catches a spring goes on from it. */
export function pullFor(moved: number, extent: number): number {
  if (extent <= 0) return 0;
  const x = Math.min(Math.abs(moved), extent * 0.999);
  return (Math.sign(moved) * (extent * x)) / (RESISTANCE * (extent - x));
}

/** A critically damped spring toward 0, from `from` px moving at `velocity` px/s. */
export interface Spring {
  readonly from: number;
  readonly velocity: number;
}

/** The spring's position `ms` after it started; exactly 0 once it has come to rest. */
export function springAt({ from, velocity }: Spring, ms: number): number {
  const t = ms / 1000;
  const x = (from + (velocity + RATE * from) * t) * Math.exp(-RATE * t);
  // Past its peak a spring only closes in: once near enough, it is home.
  const peak = from === 0 ? 1 / RATE : 0;
  return t > peak && Math.abs(x) < AT_REST ? 0 : x;
}

/**
 * The spring that a fling makes as it hits an end at `scrollVelocity` (the scroll offset's
 * rate, px/s): the content runs on past the edge, slows, and comes back. Scrolling up into the
 * top moves the content down.
 */
export function flingSpring(scrollVelocity: number): Spring {
  const speed = Math.min(Math.abs(scrollVelocity), MAX_FLING_VELOCITY);
  return { from: 0, velocity: -Math.sign(scrollVelocity) * speed };
}
