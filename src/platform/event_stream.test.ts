/*
 * Checks Listeners on its own, then EventEmitter, which is built on it and sorts events by a
 * guard. Handlers write what they hear into arrays, so order and absence show as well as arrival.
 */
import { describe, expect, it } from "vitest";
import { EventEmitter, isBoolean, Listeners } from "./event_stream";

describe("Listeners", () => {
  it("tells each listener in order; a change made while telling counts from the next event", () => {
    const listeners = new Listeners<number>();
    const heard: string[] = [];
    // A no-op until the second listener exists, because the first one's handler already refers to
    // it.
    let stopB = () => {};
    listeners.listen((n) => {
      heard.push(`a${n}`);
      // The second listener still hears event 1, since notify walks a copy of the set taken before
      // this removal.
      stopB();
      listeners.listen((m) => heard.push(`late${m}`));
    });
    stopB = listeners.listen((n) => heard.push(`b${n}`));
    listeners.notify(1);
    expect(heard).toEqual(["a1", "b1"]);
    heard.length = 0;
    listeners.notify(2);
    expect(heard).toEqual(["a2", "late2"]);
  });

  it("counts one function listening twice as two listeners, each removed by its own removal", () => {
    const listeners = new Listeners();
    let calls = 0;
    const onEvent = () => calls++;
    const first = listeners.listen(onEvent);
    listeners.listen(onEvent);
    first();
    // The repeated removal finds its own wrapper already gone and must not take out the other
    // registration.
    first();
    listeners.notify();
    expect(calls).toBe(1);
    expect(listeners.size).toBe(1);
  });
});

describe("EventEmitter", () => {
  it.each([
    ["an event of its kind as data", true, [true], []],
    ["an event of the wrong kind as an error", "yes", [], ["expected boolean event"]],
  ])("hands each listener %s", (_name, value, data, errors) => {
    const emitter = new EventEmitter(isBoolean, "boolean");
    const got: unknown[] = [];
    const failed: string[] = [];
    emitter.listen(
      (event) => got.push(event),
      (error) => failed.push((error as Error).message),
    );
    emitter.emit(value);
    expect(got).toEqual(data);
    expect(failed).toEqual(errors);
  });
});
