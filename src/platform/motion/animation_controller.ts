// Motion: frame ticks (`ticker.ts`), after-frame tasks, the frame source that drives both
// in the browser or by hand in tests, curves and the animation controller that runs a value
// along them, and the builder that rebuilds on every tick.

import { type Listenable, Listeners } from "../event_stream";
import type { Curve } from "./cubic_bezier";
import type { Cancel, Ticker } from "./ticker";

/** `atRest`: at rest at 0. `running`: anywhere else short of 1, or on a run. `completed`: at 1, or a run has ended. */
export type AnimationStatus = "atRest" | "running" | "completed";

interface Run {
  readonly from: number;
  readonly target: number;
  readonly durationMs: number;
  readonly curve: Curve;
  startTime?: number;
}

/** A run as it starts: from where to where, how, and the frame time its elapsed time counts from. */
export type RunStart = Readonly<Required<Run>>;

/**
 * A value in [0, 1] driven along a curve by frame ticks. Status changes are reported to the
 * status listeners only when the status differs from the one last reported, and always before
 * the step that caused them returns.
 */
export class AnimationController {
  private currentValue = 0;
  private currentStatus: AnimationStatus = "atRest";
  private lastReported: AnimationStatus = "atRest";
  private run: Run | null = null;
  private cancelFrame: Cancel | null = null;
  private readonly valueListeners = new Listeners();
  private readonly statusListeners = new Listeners<AnimationStatus>();
  private readonly startListeners = new Listeners<RunStart>();
  /** Every change of the value: each frame of a run, and each jump. */
  readonly valueChanges: Listenable = this.valueListeners;
  /** Each reported change of the status. */
  readonly statusChanges: Listenable<AnimationStatus> = this.statusListeners;
  /** Each run at its first frame, before the value of that frame is told. */
  readonly runStarts: Listenable<RunStart> = this.startListeners;

  constructor(private readonly ticker: Ticker) {}

  get value(): number {
    return this.currentValue;
  }

  get status(): AnimationStatus {
    return this.currentStatus;
  }

  get isRunning(): boolean {
    return this.run !== null;
  }

  /** Ends any run where it stands and jumps to `value`, held to [0, 1]; not a number counts as 1. */
  setValue(value: number): void {
    this.endRun();
    this.currentValue = Number.isNaN(value) ? 1 : Math.min(1, Math.max(0, value));
    this.currentStatus =
      this.currentValue === 0 ? "atRest" : this.currentValue === 1 ? "completed" : "running";
    this.notifyValue();
    this.reportStatus();
  }

  /** Runs from the present value to `target`; a run to where it stands is over at once. */
  animateTo(target: number, durationMs: number, curve: Curve): void {
    this.endRun();
    if (target === this.currentValue) {
      this.currentStatus = "completed";
      this.reportStatus();
      return;
    }
    this.run = { from: this.currentValue, target, durationMs, curve };
    this.currentStatus = "running";
    this.requestFrame(this.run);
    this.reportStatus();
  }

  /** Ends a run where it stands; the status stays and nothing is reported. */
  stop(): void {
    this.endRun();
  }

  /** Ends a run at its target now, as its last frame would have: told, then completed. */
  finish(): void {
    const run = this.run;
    if (!run) return;
    this.endRun();
    this.complete(run);
  }

  release(): void {
    this.endRun();
    this.valueListeners.clear();
    this.statusListeners.clear();
    this.startListeners.clear();
  }

  private requestFrame(run: Run): void {
    this.cancelFrame = this.ticker.requestFrame((time) => this.tick(run, time));
  }

  private tick(run: Run, time: number): void {
    this.cancelFrame = null;
    // Elapsed time counts from the run's first frame, which shows where the run starts.
    if (run.startTime === undefined) {
      run.startTime = time;
      this.startListeners.notify({ ...run, startTime: time });
      // A listener may have stopped the run, or started another.
      if (this.run !== run) return;
    }
    const elapsed = time - run.startTime;
    if (elapsed >= run.durationMs) {
      this.run = null;
      this.complete(run);
      return;
    }
    this.currentValue = run.from + (run.target - run.from) * run.curve(elapsed / run.durationMs);
    // Asked for before the listeners hear of it, so that one of them can still stop the run.
    this.requestFrame(run);
    this.notifyValue();
  }

  private complete(run: Run): void {
    this.currentValue = run.target;
    this.notifyValue();
    this.currentStatus = "completed";
    this.reportStatus();
  }

  private endRun(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.run = null;
  }

  private notifyValue(): void {
    this.valueListeners.notify();
  }

  private reportStatus(): void {
    const status = this.currentStatus;
    if (status === this.lastReported) return;
    this.lastReported = status;
    this.statusListeners.notify(status);
  }
}
