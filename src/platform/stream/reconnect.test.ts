/*
 * Checks when a dropped stream is tried again, from the bare delay formula up to the class that
 * runs on timers. The policy cases hand in clock values themselves, so no time has to pass; the
 * `Reconnector` cases run on Vitest's fake timers, which also move the `Date.now()` that the class
 * reads. A random source of `() => 0` takes the jitter out and leaves the plain waits of 500,
 * 1000, 2000, 4000 and then 5000 ms. The offline cases replace the browser's network with one the
 * test switches on by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type Network,
  RECONNECT_GIVE_UP_AFTER_MS,
  RECONNECT_MAX_DELAY_MS,
  Reconnector,
  ReconnectPolicy,
  reconnectDelay,
} from "./reconnect";

describe("reconnectDelay", () => {
  it.each([
    ["no jitter", 0, [500, 1000, 2000, 4000, 5000, 5000, 5000]],
    ["the most jitter", 0.999_999, [250, 500, 1000, 2000, 2500, 2500, 2500]],
  ])("doubles from half a second up to the 5 s cap, with %s", (_, random, expected) => {
    // Attempt 3 still doubles (500 × 8 = 4000) and attempt 4 would be 8000, so the cap takes over
    // there. Attempts 10 and 100 show that it holds however large the power grows.
    const delays = [0, 1, 2, 3, 4, 10, 100].map((attempt) => reconnectDelay(attempt, random));
    // Jitter just under 1 leaves a tiny remainder, such as 250.00025 for the first wait, so the
    // delays are rounded before comparing.
    expect(delays.map((delay) => Math.round(delay))).toEqual(expected);
  });
});

describe("ReconnectPolicy", () => {
  /** Fails at once on every try, as a server that refuses each request does, until `until`. */
  function refusedUntil(policy: ReconnectPolicy, until: number) {
    const tries: number[] = [];
    let now = 0;
    // Each wait moves the clock on and the next failure comes at that very moment. The policy is
    // asked again before `until` is checked, so with a finite limit it has counted one failure
    // more than the tries returned. With an infinite one only the null of giving up ends the loop.
    for (let wait = policy.failed(now); wait !== null && now < until; wait = policy.failed(now)) {
      now += wait;
      tries.push(now);
    }
    return tries;
  }

  it("keeps the backoff and the window through failures that come at once", () => {
    const policy = new ReconnectPolicy(() => 0);
    const tries = refusedUntil(policy, Number.POSITIVE_INFINITY);
    // These are running sums of the waits: 500, then + 1000, + 2000, + 4000 and + 5000.
    expect(tries.slice(0, 5)).toEqual([500, 1500, 3500, 7500, 12_500]);
    const gaps = tries.slice(1).map((at, i) => at - tries[i]!);
    expect(Math.max(...gaps)).toBe(RECONNECT_MAX_DELAY_MS);
    // From 12 500 on, steps of 5000 reach 147 500. A full wait would pass the window, so the last
    // is cut to 2500 and the try lands exactly on 150 000.
    expect(tries.at(-1)).toBe(RECONNECT_GIVE_UP_AFTER_MS);
    expect(policy.retrying).toBe(false);
  });

  it("gives two listeners cut by one outage different times to come back", () => {
    // A small seeded generator: the same run every time, and no two listeners alike.
    let seed = 1;
    const random = () => {
      // The product stays below 2^53, so the arithmetic is exact. The seed stays between 1 and 2
      // 147 483 646, which keeps the result in [0, 1) as `reconnectDelay` requires.
      seed = (seed * 16_807) % 2_147_483_647;
      return (seed - 1) / 2_147_483_646;
    };
    const first = refusedUntil(new ReconnectPolicy(random), 60_000);
    // Both policies draw from the one generator, so the second goes on where the first stopped.
    // The 60 s limit matters too: run to the end of the window, both would finish with a try at
    // 150 000 and share that time.
    const second = refusedUntil(new ReconnectPolicy(random), 60_000);
    expect(first.slice(4)).not.toEqual(second.slice(4));
    expect(new Set([...first, ...second]).size).toBe(first.length + second.length);
  });

  it("starts over from the short wait only once sound is back", () => {
    const policy = new ReconnectPolicy(() => 0);
    refusedUntil(policy, 20_000);
    expect(policy.retrying).toBe(true);
    expect(policy.outageStartedAt).toBe(0);
    policy.recovered();
    expect(policy.retrying).toBe(false);
    // 30 s is still inside the first outage's window, so the short wait can come only from
    // `recovered()`, not from giving up.
    expect(policy.failed(30_000)).toBe(500);
    expect(policy.outageStartedAt).toBe(30_000);
  });

  it("counts the window from when the sound went, when a failure is found late", () => {
    const policy = new ReconnectPolicy(() => 0);
    policy.failed(3_000, 0);
    expect(policy.outageStartedAt).toBe(0);
    // The second backoff would be 1000 ms, but only 1 ms is left of a window counted from 0.
    // Counted from 3000, the full 1000 would come back.
    expect(policy.failed(RECONNECT_GIVE_UP_AFTER_MS - 1)).toBe(1);
    expect(policy.failed(RECONNECT_GIVE_UP_AFTER_MS)).toBeNull();
  });

  it("after giving up, the next failure is a new outage", () => {
    const policy = new ReconnectPolicy(() => 0);
    refusedUntil(policy, Number.POSITIVE_INFINITY);
    expect(policy.retrying).toBe(false);
    // Had the old start of 0 been kept, 500 000 would be far past the window and the answer null.
    expect(policy.failed(500_000)).toBe(500);
  });
});

