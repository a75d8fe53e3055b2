/*
 * Checks that whatever an attempt started stops counting once that attempt is over, and that named
 * timers inside a live attempt replace or cancel only their own name. Fake timers drive the clock,
 * so each test moves time forward itself and looks at which callbacks ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Lifecycle } from "./lifecycle";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("Lifecycle", () => {
  it("is live from a begin to its end, and says whether an end closed anything", () => {
    const life = new Lifecycle();
    expect([life.live, life.attempt]).toEqual([false, null]);
    // Ending before any begin is allowed and returns false, as does the second end below.
    expect(life.end()).toBe(false);
    const attempt = life.begin();
    expect([life.live, life.attempt, attempt.current]).toEqual([true, attempt, true]);
    expect(life.end()).toBe(true);
    expect([life.live, life.attempt, attempt.current]).toEqual([false, null, false]);
    expect(life.end()).toBe(false);
  });

  // Both ways lead to the old attempt's own `end`: closing calls it directly, and a new `begin`
  // calls it before making the next attempt. In the second case the life is live again, yet the
  // old attempt stays dead.
  it.each([
    ["closed", (life: Lifecycle) => life.end()],
    ["opened again", (life: Lifecycle) => life.begin()],
  ])("an attempt's timers, requests and events count for nothing once it is %s", (_, next) => {
    const life = new Lifecycle();
    const attempt = life.begin();
    const fired: string[] = [];
    attempt.after("sound", 1000, () => fired.push("sound"));
    next(life);
    vi.advanceTimersByTime(5000);
    expect(fired).toEqual([]);
    expect(attempt.current).toBe(false);
    expect(attempt.signal.aborted).toBe(true);
    // A timer asked for by a late event of that attempt is not set at all.
    attempt.after("late", 10, () => fired.push("late"));
    vi.advanceTimersByTime(100);
    expect(fired).toEqual([]);
  });

  it("runs a timer while its attempt lasts; one of the same name replaces it, others stand", () => {
    const life = new Lifecycle();
    const attempt = life.begin();
    const fired: string[] = [];
    attempt.after("connect", 1000, () => fired.push("first connect"));
    attempt.after("warm", 3000, () => fired.push("warm"));
    vi.advanceTimersByTime(600);
    // The first connect was due at 1000 ms; replaced at 600, it is now due at 1600, which the next
    // advance just reaches. Were the old timer still set, "first connect" would show as well.
    attempt.after("connect", 1000, () => fired.push("second connect"));
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(["second connect"]);
    // The clock stands at 1600 ms and "warm" is due at 3000, so the 5000 ms that follow would fire
    // it if the cancel failed.
    attempt.cancel("warm");
    vi.advanceTimersByTime(5000);
    expect(fired).toEqual(["second connect"]);
    expect(attempt.current).toBe(true);
  });

  it("lets a fired timer be set again under its name", () => {
    const attempt = new Lifecycle().begin();
    const fired: number[] = [];
    attempt.after("dry", 100, () => fired.push(1));
    vi.advanceTimersByTime(100);
    attempt.after("dry", 100, () => fired.push(2));
    // Cancelling a name that was never set does nothing and leaves "dry" running.
    attempt.cancel("other");
    vi.advanceTimersByTime(100);
    expect(fired).toEqual([1, 2]);
  });
});
