import type { Curve } from "./cubic_bezier";

/** A run's timing as the browser draws it: for a duration, along a curve. */
export interface LayerTiming {
  readonly durationMs: number;
  readonly curve: Curve;
}

/** Points of a curve given as a linear() timing function, for curves with no CSS form. */
const EASING_POINTS = 40;

function cssEasing(curve: Curve): string {
  if (curve.css) return curve.css;
  const points = Array.from({ length: EASING_POINTS + 1 }, (_, i) => curve(i / EASING_POINTS));
  return `linear(${points.join(", ")})`;
}

/** Animations run before, by element and by what they run, kept to be run again. */
const ranBefore = new WeakMap<Element, Map<string, Animation>>();
/** Per element: a run from either end and a few from where drags let go. */
const KEPT_PER_ELEMENT = 6;

/**
 * Runs `keyframes` (transform and opacity, which the compositor draws with no work on the main
 * thread) on an element from `startTime`, a frame time on the document's timeline. The first
 * keyframe fills backwards, the last holds until the animation is cancelled, which the owner
 * does once the element's own style shows the run's end. A run like one before runs that
 * animation again, so that the browser parses no keyframes for it. Null where the browser has
 * no Web Animations.
 */
export function runLayer(
  element: Element,
  keyframes: Keyframe[],
  timing: LayerTiming,
  startTime: number,
): Animation | null {
  if (typeof element.animate !== "function") return null;
  const easing = cssEasing(timing.curve);
  const key = `${timing.durationMs} ${easing} ${JSON.stringify(keyframes)}`;
  let kept = ranBefore.get(element);
  if (!kept) {
    kept = new Map();
    ranBefore.set(element, kept);
  }
  let animation = kept.get(key);
  if (animation) {
    // Taken to the end of the order: the first is the one least lately run.
    kept.delete(key);
  } else {
    animation = element.animate(keyframes, { duration: timing.durationMs, easing, fill: "both" });
    if (kept.size >= KEPT_PER_ELEMENT) {
      const [oldest] = kept.keys();
      if (oldest !== undefined) kept.delete(oldest);
    }
  }
  kept.set(key, animation);
  // A start time set on a cancelled animation plays it again.
  animation.startTime = startTime;
  return animation;
}

/**
 * How far ahead of the timeline the layers of a run whose first frame is still to come start:
 * filling backwards, each shows its first keyframe, where it already stands, until then.
 */
const HELD_FOR_MS = 3_600_000;

/**
 * The layers that the browser runs along one run of ours, in step with the frames it counts
 * from. They are taken on as the run is asked for, held where they stand: the browser then
 * makes their compositor layers while it draws what asked for the run, a tap that it lays out
 * and paints anyway, and the run's first frame only gives them its time.
 */
export class LayerRun {
  private readonly animations: Animation[] = [];
  private startTime: number | null = null;

  constructor(private readonly timing: LayerTiming) {}

  /** Runs `keyframes` on `element` with this run; null where there are no Web Animations. */
  add(element: Element, keyframes: Keyframe[]): Animation | null {
    const held = () => Number(element.ownerDocument.timeline?.currentTime ?? 0) + HELD_FOR_MS;
    const animation = runLayer(element, keyframes, this.timing, this.startTime ?? held());
    if (animation) this.animations.push(animation);
    return animation;
  }

  /** The run's first frame, at `time`: its elapsed time counts from there. */
  start(time: number): void {
    this.startTime = time;
    for (const animation of this.animations) {
      // One its owner has cancelled since stays so: a start time would play it again.
      if (animation.playState !== "idle") animation.startTime = time;
    }
  }
}

/**
 * Where a run's progress, 0 to 1, samples a property that moves from `from` to `to`: evenly,
 * and at each of the `breaks` (where a style's slope changes) that the run passes, so that the
 * straight lines the browser draws between keyframes bend where the style does.
 */
export function runSamples(
  from: number,
  to: number,
  breaks: readonly number[],
  count = 24,
): number[] {
  const samples = Array.from({ length: count + 1 }, (_, i) => i / count);
  if (from !== to) {
    for (const at of breaks) {
      const progress = (at - from) / (to - from);
      if (progress > 0 && progress < 1) samples.push(progress);
    }
  }
  return samples.sort((a, b) => a - b);
}
