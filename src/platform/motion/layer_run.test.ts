import { describe, expect, it, vi } from "vitest";
import { cubicBezier } from "./cubic_bezier";
import { LayerRun, runLayer, runSamples } from "./layer_run";

describe("where a run samples a style", () => {
  it.each([
    ["evenly, with a break it passes", 0, 1, [0.25], 4, [0, 0.25, 0.25, 0.5, 0.75, 1]],
    [
      "a break passed going down, counted from where the run starts",
      1,
      0,
      [0.25],
      2,
      [0, 0.5, 0.75, 1],
    ],
    ["breaks at or past either end left out", 0.2, 0.6, [0.2, 0.6, 0.9, -1], 1, [0, 1]],
    ["a run that goes nowhere, breaks and all", 0.5, 0.5, [0.5, 0.7], 1, [0, 1]],
  ])("%s", (_, from, to, breaks, count, expected) => {
    // A break's place is (at - from) / (to - from): going from 1 to 0, 0.25 falls at 0.75. From
    // 0.2 to 0.6, the breaks 0.2 and 0.6 fall at 0 and 1, and 0.9 at 1.75, so none lies strictly
    // inside. A break on an even sample, as in the first row, appears twice.
    expect(runSamples(from, to, breaks, count)).toEqual(
      expected.map((sample) => expect.closeTo(sample, 12)),
    );
  });
});

/** An element whose `animate` hands out animations that only record what is done to them. */
function animatedElement() {
  const element = document.createElement("div");
  const made: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; animation: Animation }[] =
    [];
  element.animate = vi.fn((keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
    // Only what `LayerRun` reads or sets is here. Cancelling turns `playState` to "idle", which is
    // how `start` knows to pass an animation over.
    const animation = {
      startTime: null,
      playState: "running",
      cancel: vi.fn(() => Object.assign(animation, { playState: "idle" })),
    } as unknown as Animation;
    made.push({ keyframes, options, animation });
    return animation;
  }) as unknown as Element["animate"];
  return { element, made };
}

describe("a layer run by the browser", () => {
  const ease = cubicBezier(0.25, 0.1, 0.25, 1);
  const timing = { durationMs: 350, curve: ease };
  const frames = [{ opacity: 1 }, { opacity: 0 }];

  it("runs from the run's own start, along the same curve, holding its end", () => {
    const { element, made } = animatedElement();
    const animation = runLayer(element, frames, timing, 1200);
    expect(made).toHaveLength(1);
    expect(made[0]?.options).toEqual({
      duration: 350,
      easing: "cubic-bezier(0.25, 0.1, 0.25, 1)",
      fill: "both",
    });
    expect(animation?.startTime).toBe(1200);
  });

  it("gives a curve with no CSS form as a linear() of its points, exact at both ends", () => {
    const { element, made } = animatedElement();
    // A plain function has no `css`, so the easing is written out from 41 points, at steps of
    // 1/40.
    runLayer(element, frames, { ...timing, curve: (t) => t * t }, 1200);
    const easing = made[0]?.options.easing ?? "";
    const points = easing.slice("linear(".length, -1).split(", ").map(Number);
    expect(points[0]).toBe(0);
    expect(points.at(-1)).toBe(1);
    // Index 41 >> 1 = 20 is the point at 20/40 = 0.5, and 0.5 squared is 0.25.
    expect(points[points.length >> 1]).toBeCloseTo(0.25, 12);
  });

  it("runs the animation of an equal run again, and makes a new one for any other", () => {
    const { element, made } = animatedElement();
    const first = runLayer(element, frames, timing, 1200);
    // The start time is no part of what makes runs equal; duration, easing and the keyframes'
    // content are. The same animation is therefore only given a new start.
    const again = runLayer(element, frames, timing, 5000);
    expect(again).toBe(first);
    expect(again?.startTime).toBe(5000);
    expect(made).toHaveLength(1);
    runLayer(element, [{ opacity: 0 }, { opacity: 1 }], timing, 1200);
    runLayer(element, frames, { ...timing, durationMs: 100 }, 1200);
    expect(made).toHaveLength(3);
  });

  it("keeps a few per element, the least lately run going first", () => {
    const { element, made } = animatedElement();
    const run = (opacity: number) => runLayer(element, [{ opacity }, { opacity: 1 }], timing, 1200);
    const kept = run(0);
    // Opacities 0.1 to 0.5 join the 0 above, which fills the six places without dropping any.
    for (let i = 1; i <= 5; i++) run(i / 10);
    expect(run(0)).toBe(kept); // the sixth kept, and now the last run
    run(0.9); // a seventh: the least lately run, 0.1, goes
    expect(made).toHaveLength(7);
    // Made anew, as it was dropped; 0.2 is now the oldest and goes in its turn, while 0 stays.
    run(0.1);
    expect(made).toHaveLength(8);
    run(0);
    expect(made).toHaveLength(8);
  });

  it("is none where the browser has no Web Animations", () => {
    const element = document.createElement("div");
    // An own property hides any `animate` the element would inherit.
    Object.defineProperty(element, "animate", { value: undefined });
    expect(runLayer(element, frames, timing, 1200)).toBeNull();
    expect(new LayerRun(timing).add(element, frames)).toBeNull();
  });
});

describe("the layers of one run", () => {
  const timing = { durationMs: 350, curve: cubicBezier(0.25, 0.1, 0.25, 1) };
  // Falls back to 0 without a document timeline, as `add` does, so both count from the same base.
  const now = () => Number(document.timeline?.currentTime ?? 0);

  it("hold where they stand until the run's first frame, then set out from its time together", () => {
    const run = new LayerRun(timing);
    const strip = animatedElement();
    const logo = animatedElement();
    run.add(strip.element, [{ opacity: 1 }, { opacity: 0 }]);
    run.add(logo.element, [{ transform: "scale(1)" }, { transform: "scale(2)" }]);
    const held = [strip.made[0]?.animation, logo.made[0]?.animation];
    // Not begun even a whole run from now: each shows its first keyframe.
    for (const animation of held) {
      // A missing start time would become NaN and fail the comparison, not slip through.
      expect(Number(animation?.startTime)).toBeGreaterThan(now() + timing.durationMs);
    }
    run.start(1200);
    expect(held.map((animation) => animation?.startTime)).toEqual([1200, 1200]);
    // A layer that joins once the run is under way goes in step with it at once.
    const late = animatedElement();
    // With the start time known, `add` uses it directly and does not hold the layer.
    expect(run.add(late.element, [{ opacity: 0 }, { opacity: 1 }])?.startTime).toBe(1200);
  });

  it("leave one cancelled before the first frame cancelled", () => {
    const run = new LayerRun(timing);
    const { element, made } = animatedElement();
    const animation = run.add(element, [{ opacity: 1 }, { opacity: 0 }]);
    animation?.cancel();
    // Read before `start`, so the check shows that the held time was left alone; setting a start
    // time would play a cancelled animation again.
    const heldAt = animation?.startTime;
    run.start(1200);
    expect(made[0]?.animation.startTime).toBe(heldAt);
  });
});
