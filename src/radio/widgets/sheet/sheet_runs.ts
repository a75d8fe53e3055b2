import { createContext } from "preact";
import { type Listenable, Listeners } from "../../../platform/event_stream";
import type { LayerTiming } from "../../../platform/motion/layer_run";

/** A run of the sheet's panel that the browser draws: its timing and the end it goes to. */
export interface SheetRun extends LayerTiming {
  readonly to: "expanded" | "contracted";
}

/**
 * The sheet's runs, told to its content as they start and end (null), so that layers of the
 * content which follow the panel's place can run with it in the compositor.
 */
export class SheetRuns implements Listenable<SheetRun | null> {
  private readonly listeners = new Listeners<SheetRun | null>();
  private run: SheetRun | null = null;

  listen(onRun: (run: SheetRun | null) => void) {
    return this.listeners.listen(onRun);
  }

  start(run: SheetRun): void {
    this.run = run;
    this.listeners.notify(run);
  }

  end(): void {
    if (!this.run) return;
    this.run = null;
    this.listeners.notify(null);
  }
}

/** The runs of the sheet a content is in; none outside a sheet. */
export const SheetRunsContext = createContext<SheetRuns | null>(null);
