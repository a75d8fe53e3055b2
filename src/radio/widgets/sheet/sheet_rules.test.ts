/*
 * Pins the arithmetic of the sheet's two ends and the outcome of a release as tables of plain
 * numbers, with no page or element. Both functions are pure, so a row stands alone.
 */
import { describe, expect, it } from "vitest";
import { releaseDecision, sheetBounds } from "./sheet_rules";

describe("sheetBounds", () => {
  // The first row works out as 800 - 500 = 300 and 800 - min(500, 64) = 736. With a content of 50
  // the minimum picks the content, so both ends meet at 750.
  it.each([
    // sheet, content, peek: expanded end, contracted end
    ["a content taller than the peek", 800, 500, 64, 300, 736],
    ["a content no taller than the peek shows whole", 800, 50, 64, 750, 750],
    ["a content exactly the peek", 800, 64, 64, 736, 736],
    ["a content taller than the sheet", 800, 50000, 64, -49200, 736],
    ["another peek", 800, 500, 120, 300, 680],
    ["no peek hides the panel when contracted", 800, 500, 0, 300, 800],
    ["an empty sheet", 0, 0, 64, 0, 0],
  ])("%s", (_name, sheet, content, peek, minOffset, maxOffset) => {
    expect(sheetBounds(sheet, content, peek)).toEqual({ minOffset, maxOffset });
  });
});

describe("releaseDecision", () => {
  // The last two rows go far past 250 to show that a refused or motionless drag is ruled out
  // before its speed counts.
  it.each([
    ["a fast fling up expands", true, true, -251, "expanded"],
    ["a fast fling down contracts", true, true, 251, "contracted"],
    ["exactly -250 is slow", true, true, -250, "rest"],
    ["exactly 250 is slow", true, true, 250, "rest"],
    ["a still release rests", true, true, 0, "rest"],
    ["a drag that never moved the panel does nothing, however fast", true, false, -5000, "ignore"],
    ["a drag refused at its touch does nothing, however fast", false, true, 5000, "ignore"],
  ] as const)("%s", (_name, allowed, moved, velocity, release) => {
    expect(releaseDecision({ allowed, moved, velocity })).toBe(release);
  });
});
