/*
 * Checks the solved curve by going the other way: it picks a parameter t, works out x and y from
 * the formula, and expects the curve to give that y for that x, so the test needs no solver of its
 * own.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { cubicBezier, ease } from "./cubic_bezier";

/** The curve's point at parameter t, straight from the Bézier formula. */
function bezierPoint(p1: number, p2: number, t: number): number {
  const u = 1 - t;
  return 3 * u * u * t * p1 + 3 * u * t * t * p2 + t * t * t;
}

describe("cubicBezier", () => {
  // With x1 at 0, the last curve's x has zero slope at t = 0, which is hard on Newton's method.
  it.each([
    ["ease", 0.25, 0.1, 0.25, 1.0],
    ["ease-in-out", 0.42, 0, 0.58, 1],
    ["a steep start", 0, 0.9, 0.1, 1],
  ])("finds the y of every x on %s", (_name, x1, y1, x2, y2) => {
    const curve = cubicBezier(x1, y1, x2, y2);
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1, noNaN: true }), (t) => {
        const x = bezierPoint(x1, x2, t);
        expect(curve(x)).toBeCloseTo(bezierPoint(y1, y2, t), 5);
      }),
    );
  });

  it("lands exactly on its ends and holds outside them", () => {
    expect([ease(0), ease(1), ease(-0.5), ease(1.5)]).toEqual([0, 1, 0, 1]);
  });

  it("is the ease timing function of CSS", () => {
    expect(ease(0.5)).toBeCloseTo(0.8024, 3);
  });
});
