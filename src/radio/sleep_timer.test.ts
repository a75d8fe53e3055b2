/*
 * Checks the fade curve, the countdown text and the sleep timer's events. The timer cases record
 * those events in `seen`, then either run fake time forward, which fires timeouts, or move the
 * clock alone and dispatch `visibilitychange`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FADE_MS, SleepTimer, sleepVolume, timeLeftText } from "./sleep_timer";

// `SleepTimer` picks up `Date.now` when it is built, so the fake clock has to be in place before
// `makeTimer` runs.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `seen` mixes rounded volumes with the end, so their order can be checked; `levels` keeps exact
 * values, since neighbouring steps near silence round to the same number.
 */
function makeTimer() {
  const seen: string[] = [];
  const levels: number[] = [];
  const timer = new SleepTimer({
    volume: (level) => {
      levels.push(level);
      seen.push(`volume ${Math.round(level * 100) / 100}`);
    },
    end: () => seen.push("end"),
  });
  return { timer, seen, levels };
}

/** The page is hidden and its timers held, as on a locked phone, while the clock runs on. */
function sleepThrough(ms: number) {
  // Moves the fake date without firing any timeout that is due.
  vi.setSystemTime(Date.now() + ms);
}

describe("sleepVolume", () => {
  // Half the fade is a share of 0.5, squared to 0.25; a negative time left is clamped to 0.
  it.each([
    [FADE_MS + 60_000, 1],
    [FADE_MS, 1],
    [FADE_MS / 2, 0.25],
    [FADE_MS / 10, 0.01],
    [0, 0],
    [-5_000, 0],
  ])("with %i ms left is %f", (left, volume) => {
    expect(sleepVolume(left)).toBeCloseTo(volume, 10);
  });
});

describe("timeLeftText", () => {
  // Part seconds round up: 845,001 ms becomes 846 s, read as 14:06.
  it.each([
    [60 * 60_000, "1:00:00"],
    [15 * 60_000, "15:00"],
    [14 * 60_000 + 5_001, "14:06"],
    [59_000, "0:59"],
    [1, "0:01"],
    [0, "0:00"],
  ])("%i ms reads %s", (left, text) => {
    expect(timeLeftText(left)).toBe(text);
  });
});

describe("the sleep timer", () => {
  it("keeps full volume until the last 30 s, fades in them, then ends and gives the volume back", async () => {
    const { timer, seen, levels } = makeTimer();
    timer.start(15);
    // Exactly 30 s remain here: the level is still 1, so nothing has been sent.
    await vi.advanceTimersByTimeAsync(15 * 60_000 - FADE_MS);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(FADE_MS / 2);
    const halfway = seen.at(-1);
    expect(halfway).toBe("volume 0.25");
    // Falling at each look, and never by more than a few hundredths at once.
    for (let i = 1; i < levels.length; i++) {
      expect(levels[i]).toBeLessThan(levels[i - 1] ?? 1);
      expect((levels[i - 1] ?? 1) - (levels[i] ?? 0)).toBeLessThan(0.05);
    }
    seen.length = 0;
    await vi.advanceTimersByTimeAsync(FADE_MS / 2);
    // At zero the timer ends instead of sending volume 0.
    expect(seen.slice(-2)).toEqual(["end", "volume 1"]);
    expect(timer.deadline).toBeNull();
    seen.length = 0;
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(seen).toEqual([]);
  });

  it("a phone that wakes after the end stops at once, with no fade left to play", () => {
    const { timer, seen } = makeTimer();
    timer.start(30);
    sleepThrough(31 * 60_000);
    document.dispatchEvent(new Event("visibilitychange"));
    // The level never left 1, so no volume follows the end.
    expect(seen).toEqual(["end"]);
  });

  it("a phone that wakes inside the fade takes the level of that moment", () => {
    const { timer, seen } = makeTimer();
    timer.start(45);
    sleepThrough(45 * 60_000 - FADE_MS / 2);
    document.dispatchEvent(new Event("visibilitychange"));
    expect(seen).toEqual(["volume 0.25"]);
  });

  it("cancelled in the fade: full volume again, no end, no more looks at the clock", async () => {
    const { timer, seen } = makeTimer();
    timer.start(15);
    await vi.advanceTimersByTimeAsync(15 * 60_000 - 10_000);
    timer.cancel();
    expect(seen.at(-1)).toBe("volume 1");
    expect(timer.deadline).toBeNull();
    seen.length = 0;
    await vi.advanceTimersByTimeAsync(60_000);
    document.dispatchEvent(new Event("visibilitychange"));
    // A second cancel finds the timer off and sends nothing.
    timer.cancel();
    expect(seen).toEqual([]);
  });

  it("started again, it counts from the new start, its volume back to full", async () => {
    const { timer, seen } = makeTimer();
    timer.start(15);
    await vi.advanceTimersByTimeAsync(15 * 60_000 - 5_000);
    timer.start(60);
    expect(seen.at(-1)).toBe("volume 1");
    expect(timer.deadline).toBe(Date.now() + 60 * 60_000);
    // This passes the first deadline, which was 5 s after the restart.
    await vi.advanceTimersByTimeAsync(59 * 60_000);
    expect(seen).not.toContain("end");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen.filter((line) => line === "end")).toEqual(["end"]);
  });
});
