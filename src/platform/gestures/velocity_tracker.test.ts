/*
 * Feeds timed positions to a velocity tracker and reads its slope once, after the last sample.
 * Steady movements must give their speed to within rounding, while samples that allow no slope
 * must give exactly 0.
 */
import { describe, expect, it } from "vitest";
import { VelocityTracker } from "./velocity_tracker";

function velocityOf(samples: [time: number, position: number][]): number {
  const tracker = new VelocityTracker();
  for (const [time, position] of samples) tracker.add(time, position);
  return tracker.velocity();
}

describe("VelocityTracker", () => {
  it.each([
    [
      "downwards, in units per second",
      [
        [0, 0],
        [10, 5],
        [20, 10],
        [30, 15],
      ],
      500,
    ],
    [
      "upwards as negative",
      [
        [0, 300],
        [8, 296],
        [16, 292],
      ],
      -500,
    ],
    [
      "with uneven frames",
      [
        [0, 0],
        [7, 7],
        [23, 23],
        [30, 30],
      ],
      1000,
    ],
  ] as const)("measures a steady movement %s", (_name, samples, velocity) => {
    expect(velocityOf(samples.map(([t, y]) => [t, y]))).toBeCloseTo(velocity, 6);
  });

  it("counts only the last 100 ms", () => {
    // Slow for a long while, then fast: the release velocity is the fast one.
    const slow = Array.from({ length: 20 }, (_, i): [number, number] => [i * 10, i]);
    // The last sample is at 300 ms, so the horizon keeps times from 200 on: these six and none of
    // the slow ones, which end at 190. Their slope is 40 units per 20 ms, or 2000 per second.
    const fast = Array.from({ length: 6 }, (_, i): [number, number] => [200 + i * 20, 20 + i * 40]);
    expect(velocityOf([...slow, ...fast])).toBeCloseTo(2000, 6);
  });

  it.each([
    ["one sample", [[0, 10]]],
    [
      "a finger that stopped before it let go",
      [
        [0, 0],
        [10, 20],
        [20, 40],
        [80, 40],
      ],
    ],
    [
      "two samples at the same time",
      [
        [5, 0],
        [5, 30],
      ],
    ],
  ] as const)("is 0 for %s", (_name, samples) => {
    // The stopped finger leaves a 60 ms gap, over the 40 ms limit, so only its newest sample
    // counts. Equal times have zero variance, which must not be divided by.
    expect(velocityOf(samples.map(([t, y]) => [t, y]))).toBe(0);
  });
});
