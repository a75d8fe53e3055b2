/*
 * Checks how a controller stores a value, runs it along a curve and tells its listeners, with
 * frames stepped by hand. Every test takes a fresh ticker, controller and log from
 * `makeController`, so none sees another's state. `animateTo` moves no value itself:
 * `ticker.advance` drives the run, whose first frame fixes the time that the later ones count
 * from. Tests often empty the log after setting up, which leaves the controller's memory of the
 * last reported status as it was.
 */
import { describe, expect, it } from "vitest";
import { AnimationController } from "./animation_controller";
import { type Curve, ease } from "./cubic_bezier";
import { ManualTicker } from "./ticker";

const linear: Curve = (t) => t;

/**
 * Values and statuses share one log, so their relative order can be checked. The "(running)" mark
 * shows whether a run was still on at the moment the status was told.
 */
function makeController() {
  const ticker = new ManualTicker();
  const controller = new AnimationController(ticker);
  const log: string[] = [];
  controller.valueChanges.listen(() => log.push(`value ${controller.value}`));
  controller.statusChanges.listen((status) =>
    log.push(`status ${status}${controller.isRunning ? " (running)" : ""}`),
  );
  return { ticker, controller, log };
}

describe("setting the value", () => {
  it.each([
    [0.25, 0.25, "running"],
    [-3, 0, "atRest"],
    [7, 1, "completed"],
    [Number.NaN, 1, "completed"],
    [Number.POSITIVE_INFINITY, 1, "completed"],
  ])("stores %d as %d with status %s", (input, stored, status) => {
    const { controller } = makeController();
    controller.setValue(input);
    expect(controller.value).toBe(stored);
    expect(controller.status).toBe(status);
    // False even for 0.25, whose status is "running": that status also covers a value standing
    // between the ends, while `isRunning` asks for a run.
    expect(controller.isRunning).toBe(false);
  });

  it("reports a status only when it differs from the one last reported, before returning", () => {
    const { controller, log } = makeController();
    controller.setValue(0); // at rest at 0 counts as reported from the start
    expect(log).toEqual(["value 0"]);
    controller.setValue(0.5);
    controller.setValue(0.7);
    controller.setValue(1);
    // Held to 1, so the value is told again, but "completed" was the last status reported and is
    // not repeated.
    controller.setValue(2);
    expect(log).toEqual([
      "value 0",
      "value 0.5",
      "status running",
      "value 0.7",
      "value 1",
      "status completed",
      "value 1",
    ]);
  });

  it("ends a run where it stands", () => {
    const { ticker, controller } = makeController();
    controller.animateTo(1, 100, linear);
    ticker.advance();
    controller.setValue(0.5);
    expect(controller.isRunning).toBe(false);
    // The first frame had already asked for the next one; `setValue` has to cancel it, or the old
    // run would tick again.
    expect(ticker.hasPendingFrame).toBe(false);
  });
});

