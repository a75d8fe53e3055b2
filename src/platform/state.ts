import { Component } from "preact";

/**
 * A stateful element whose instance is its own state object. State lives in plain fields;
 * `setStateStep` runs its body at once and then schedules one rebuild. Preact's `setState`
 * defers its updater, which would let a later read see stale fields, so it is not used.
 */
export abstract class StatefulElement<P = object> extends Component<P> {
  /** If `body` throws, the fields it already set keep their values and no rebuild is asked for. */
  protected setStateStep(body: () => void): void {
    body();
    // Preact coalesces these into one render per task.
    this.forceUpdate();
  }
}
