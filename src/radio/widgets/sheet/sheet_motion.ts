// The sheet's motion with no page: where the panel stands, where a drag or a run takes it, and
// what a new measurement does, over the rules in `sheet_rules.ts`. The element keeps these
// fields and hands itself in; these functions only read and write them.

import type { Curve } from "../../../platform/motion/cubic_bezier";
import { ExpansionStatus, type SheetEnd } from "./sheet_props";
import { correctionRun, type SheetBounds } from "./sheet_rules";

/** Toward which end the last run that started went; `none` before the first. */
export type AnimationDirection = "none" | "expanding" | "contracting";

/** The sheet's place: its ends, where the panel stands, and the run that moves it. */
export interface SheetPlace {
  /** The y of the panel's top edge; unset until the first measurement places it. */
  offset: number | undefined;
  minOffset: number;
  maxOffset: number;
  /** The offset at the controller's value 0 in the present run. */
  animationStart: number;
  /** How far the offset moves per unit of the controller's value in the present run. */
  animationRange: number;
  animationDirection: AnimationDirection;
}

/** Who started a run: a tap or a fling, or a correction after the ends moved. */
export type RunCause = "user" | "correction";

export function expansionStatusAt(place: SheetPlace): ExpansionStatus {
  if (place.offset === undefined) return ExpansionStatus.contracted;
  if (place.offset === place.maxOffset) return ExpansionStatus.contracted;
  if (place.offset === place.minOffset) return ExpansionStatus.expanded;
  return ExpansionStatus.middle;
}

export function offsetAt(place: SheetBounds, end: SheetEnd): number {
  return end === ExpansionStatus.expanded ? place.minOffset : place.maxOffset;
}

/** The end the last started run goes to, or none before the first. */
export function runEnd(direction: AnimationDirection): SheetEnd | null {
  if (direction === "expanding") return ExpansionStatus.expanded;
  if (direction === "contracting") return ExpansionStatus.contracted;
  return null;
}

/** The place a drag that began at `startY` over `startOffset` has the panel at, between the ends. */
export function dragOffset(place: SheetBounds, startOffset: number, startY: number, y: number) {
  return Math.min(Math.max(startOffset + y - startY, place.minOffset), place.maxOffset);
}

/** The offset a run places the panel at for a value of its controller. */
export function offsetOnRun(place: SheetPlace, value: number): number {
  return place.animationStart + value * place.animationRange;
}

/**
 * The controller's value a run starts from. A user's run keeps the range between the ends and
 * starts from the panel's place in it (NaN while unplaced, which the controller takes as 1);
 * a correction runs from 1 down to 0.
 */
export function runStartValue(place: SheetPlace, cause: RunCause): number {
  if (cause === "correction") return 1;
  return ((place.offset ?? Number.NaN) - place.minOffset) / place.animationRange;
}

/**
 * Plans a run to `to`, once its controller holds `runStartValue`: the run's range, start and
 * direction. Returns the value the controller runs to. A correction's range goes from its end
 * to the panel, read after the value step, which may have snapped an interrupted run to its end.
 */
export function planRun(place: SheetPlace, to: SheetEnd, cause: RunCause): number {
  const expanding = to === ExpansionStatus.expanded;
  if (cause === "user") {
    place.animationStart = place.minOffset;
  } else {
    const end = offsetAt(place, to);
    place.animationRange = (place.offset ?? Number.NaN) - end;
    place.animationStart = end;
  }
  place.animationDirection = expanding ? "expanding" : "contracting";
  return cause === "user" && !expanding ? 1 : 0;
}

/** The panel rests at `end`, with the range between the ends for the next user's run. */
export function restAt(place: SheetPlace, end: SheetEnd): void {
  place.offset = offsetAt(place, end);
  place.animationRange = place.maxOffset - place.minOffset;
}

/**
 * What a measurement that found `bounds` does, the ends then moved to them: `unchanged` (the
 * same ends, nothing to report), `place` (the panel is placed at the contracted end, at the
 * first measurement or while it is still unplaced), `inside` (the panel stays where it is),
 * or the end a correction runs to.
 */
export function measure(
  place: SheetPlace,
  bounds: SheetBounds,
  isFirstCall: boolean,
): "unchanged" | "place" | "inside" | SheetEnd {
  if (bounds.minOffset === place.minOffset && bounds.maxOffset === place.maxOffset) {
    return "unchanged";
  }
  place.minOffset = bounds.minOffset;
  place.maxOffset = bounds.maxOffset;
  // Bounds other than the initial (0, 0) place a panel that is not placed yet, also when the
  // first measurement found none, so that the report that follows always has an offset.
  if (isFirstCall || place.offset === undefined) return "place";
  return correctionRun(place.offset, bounds) ?? "inside";
}

/** The length and shape of a run to `to`. */
export function runTiming(
  props: {
    expandDuration: number;
    expandCurve: Curve;
    contractDuration: number;
    contractCurve: Curve;
  },
  to: SheetEnd,
): { durationMs: number; curve: Curve } {
  return to === ExpansionStatus.expanded
    ? { durationMs: props.expandDuration, curve: props.expandCurve }
    : { durationMs: props.contractDuration, curve: props.contractCurve };
}