describe("a run", () => {
  it.each([
    ["up along the ease curve", 0.2, 1, ease],
    ["down linearly", 0.8, 0, linear],
  ])("goes %s, counting time from its first frame", (_name, from, target, curve) => {
    const { ticker, controller, log } = makeController();
    // Reports "running" before the log is emptied, so the start of the run has no new status to
    // report.
    controller.setValue(from);
    log.length = 0;
    controller.animateTo(target, 300, curve);
    expect(controller.isRunning).toBe(true);
    const expected = (elapsed: number) => from + (target - from) * curve(elapsed / 300);
    // These 40 ms are not part of the run: the frame's own time becomes its start, and the curve
    // at 0 gives exactly `from`.
    ticker.advance(40); // the first frame, at elapsed 0
    expect(controller.value).toBe(from);
    ticker.advance(100);
    expect(controller.value).toBeCloseTo(expected(100), 12);
    // 100 + 199 = 299 ms, one short of the end: going down linearly, 0.8 - 0.8 * 299 / 300 is
    // about 0.0027, so the run is still on.
    ticker.advance(199);
    expect(controller.value).toBeCloseTo(expected(299), 12);
    expect(controller.isRunning).toBe(true);
    // At 300 ms the target is assigned, not computed from the curve, which is why the value can be
    // compared exactly.
    ticker.advance(1);
    // Exactly at the target and no longer running when the listeners hear of it.
    expect(controller.value).toBe(target);
    expect(log.slice(-2)).toEqual([`value ${target}`, "status completed"]);
    // Running was reported when the value left its rest, so only the completion is new.
    expect(log.filter((line) => line.startsWith("status"))).toEqual(["status completed"]);
    expect(ticker.hasPendingFrame).toBe(false);
  });

  it("reports running when it leaves a rest, and completed when it ends at 0", () => {
    const { ticker, controller, log } = makeController();
    controller.setValue(1);
    controller.animateTo(0, 50, linear);
    // The run is set before its status is reported, hence the mark. No value is told until the
    // first frame.
    expect(log).toEqual(["value 1", "status completed", "status running (running)"]);
    ticker.advance();
    ticker.advance(50);
    // A run that ends at 0 is "completed", whereas `setValue(0)` would give "atRest".
    expect(log.slice(-2)).toEqual(["value 0", "status completed"]);
  });

  it.each([
    ["at rest at 0, reports completed", 0, ["status completed"]],
    ["already completed at 1, reports nothing", 1, []],
  ])("to where it stands is over at once: %s", (_name, value, reports) => {
    const { ticker, controller, log } = makeController();
    controller.setValue(value);
    log.length = 0;
    // With the target equal to the value, no run is made, no frame asked for and no value told;
    // only a status that differs from the last one is reported.
    controller.animateTo(value, 350, ease);
    expect(log).toEqual(reports);
    expect(controller.isRunning).toBe(false);
    expect(controller.status).toBe("completed");
    expect(ticker.hasPendingFrame).toBe(false);
  });

  it("stops where it stands, keeping its status and reporting nothing", () => {
    const { ticker, controller, log } = makeController();
    controller.animateTo(1, 100, linear);
    ticker.advance();
    ticker.advance(30);
    log.length = 0;
    controller.stop();
    // Long enough to have ended the run, so a frame left uncancelled would show in the value or
    // the log.
    ticker.advance(100);
    expect(controller.value).toBeCloseTo(0.3, 12);
    expect(controller.status).toBe("running");
    expect(controller.isRunning).toBe(false);
    expect(log).toEqual([]);
  });

  it.each([
    ["up", 1],
    ["down", 0],
  ])(
    "finished early %s, is at its target at once, told and then reported completed",
    (_, target) => {
      const { ticker, controller, log } = makeController();
      controller.setValue(0.5);
      controller.animateTo(target, 100, linear);
      ticker.advance();
      ticker.advance(30);
      log.length = 0;
      // At 30 of 100 ms the value stands at 0.65 going up or 0.35 going down, and goes from there
      // straight to the target.
      controller.finish();
      expect(controller.value).toBe(target);
      expect(controller.isRunning).toBe(false);
      expect(log).toEqual([`value ${target}`, "status completed"]);
      expect(ticker.hasPendingFrame).toBe(false);
      // With no run there is nothing to finish.
      log.length = 0;
      controller.finish();
      expect(log).toEqual([]);
    },
  );

  it("can be stopped by a value listener without another frame", () => {
    const { ticker, controller } = makeController();
    // The next frame is asked for before the value is told, so a stop from inside this listener
    // finds it and cancels it. At 50 of 100 ms the value is 0.5, past the 0.4 limit.
    controller.valueChanges.listen(() => {
      if (controller.value > 0.4) controller.stop();
    });
    controller.animateTo(1, 100, linear);
    ticker.advance();
    ticker.advance(50);
    expect(ticker.hasPendingFrame).toBe(false);
    expect(controller.value).toBe(0.5);
  });

  it("is told as it starts, at its first frame and once, before that frame's value", () => {
    const { ticker, controller, log } = makeController();
    // `JSON.stringify` leaves out the curve, since it is a function, so the expected text names
    // only the other four fields.
    controller.runStarts.listen((start) => log.push(`start ${JSON.stringify(start)}`));
    controller.setValue(0.25);
    log.length = 0;
    controller.animateTo(1, 200, linear);
    ticker.advance(40);
    ticker.advance(16);
    const starts = log.filter((line) => line.startsWith("start"));
    expect(starts).toHaveLength(1);
    expect(log.slice(0, 2)).toEqual([
      `start ${JSON.stringify({ from: 0.25, target: 1, durationMs: 200, startTime: 40 })}`,
      "value 0.25",
    ]);
  });

  it("started by a start listener in the place of the one that starts, is the one that goes on", () => {
    const { ticker, controller, log } = makeController();
    let restarted = false;
    controller.runStarts.listen(() => {
      // Without this guard the second run's own start would set off a third, and so on at each
      // first frame.
      if (restarted) return;
      restarted = true;
      controller.animateTo(0, 100, linear);
    });
    controller.setValue(0.5);
    log.length = 0;
    controller.animateTo(1, 100, linear);
    // The start listener replaces the run during this frame, and the tick gives up on seeing that
    // its run is no longer the current one.
    ticker.advance();
    // The first run told no value; the second starts at the next frame.
    expect(log).toEqual([]);
    // The second run's first frame, at elapsed 0; the 100 ms after it are its whole duration.
    ticker.advance(10);
    ticker.advance(100);
    expect(controller.value).toBe(0);
    expect(log.at(-1)).toBe("status completed");
  });

  it("stops ticking and tells nobody once released", () => {
    const { ticker, controller, log } = makeController();
    controller.animateTo(1, 100, linear);
    log.length = 0;
    controller.release();
    expect(ticker.hasPendingFrame).toBe(false);
    // The value is still stored after a release, but the listeners have been dropped, so the log
    // stays empty.
    controller.setValue(0.5);
    expect(log).toEqual([]);
  });
});
