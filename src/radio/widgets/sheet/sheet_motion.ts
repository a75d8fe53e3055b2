// The sheet's motion with no page: where the panel stands, where a drag or a run takes it, and
// what a new measurement does, over the rules in `sheet_rules.ts`. The element keeps these
// fields and hands itself in; these functions only read and write them.

import type { Curve } from "../../../platform/motion/cubic_bezier";
import { ExpansionStatus, type SheetEnd } from "./sheet_props";
import type { SheetBounds } from "./sheet_rules";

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
 * The controller's value a run starts from: the panel's place in the range between the ends
 * (NaN while unplaced, which the controller takes as 1).
 */
export function runStartValue(place: SheetPlace): number {
  return ((place.offset ?? Number.NaN) - place.minOffset) / place.animationRange;
}

/**
 * Plans a run to `to`, once its controller holds `runStartValue`: the run's start and
 * direction. Returns the value the controller runs to.
 */
export function planRun(place: SheetPlace, to: SheetEnd): number {
  const expanding = to === ExpansionStatus.expanded;
  place.animationStart = place.minOffset;
  place.animationDirection = expanding ? "expanding" : "contracting";
  return expanding ? 0 : 1;
}

/** The panel rests at `end`, with the range between the ends for the next user's run. */
export function restAt(place: SheetPlace, end: SheetEnd): void {
  place.offset = offsetAt(place, end);
  place.animationRange = place.maxOffset - place.minOffset;
}

/**
 * A measurement that found `bounds`, the ends then moved to them. Returns false for the same
 * ends, with nothing to report. The panel is placed at the contracted end at the first
 * measurement, or while it is still unplaced. Otherwise it rests whole at the end it rested at
 * or that its run, `runningTo`, was heading for, wherever that end has gone; a panel let go
 * between the ends keeps its share of the way. (A screen that grows, as a phone's does when its
 * browser hides the address bar, would otherwise leave the strip part way up.)
 */
export function measure(
  place: SheetPlace,
  bounds: SheetBounds,
  isFirstCall: boolean,
  runningTo: SheetEnd | null,
): boolean {
  const { minOffset, maxOffset, offset } = place;
  if (bounds.minOffset === minOffset && bounds.maxOffset === maxOffset) return false;
  const at: ExpansionStatus =
    offset === undefined || isFirstCall
      ? ExpansionStatus.contracted
      : (runningTo ?? expansionStatusAt(place));
  place.minOffset = bounds.minOffset;
  place.maxOffset = bounds.maxOffset;
  if (at === ExpansionStatus.middle) {
    const share = ((offset ?? maxOffset) - minOffset) / (maxOffset - minOffset);
    place.offset = bounds.minOffset + share * (bounds.maxOffset - bounds.minOffset);
    place.animationRange = bounds.maxOffset - bounds.minOffset;
  } else {
    restAt(place, at);
  }
  return true;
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
