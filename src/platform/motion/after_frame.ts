import { CallbackQueue, type Cancel } from "./callback_queue";

/** One-shot tasks run after the next frame has been laid out and drawn. */
export interface AfterFrameTasks {
  schedule(task: () => void): Cancel;
}

/** After-frame tasks that a test runs by hand, one frame's worth per `runAll`. */
export class ManualAfterFrameTasks implements AfterFrameTasks {
  private readonly queue = new CallbackQueue();

  schedule(task: () => void): Cancel {
    return this.queue.add(task);
  }

  /** Runs the tasks queued so far, in order; tasks they queue wait for the next call. */
  runAll(): void {
    this.queue.run();
  }

  get pending(): number {
    return this.queue.pending;
  }
}
