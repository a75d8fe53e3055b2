/*
 * Plays scripted pointer events through a drag recognizer and checks which handlers it calls, with
 * what values and in what order. Each table row pairs a list of steps with the expected calls
 * written as text. The steps carry their own times, so velocities come out the same on every run,
 * with no real pointer or clock.
 */
import { describe, expect, it } from "vitest";
import { DRAG_SLOP, VerticalDragRecognizer } from "./vertical_drag";

/**
 * The fields after the kind stand in the order the recognizer's methods take them; a cancel has no
 * position or time.
 */
type Step =
  ["down" | "move" | "up", id: number, x: number, y: number, time: number] | ["cancel", id: number];

/**
 * Builds a new recognizer for each run, so no touch carries over between rows. All four handlers
 * write to one list, which keeps their order relative to each other.
 */
function recognize(steps: Step[]): string[] {
  const calls: string[] = [];
  const recognizer = new VerticalDragRecognizer({
    onDown: (y) => calls.push(`down ${y}`),
    onUpdate: (y) => calls.push(`update ${y}`),
    // Rounded so that floating-point error in the velocity cannot fail a row. The unit is per
    // second: 30 down every 10 ms reads "end 3000", and upward movement is negative.
    onEnd: (velocity) => calls.push(`end ${Math.round(velocity)}`),
    onTap: () => calls.push("tap"),
  });
  for (const step of steps) {
    // Ruling out "cancel" narrows the tuple, so its first entry can serve as the method name
    // below.
    if (step[0] === "cancel") recognizer.cancel(step[1]);
    else recognizer[step[0]](step[1], step[2], step[3], step[4]);
  }
  return calls;
}

describe("VerticalDragRecognizer", () => {
  it.each<[string, Step[], string[]]>([
    [
      "a tap",
      [
        ["down", 1, 50, 40, 0],
        ["up", 1, 50, 40, 80],
      ],
      ["down 40", "tap"],
    ],
    [
      "a tap that wobbles within the slop",
      [
        ["down", 1, 50, 40, 0],
        ["move", 1, 53, 40 + DRAG_SLOP - 4, 10],
        ["up", 1, 52, 42, 20],
      ],
      ["down 40", "tap"],
    ],
    [
      "a drag upwards, updated from the move past the slop",
      [
        ["down", 1, 50, 200, 0],
        ["move", 1, 50, 200 - DRAG_SLOP, 10],
        ["move", 1, 50, 180, 20],
        ["move", 1, 50, 170, 30],
        ["up", 1, 50, 160, 40],
      ],
      ["down 200", "update 180", "update 170", "end -1000"],
    ],
    [
      "a sideways movement: neither a tap nor a drag",
      [
        ["down", 1, 50, 40, 0],
        ["move", 1, 90, 42, 10],
        ["up", 1, 90, 42, 20],
      ],
      ["down 40"],
    ],
    [
      "a cancelled drag, which ends as if released",
      [
        ["down", 1, 0, 0, 0],
        ["move", 1, 0, 30, 10],
        ["move", 1, 0, 60, 20],
        ["cancel", 1],
      ],
      ["down 0", "update 30", "update 60", "end 3000"],
    ],
    [
      "a cancelled touch",
      [
        ["down", 1, 0, 0, 0],
        ["cancel", 1],
      ],
      ["down 0"],
    ],
    [
      "another pointer's events",
      [
        ["down", 1, 0, 0, 0],
        ["move", 2, 0, 90, 10],
        ["up", 2, 0, 90, 20],
        ["up", 1, 0, 0, 30],
      ],
      ["down 0", "tap"],
    ],
    [
      "a second finger lifted, then taken away, in the middle of a drag",
      [
        ["down", 1, 0, 0, 0],
        ["move", 1, 0, 30, 10],
        ["up", 2, 0, 90, 15],
        ["cancel", 2],
        ["move", 1, 0, 60, 20],
        ["up", 1, 0, 90, 30],
      ],
      ["down 0", "update 30", "update 60", "end 3000"],
    ],
  ])("%s", (_name, steps, calls) => {
    // The whole list must match, so an extra call fails too: the sideways row allows nothing after
    // "down 40".
    expect(recognize(steps)).toEqual(calls);
  });
});
