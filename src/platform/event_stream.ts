import { reportUncaught } from "./console";

// The one way to listen in the app: `listen` hands back the listener's removal.

export type Unsubscribe = () => void;

/** A source of events of one kind. */
export interface Listenable<T = void> {
  listen(onEvent: (event: T) => void): Unsubscribe;
}

/**
 * The listeners of one kind of event, told in the order they were added. One that is added or
 * removed while they are being told hears of it from the next event on.
 */
export class Listeners<T = void> implements Listenable<T> {
  private readonly listeners = new Set<(event: T) => void>();

  listen(onEvent: (event: T) => void): Unsubscribe {
    // Wrapped so that one function listening twice is two listeners, each removed by its own.
    const listener = (event: T) => onEvent(event);
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notify(event: T): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  clear(): void {
    this.listeners.clear();
  }

  get size(): number {
    return this.listeners.size;
  }
}

/** Events from outside the app's own code, which may be of the wrong kind. */
export interface EventStream<T> extends Listenable<T> {
  /** `onError` defaults to the report of uncaught errors; the subscription goes on after it. */
  listen(onData: (event: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

type Checked<T> = { ok: true; value: T } | { ok: false; error: TypeError };

/**
 * A typed broadcast stream. Events are checked by `guard` on the way out: one of the wrong
 * kind reaches each listener as an error instead of as data.
 */
export class EventEmitter<T> implements EventStream<T> {
  private readonly listeners = new Listeners<Checked<T>>();

  constructor(
    private readonly guard: (value: unknown) => value is T,
    private readonly kind: string,
  ) {}

  listen(onData: (event: T) => void, onError: (error: unknown) => void = reportUncaught) {
    return this.listeners.listen((event) => {
      if (event.ok) onData(event.value);
      else onError(event.error);
    });
  }

  emit(value: unknown): void {
    this.listeners.notify(
      this.guard(value)
        ? { ok: true, value }
        : { ok: false, error: new TypeError(`expected ${this.kind} event`) },
    );
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}

export const isBoolean = (value: unknown): value is boolean => typeof value === "boolean";

export const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((entry) => typeof entry === "string");
