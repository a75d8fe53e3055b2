import { reportUncaught } from "./console";

export type Unsubscribe = () => void;

export interface EventStream<T> {
  /** `onError` defaults to the report of uncaught errors; the subscription goes on after it. */
  listen(onData: (event: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/**
 * A typed broadcast stream. Events are checked by `guard` on the way out: one of the wrong
 * kind reaches each listener as an error instead of as data.
 */
export class EventEmitter<T> implements EventStream<T> {
  private readonly listeners = new Set<{
    onData: (event: T) => void;
    onError: (error: unknown) => void;
  }>();

  constructor(
    private readonly guard: (value: unknown) => value is T,
    private readonly kind: string,
  ) {}

  listen(onData: (event: T) => void, onError: (error: unknown) => void = reportUncaught) {
    const entry = { onData, onError };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(value: unknown): void {
    const ok = this.guard(value);
    const error = ok ? undefined : new TypeError(`expected ${this.kind} event`);
    for (const { onData, onError } of [...this.listeners]) {
      if (ok) onData(value);
      else onError(error);
    }
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}

export const isBoolean = (value: unknown): value is boolean => typeof value === "boolean";

export const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((entry) => typeof entry === "string");
