/*
 * Feeds short runs of wheel events to a fresh pull and compares the travel returned after the last
 * one with an expected sum. The cases cover units, pauses and turning back; a separate test covers
 * the reset.
 */
import { describe, expect, it } from "vitest";
import { WHEEL_PAUSE_MS, WheelPull } from "./wheel_pull";

describe("a wheel's pull", () => {
  it.each([
    // events as [deltaY, deltaMode, time]: the travel after the last
    [
      "adds a touchpad's small steps",
      [
        [-4, 0, 0],
        [-6, 0, 8],
        [-10, 0, 16],
      ],
      -20,
    ],
    ["counts a wheel's lines as 16 px", [[-3, 1, 0]], -48],
    ["counts a page as 800 px", [[1, 2, 0]], 800],
    [
      "starts again after a pause",
      [
        [-30, 0, 0],
        [-5, 0, WHEEL_PAUSE_MS + 1],
      ],
      -5,
    ],
    [
      "goes on through a pause exactly as long",
      [
        [-30, 0, 0],
        [-5, 0, WHEEL_PAUSE_MS],
      ],
      -35,
    ],
    [
      "starts again when the scroll turns back",
      [
        [-30, 0, 0],
        [10, 0, 10],
      ],
      10,
    ],
  ] as const)("%s", (_, events, travel) => {
    const pull = new WheelPull();
    let last = 0;
    // Each return overwrites the one before: -4, -6 and -10 return -4, -10 and -20, and only -20
    // is checked.
    for (const [deltaY, deltaMode, time] of events) last = pull.add(deltaY, deltaMode, time);
    expect(last).toBe(travel);
  });

  it("once reset, counts from nothing", () => {
    const pull = new WheelPull();
    pull.add(-30, 0, 0);
    pull.reset();
    // Still within the pause and in the same direction, so without the reset this would be -35.
    expect(pull.add(-5, 0, 10)).toBe(-5);
  });
});