describe("Reconnector", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("tries on the backoff, then gives up once at the end of the window", () => {
    const attempts: number[] = [];
    const start = Date.now();
    const gaveUp = vi.fn();
    const reconnector: Reconnector = new Reconnector(
      () => {
        // Each try fails at once, inside the timer's own callback, so the next timer is set from
        // the moment the last one fired.
        attempts.push(Date.now() - start);
        reconnector.dropped();
      },
      gaveUp,
      () => 0,
    );
    reconnector.dropped();
    // Stops 1 ms short of the final try, which is due at the very end of the window. That try
    // fails as well, and its `dropped()` is what gives up; the extra 15 s below shows that nothing
    // follows.
    vi.advanceTimersByTime(RECONNECT_GIVE_UP_AFTER_MS - 1);
    expect(gaveUp).not.toHaveBeenCalled();
    expect(attempts.slice(0, 4)).toEqual([500, 1500, 3500, 7500]);
    vi.advanceTimersByTime(RECONNECT_MAX_DELAY_MS * 3);
    expect(gaveUp).toHaveBeenCalledTimes(1);
    expect(reconnector.retrying).toBe(false);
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

describe("Reconnector while the browser is offline", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A network that is offline until the test brings it back. */
  function offlineNetwork() {
    const waiting = new Set<() => void>();
    let onLine = false;
    const network: Network & { back(): void } = {
      get onLine() {
        return onLine;
      },
      whenOnline(back) {
        waiting.add(back);
        return () => waiting.delete(back);
      },
      back() {
        // Set before the callbacks run, so that a `dropped()` called from one of them already
        // finds the network up.
        onLine = true;
        // Goes over a copy because the callback `Reconnector` registers removes itself from the
        // set while it runs.
        for (const run of [...waiting]) run();
        waiting.clear();
      },
    };
    return network;
  }

  it.each([
    {
      case: "back online after 20 s: one try at once then, none before",
      events: [{ at: 20_000, happens: "online" }],
      tries: [20_000],
      gaveUp: [],
    },
    {
      case: "offline for the whole window: given up once at its end, no try",
      events: [],
      tries: [],
      gaveUp: [RECONNECT_GIVE_UP_AFTER_MS],
    },
    {
      case: "back online after the window: nothing",
      events: [{ at: RECONNECT_GIVE_UP_AFTER_MS + 1, happens: "online" }],
      tries: [],
      gaveUp: [RECONNECT_GIVE_UP_AFTER_MS],
    },
    {
      case: "a pause ends the wait: no try when the network is back, no giving up",
      events: [
        { at: 10_000, happens: "cancel" },
        { at: 20_000, happens: "online" },
      ],
      tries: [],
      gaveUp: [],
    },
    {
      case: "the sound went 3 s before the drop was found: the window ends 3 s sooner",
      soundWentAt: -3_000,
      events: [],
      tries: [],
      gaveUp: [RECONNECT_GIVE_UP_AFTER_MS - 3_000],
    },
  ] as const)("$case", ({ events, tries, gaveUp, ...rest }) => {
    const network = offlineNetwork();
    const start = Date.now();
    const seen = { tries: [] as number[], gaveUp: [] as number[] };
    const reconnector = new Reconnector(
      () => seen.tries.push(Date.now() - start),
      () => seen.gaveUp.push(Date.now() - start),
      () => 0,
      network,
    );
    // Only one case has this key. For the others `undefined` makes the policy count from the
    // moment of the drop.
    const soundWentAt = "soundWentAt" in rest ? start + rest.soundWentAt : undefined;
    expect(reconnector.dropped(soundWentAt)).toEqual({ attempt: 1, delayMs: null });
    for (const { at, happens } of events) {
      // Event times count from the start of the test, so only the part not yet elapsed is
      // advanced: 10 s to the cancel, then 10 s more to the network's return.
      vi.advanceTimersByTime(at - (Date.now() - start));
      if (happens === "online") network.back();
      else reconnector.cancel();
    }
    vi.advanceTimersByTime(RECONNECT_GIVE_UP_AFTER_MS * 2);
    expect(seen).toEqual({ tries, gaveUp });
  });

  it("a try that fails once the network is back goes on with the backoff", () => {
    const network = offlineNetwork();
    const connect = vi.fn();
    const reconnector = new Reconnector(
      connect,
      () => {},
      () => 0,
      network,
    );
    reconnector.dropped();
    network.back();
    expect(connect).toHaveBeenCalledTimes(1);
    // The drop while offline used up the first attempt although its 500 ms wait was never served,
    // so this failure gets the second backoff.
    expect(reconnector.dropped()).toEqual({ attempt: 2, delayMs: 1000 });
    vi.advanceTimersByTime(1000);
    expect(connect).toHaveBeenCalledTimes(2);
  });
});
