import { describe, expect, it } from "vitest";
import {
  dragOffset,
  expansionStatusAt,
  measure,
  planRun,
  runStartValue,
  type SheetPlace,
} from "./sheet_motion";

/** Ends at 300 and 736, the range between them, at rest at `offset`. */
function place(offset: number | undefined): SheetPlace {
  return {
    offset,
    minOffset: 300,
    maxOffset: 736,
    animationStart: 0,
    animationRange: 436,
    animationDirection: "none",
  };
}

describe("a run's plan", () => {
  it.each([
    // to, from: value it starts at, then direction and target
    ["expanded", 736, 1, "expanding", 0],
    ["contracted", 300, 0, "contracting", 1],
    ["contracted", 518, 0.5, "contracting", 1],
    ["expanded", 518, 0.5, "expanding", 0],
  ] as const)("to %s from %d", (to, from, value, direction, target) => {
    const at = place(from);
    expect(runStartValue(at)).toBe(value);
    expect(planRun(at, to)).toBe(target);
    expect(at).toMatchObject({
      animationRange: 436,
      animationStart: 300,
      animationDirection: direction,
    });
    // The run's start value places the panel where it stood, its target at its end.
    expect(300 + value * 436).toBeCloseTo(from);
    expect(300 + target * 436).toBe(to === "expanded" ? 300 : 736);
  });

  it("from no place starts from no number", () => {
    expect(runStartValue(place(undefined))).toBeNaN();
  });
});

describe("a measurement", () => {
  it.each([
    // name, offset, first call, run heading for, new ends: whether they changed, the offset after
    ["the same ends change nothing", 500, false, null, 300, 736, false, 500],
    ["the first one places the panel at the contracted end", 736, true, null, 200, 736, true, 736],
    ["an unplaced panel is placed", undefined, false, null, 200, 736, true, 736],
    // A phone's browser hides its address bar: the screen, and with it both ends, 56 lower.
    [
      "the strip stays on the bottom edge of a taller screen",
      736,
      false,
      null,
      356,
      792,
      true,
      792,
    ],
    ["the open panel stays open on a taller screen", 300, false, null, 356, 792, true, 356],
    // Turned to landscape: a shorter screen and a panel as short.
    ["the strip stays on the bottom edge of a shorter screen", 736, false, null, 0, 326, true, 326],
    ["the open panel stays open on a shorter screen", 300, false, null, 0, 326, true, 0],
    ["a panel between the ends keeps its share of the way", 518, false, null, 0, 400, true, 200],
    ["a run on its way up goes with its end", 518, false, "expanded", 0, 400, true, 0],
    ["a run on its way down goes with its end", 400, false, "contracted", 356, 792, true, 792],
    [
      "a new content taller than the screen leaves the strip as it was",
      736,
      false,
      null,
      -49200,
      736,
      true,
      736,
    ],
  ] as const)("%s", (_name, offset, first, runningTo, minOffset, maxOffset, changed, after) => {
    const at = place(offset);
    expect(measure(at, { minOffset, maxOffset }, first, runningTo)).toBe(changed);
    expect(at).toMatchObject({ minOffset, maxOffset, offset: after });
    // The next run of the listener's goes the whole way between the ends.
    expect(at.animationRange).toBe(changed ? maxOffset - minOffset : 436);
  });
});

describe("the panel's place", () => {
  it.each([
    ["unplaced reads as contracted", undefined, "contracted"],
    ["at the contracted end", 736, "contracted"],
    ["at the expanded end", 300, "expanded"],
    ["between them", 500, "middle"],
  ] as const)("%s", (_name, offset, status) => {
    expect(expansionStatusAt(place(offset))).toBe(status);
  });

  it.each([
    ["follows the finger", 736, 200, 100, 636],
    ["holds at the expanded end", 400, 200, 0, 300],
    ["holds at the contracted end", 700, 200, 300, 736],
  ])("in a drag %s", (_name, startOffset, startY, y, offset) => {
    expect(dragOffset(place(startOffset), startOffset, startY, y)).toBe(offset);
  });
});
