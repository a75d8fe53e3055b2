import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  RECONNECT_GIVE_UP_AFTER_MS,
  RECONNECT_MAX_DELAY_MS,
  Reconnector,
  reconnectDelay,
} from "./reconnect";

describe("reconnectDelay", () => {
  it("doubles from half a second up to the cap", () => {
    expect([0, 1, 2, 3, 4, 10, 100].map(reconnectDelay)).toEqual([
      500, 1000, 2000, 4000, 5000, 5000, 5000,
    ]);
  });
});

describe("Reconnector", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A stream that never comes back: every attempt fails at once. */
  function deadStream() {
    const attempts: number[] = [];
    const start = Date.now();
    const gaveUp = vi.fn();
    const reconnector: Reconnector = new Reconnector(() => {
      attempts.push(Date.now() - start);
      reconnector.dropped();
    }, gaveUp);
    return { reconnector, attempts, gaveUp };
  }

  it("keeps trying for the whole outage window, then gives up once", () => {
    const { reconnector, attempts, gaveUp } = deadStream();
    reconnector.dropped();
    vi.advanceTimersByTime(RECONNECT_GIVE_UP_AFTER_MS - 1);
    expect(gaveUp).not.toHaveBeenCalled();
    expect(attempts.slice(0, 4)).toEqual([500, 1500, 3500, 7500]);
    const gaps = attempts.slice(1).map((at, i) => at - attempts[i]!);
    expect(Math.max(...gaps)).toBe(RECONNECT_MAX_DELAY_MS);
    expect(attempts.at(-1)).toBeGreaterThan(RECONNECT_GIVE_UP_AFTER_MS - RECONNECT_MAX_DELAY_MS);

    vi.advanceTimersByTime(RECONNECT_MAX_DELAY_MS * 3);
    expect(gaveUp).toHaveBeenCalledTimes(1);
    expect(reconnector.retrying).toBe(false);
  });

  it("starts over from the short delay after a recovery", () => {
    const connect = vi.fn();
    const reconnector = new Reconnector(connect, () => {});
    reconnector.dropped();
    vi.advanceTimersByTime(500);
    reconnector.dropped();
    vi.advanceTimersByTime(1000);
    expect(connect).toHaveBeenCalledTimes(2);

    reconnector.recovered();
    reconnector.dropped();
    vi.advanceTimersByTime(499);
    expect(connect).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(connect).toHaveBeenCalledTimes(3);
  });

  it("a cancel ends a pending attempt", () => {
    const connect = vi.fn();
    const reconnector = new Reconnector(connect, () => {});
    reconnector.dropped();
    reconnector.cancel();
    vi.advanceTimersByTime(RECONNECT_GIVE_UP_AFTER_MS);
    expect(connect).not.toHaveBeenCalled();
  });
});
