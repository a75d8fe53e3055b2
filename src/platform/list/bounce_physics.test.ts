/*
 * Pins down the maths of pulling a list past its ends: the rubber band and its inverse, then the
 * spring that brings the content home. The functions are pure, so the spring is sampled at fixed
 * 16 ms steps, with no ticker or element involved.
 */
import { describe, expect, it } from "vitest";
import { flingSpring, pullFor, rubberBand, springAt } from "./bounce_physics";

const EXTENT = 844;

describe("the rubber band past an end", () => {
  it("follows a small pull at about half, gives less and less, and never reaches the extent", () => {
    // 10 px gives about 5.46 px, and the precision of 0 accepts anything within half a pixel of
    // 5.5.
    expect(rubberBand(10, EXTENT)).toBeCloseTo(5.5, 0);
    let last = 0;
    for (const pull of [50, 100, 200, 400, 800, 5000, 100_000]) {
      const moved = rubberBand(pull, EXTENT);
      expect(moved - last).toBeGreaterThan(0);
      expect(moved).toBeLessThan(Math.min(pull, EXTENT));
      last = moved;
    }
  });

  it.each([
    ["past the top", 300],
    ["past the end", -300],
    ["a slight pull", 2],
  ])("is undone by the pull it gives, %s", (_, pull) => {
    // A pull of 300 moves the content about 138 px, and `pullFor` turns that back into 300.
    const moved = rubberBand(pull, EXTENT);
    expect(Math.sign(moved)).toBe(Math.sign(pull));
    expect(pullFor(moved, EXTENT)).toBeCloseTo(pull, 6);
  });

  it("moves nothing in a view with no height", () => {
    expect(rubberBand(100, 0)).toBe(0);
    // Without its guard for an empty extent, `pullFor` would divide zero by zero and give NaN.
    expect(pullFor(100, 0)).toBe(0);
  });
});

describe("the spring back", () => {
  /** The spring's positions at every 16 ms frame until it rests, and the frame it rested at. */
  const run = (spring: Parameters<typeof springAt>[0]) => {
    const frames: number[] = [];
    for (let ms = 0; ms <= 2000; ms += 16) {
      frames.push(springAt(spring, ms));
      // A fling's spring starts at 0, so the first frame does not count as rest. A spring that is
      // not home by 2000 ms leaves a last frame other than 0, which the tests catch.
      if (ms > 0 && frames.at(-1) === 0) break;
    }
    return frames;
  };

  it.each([
    ["from a pull past the top", { from: 150, velocity: 0 }],
    ["from a push past the end", { from: -150, velocity: 0 }],
    ["from a pull let go while still moving out", { from: 80, velocity: 600 }],
  ])("comes home %s without swinging through the edge, in under half a second", (_, spring) => {
    const frames = run(spring);
    expect(frames.at(-1)).toBe(0);
    expect(frames.length * 16).toBeLessThan(500);
    // Opposite signs multiply to -1, meaning the content crossed the edge; the resting 0 passes.
    for (const moved of frames) expect(Math.sign(moved) * Math.sign(spring.from)).not.toBe(-1);
  });

  it.each([
    ["up into the top", -3000, 1],
    ["down into the end", 3000, -1],
  ])("of a fling %s runs on past the end a little, then back", (_, velocity, direction) => {
    const frames = run(flingSpring(velocity));
    // Multiplying by the direction makes both overshoots positive. At 3000 px/s the peak is about
    // 55 px, near 50 ms.
    const furthest = Math.max(...frames.map((moved) => moved * direction));
    expect(furthest).toBeGreaterThan(20);
    expect(furthest).toBeLessThan(80);
    expect(frames.at(-1)).toBe(0);
    expect(frames.length * 16).toBeLessThan(600);
  });

  it("of a fling caps its overshoot however fast it came", () => {
    const peak = (velocity: number) => Math.max(...run(flingSpring(velocity)));
    // Speeds above 3200 px/s are cut to 3200, so both flings make the same spring and the peaks
    // match exactly, at about 59 px.
    expect(peak(-100_000)).toBe(peak(-3200));
    expect(peak(-1000)).toBeLessThan(peak(-3000));
  });
});
