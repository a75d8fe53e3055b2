import type { Cancel } from "./ticker";

/** One-shot tasks run after the next frame has been laid out and drawn. */
export interface AfterFrameTasks {
  schedule(task: () => void): Cancel;
}

/** After-frame tasks that a test runs by hand, one frame's worth per `runAll`. */
export class ManualAfterFrameTasks implements AfterFrameTasks {
  private queue: { task: () => void; active: boolean }[] = [];

  schedule(task: () => void): Cancel {
    const entry = { task, active: true };
    this.queue.push(entry);
    return () => {
      entry.active = false;
    };
  }

  /** Runs the tasks queued so far, in order; tasks they queue wait for the next call. */
  runAll(): void {
    const due = this.queue;
    this.queue = [];
    // A task may cancel one that is due in the same frame.
    for (const entry of due) if (entry.active) entry.task();
  }

  get pending(): number {
    return this.queue.filter((entry) => entry.active).length;
  }
}
