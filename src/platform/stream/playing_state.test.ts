/*
 * Checks how reports of sound, interruption and silence become playing events and a loss callback.
 * An interruption starts a grace period: sound within it hides the gap, its end reports false and
 * a loss, and a deliberate stop reports false without one. Fake timers step the clock to either
 * side of that limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlayingStateReporter, REBUFFER_GRACE_MS } from "./playing_state";

describe("PlayingStateReporter", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Gives each test its own reporter, with every emitted state kept in order and a spy for the
  // loss.
  function reporter() {
    const events: boolean[] = [];
    const onLost = vi.fn();
    return { events, onLost, state: new PlayingStateReporter((p) => events.push(p), onLost) };
  }

  it("reports each change once", () => {
    const { events, state } = reporter();
    // Silence before any sound emits nothing, as the reporter already counts as not playing.
    state.silenced();
    state.sounding();
    state.sounding();
    state.silenced();
    state.silenced();
    expect(events).toEqual([true, false]);
  });

  it("a rebuffer shorter than the grace does not flicker", () => {
    const { events, onLost, state } = reporter();
    state.sounding();
    state.interrupted();
    // One millisecond short of the limit. The longer advance after the sound returns shows that no
    // grace timer is left to fire late.
    vi.advanceTimersByTime(REBUFFER_GRACE_MS - 1);
    state.sounding();
    vi.advanceTimersByTime(REBUFFER_GRACE_MS * 2);
    expect(events).toEqual([true]);
    expect(onLost).not.toHaveBeenCalled();
  });

  it("an interruption that outlasts the grace turns false and counts as lost", () => {
    const { events, onLost, state } = reporter();
    state.sounding();
    state.interrupted();
    vi.advanceTimersByTime(REBUFFER_GRACE_MS / 2);
    state.interrupted(); // a second report does not restart the grace
    // Two halves make one full grace counted from the first interruption. Had the second report
    // restarted it, only half would have passed here and no false would have come.
    vi.advanceTimersByTime(REBUFFER_GRACE_MS / 2);
    expect(events).toEqual([true, false]);
    expect(onLost).toHaveBeenCalledTimes(1);
  });

  it("two interruptions inside one grace, then sound back: nothing is lost", () => {
    const { events, onLost, state } = reporter();
    state.sounding();
    state.interrupted();
    vi.advanceTimersByTime(REBUFFER_GRACE_MS / 2);
    state.interrupted();
    state.sounding();
    vi.advanceTimersByTime(REBUFFER_GRACE_MS * 2);
    expect(events).toEqual([true]);
    expect(onLost).not.toHaveBeenCalled();
  });

  it("a deliberate stop during the grace ends it without a loss", () => {
    const { events, onLost, state } = reporter();
    state.sounding();
    state.interrupted();
    state.silenced();
    // Runs well past the grace: its end must add neither a second false nor a loss after the stop.
    vi.advanceTimersByTime(REBUFFER_GRACE_MS * 2);
    expect(events).toEqual([true, false]);
    expect(onLost).not.toHaveBeenCalled();
  });
});
