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
    // to, cause, from: value it starts at, then range, start, direction and target
    ["expanded", "user", 736, 1, 436, 300, "expanding", 0],
    ["contracted", "user", 300, 0, 436, 300, "contracting", 1],
    ["contracted", "user", 518, 0.5, 436, 300, "contracting", 1],
    ["expanded", "correction", 200, 1, -100, 300, "expanding", 0],
    ["contracted", "correction", 800, 1, 64, 736, "contracting", 0],
  ] as const)(
    "to %s by a %s from %d",
    (to, cause, from, value, range, start, direction, target) => {
      const at = place(from);
      expect(runStartValue(at, cause)).toBe(value);
      expect(planRun(at, to, cause)).toBe(target);
      expect(at).toMatchObject({
        animationRange: range,
        animationStart: start,
        animationDirection: direction,
      });
      // The run's start value places the panel where it stood, its target at its end.
      expect(start + value * range).toBeCloseTo(from);
      expect(start + target * range).toBe(to === "expanded" ? 300 : 736);
    },
  );

  it("of a user's run from no place starts from no number", () => {
    expect(runStartValue(place(undefined), "user")).toBeNaN();
  });
});

describe("a measurement", () => {
  it.each([
    ["the same ends change nothing", 500, false, 300, 736, "unchanged"],
    ["the first one places the panel", 736, true, 200, 736, "place"],
    ["an unplaced panel is placed", undefined, false, 200, 736, "place"],
    ["a panel still between the new ends stays", 500, false, 200, 736, "inside"],
    ["a panel above the new expanded end runs down to it", 250, false, 400, 736, "expanded"],
    ["a panel below the new contracted end runs up to it", 736, false, 300, 700, "contracted"],
  ] as const)("%s", (_name, offset, first, minOffset, maxOffset, found) => {
    const at = place(offset);
    expect(measure(at, { minOffset, maxOffset }, first)).toBe(found);
    expect(at).toMatchObject({ minOffset, maxOffset, offset });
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
