/*
 * Checks which callbacks a run takes, in what order, and what cancelling does before, during and
 * after it. Each test builds its own queue and records what ran, so no state passes between tests.
 */
import { describe, expect, it } from "vitest";
import { CallbackQueue } from "./callback_queue";

describe("CallbackQueue", () => {
  it("runs what was queued, in order, with the run's value; what they queue waits", () => {
    const queue = new CallbackQueue<number>();
    const ran: string[] = [];
    queue.add((time) => {
      ran.push(`a ${time}`);
      queue.add((later) => ran.push(`queued by a ${later}`));
    });
    queue.add((time) => ran.push(`b ${time}`));
    queue.run(16);
    expect(ran).toEqual(["a 16", "b 16"]);
    // The run put an empty list in place before calling anything, so the callback added during it
    // is the one entry left.
    expect(queue.pending).toBe(1);
    queue.run(32);
    expect(ran.at(-1)).toBe("queued by a 32");
    expect(queue.pending).toBe(0);
  });

  it("skips a callback cancelled before its turn, also by one that runs before it", () => {
    const queue = new CallbackQueue();
    const ran: string[] = [];
    const cancelB = queue.add(() => ran.push("b"));
    queue.add(() => {
      ran.push("c");
      cancelD();
    });
    const cancelD = queue.add(() => ran.push("d"));
    cancelB();
    // b is still in the list but inactive, so c and d make 2.
    expect(queue.pending).toBe(2);
    queue.run();
    expect(ran).toEqual(["c"]);
  });

  it("does nothing when a callback that has run is cancelled", () => {
    const queue = new CallbackQueue();
    let runs = 0;
    const cancel = queue.add(() => runs++);
    queue.run();
    cancel();
    queue.add(() => runs++);
    queue.run();
    expect(runs).toBe(2);
  });
});
