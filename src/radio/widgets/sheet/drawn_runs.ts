// The sheet's runs that the browser draws (Web Animations): the panel moves in the compositor,
// and so do the layers of the content that follow it, told of each run as it starts and ends.

import { createContext } from "preact";
import { type Listenable, Listeners } from "../../../platform/event_stream";
import type { FrameSource } from "../../../platform/motion/frame_source";
import { type LayerTiming, runLayer } from "../../../platform/motion/layer_run";
import type { SheetEnd } from "./sheet_props";

/** A run of the sheet's panel that the browser draws: its timing and the end it goes to. */
export interface DrawnRun extends LayerTiming {
  readonly to: SheetEnd;
}

/**
 * The sheet's runs, told to its content as they start and end (null), so that layers of the
 * content which follow the panel's place can run with it in the compositor.
 */
export class SheetRuns implements Listenable<DrawnRun | null> {
  private readonly listeners = new Listeners<DrawnRun | null>();
  private run: DrawnRun | null = null;

  listen(onRun: (run: DrawnRun | null) => void) {
    return this.listeners.listen(onRun);
  }

  start(run: DrawnRun): void {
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

/** How the sheet has its runs drawn: by the browser, or by its own placement at each frame. */
export interface DrawnRuns {
  /** What the content is told of the runs; null where the browser draws none. */
  readonly told: SheetRuns | null;
  /** A run is being drawn: the panel's own style is to be left alone. */
  readonly drawing: boolean;
  /** Has the browser draw the panel's run between two transforms, from the run's first frame. */
  start(panel: Element, from: string, to: string, run: DrawnRun): void;
  /** Hands the panel back to its own style, which `placeOwnStyle` writes before the run goes. */
  end(placeOwnStyle: () => void): void;
}

class BrowserDrawnRuns implements DrawnRuns {
  readonly told = new SheetRuns();
  private panelRun: Animation | null = null;

  get drawing(): boolean {
    return this.panelRun !== null;
  }

  start(panel: Element, from: string, to: string, run: DrawnRun): void {
    if (from === to) return;
    this.panelRun = runLayer(panel, [{ transform: from }, { transform: to }], run);
    if (this.panelRun) this.told.start(run);
  }

  end(placeOwnStyle: () => void): void {
    const animation = this.panelRun;
    if (!animation) return;
    this.panelRun = null;
    placeOwnStyle();
    animation.cancel();
    this.told.end();
  }
}

/** The sheet places the panel itself at every frame. */
const OWN_FRAMES: DrawnRuns = { told: null, drawing: false, start() {}, end() {} };

/** Runs the browser draws, on frames it paces; none on frames stepped by hand. */
export function drawnRunsFor(frames: FrameSource): DrawnRuns {
  return frames.browserPaced ? new BrowserDrawnRuns() : OWN_FRAMES;
}
