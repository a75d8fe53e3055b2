// The bottom sheet's rules that need no page: where its two ends lie, and what a release does.

import type { SheetEnd } from "./sheet_props";

/** The panel's top edge at the expanded and at the contracted end, from the sheet's top edge. */
export interface SheetBounds {
  readonly minOffset: number;
  readonly maxOffset: number;
}

/**
 * The ends for a sheet and a content of these laid-out heights: expanded, the whole content
 * shows with its bottom on the sheet's; contracted, at most `peekHeight` of its top does.
 */
export function sheetBounds(
  sheetHeight: number,
  contentHeight: number,
  peekHeight: number,
): SheetBounds {
  return {
    minOffset: sheetHeight - contentHeight,
    maxOffset: sheetHeight - Math.min(contentHeight, peekHeight),
  };
}

/** Releases faster than this, in units per second, run to an end; exactly this is slow. */
export const FLING_VELOCITY = 250;

/**
 * What the end of a drag does. `ignore`: the drag was refused at its touch or never moved the
 * panel. An end: a fling, which runs to it. `rest`: a slow release, the panel stays where it was
 * let go.
 */
export type Release = SheetEnd | "ignore" | "rest";

export function releaseDecision(drag: {
  allowed: boolean;
  moved: boolean;
  /** Negative upwards. */
  velocity: number;
}): Release {
  if (!drag.moved || !drag.allowed) return "ignore";
  if (drag.velocity < -FLING_VELOCITY) return "expanded";
  if (drag.velocity > FLING_VELOCITY) return "contracted";
  return "rest";
}
