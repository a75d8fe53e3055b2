import type { Curve } from "./cubic_bezier";

/** A run's timing as the browser draws it: from a frame time, for a duration, along a curve. */
export interface LayerTiming {
  /** The frame time, on the document's timeline, that the run's elapsed time counts from. */
  readonly startTime: number;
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
 * thread) on an element in step with a run of ours that started at `timing.startTime`. The last
 * keyframe holds until the animation is cancelled, which the owner does once the element's own
 * style shows the run's end. A run like one before runs that animation again, so that the
 * browser parses no keyframes for it. Null where the browser has no Web Animations.
 */
export function runLayer(
  element: Element,
  keyframes: Keyframe[],
  timing: LayerTiming,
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
  // In step with the frames our run counts from, not with the frame the browser starts it in;
  // a start time set on a cancelled animation plays it again.
  animation.startTime = timing.startTime;
  return animation;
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
