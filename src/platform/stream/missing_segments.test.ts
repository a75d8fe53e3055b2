/*
 * Drives MissingSegments through sequences of failed connections and checks after which one the
 * stream counts as broken for good. Each table row feeds one instance in order, because the
 * verdict depends on the runs before it.
 */
import { describe, expect, it } from "vitest";
import { MissingSegments } from "./missing_segments";

/**
 * The arguments of one runEnded call; a null number stands for a playlist that never loaded.
 */
type Run = [allMissing: boolean, newestListed: number | null];

describe("MissingSegments", () => {
  // The verdict needs three runs in a row and a newest number above the oldest kept. For 10, 10,
  // 10, 12 the third run compares 10 with 10 and fails; the fourth drops the first 10 and compares
  // 12 with 10.
  it.each<[string, Run[], boolean[]]>([
    [
      "every segment missing while the playlist moves on: for good at the third run",
      [
        [true, 10],
        [true, 12],
        [true, 14],
      ],
      [false, false, true],
    ],
    [
      "a playlist that stands still (a stale cached copy) keeps being tried",
      [
        [true, 10],
        [true, 10],
        [true, 10],
        [true, 10],
      ],
      [false, false, false, false],
    ],
    [
      "a run that loaded a segment starts the count again",
      [
        [true, 10],
        [true, 12],
        [false, 13],
        [true, 14],
        [true, 16],
        [true, 18],
      ],
      [false, false, false, false, false, true],
    ],
    [
      "a run whose playlist never loaded starts the count again",
      [
        [true, 10],
        [true, 12],
        [true, null],
        [true, 14],
        [true, 16],
        [true, 18],
      ],
      [false, false, false, false, false, true],
    ],
    [
      "only the last three runs count: a playlist that stood still, then moves on",
      [
        [true, 10],
        [true, 10],
        [true, 10],
        [true, 12],
      ],
      [false, false, false, true],
    ],
  ])("%s", (_, runs, forGood) => {
    const missing = new MissingSegments();
    expect(runs.map(([all, newest]) => missing.runEnded(all, newest))).toEqual(forGood);
  });

  it("sound in between starts the count again", () => {
    const missing = new MissingSegments();
    missing.runEnded(true, 10);
    missing.runEnded(true, 12);
    missing.reset();
    // Without the reset, 10, 12, 14 would be a third run moving on and give true.
    expect(missing.runEnded(true, 14)).toBe(false);
  });
});
