// The sheet's runs that the browser draws (Web Animations): the panel moves in the compositor,
// and so do the layers of the content that follow it, told of each run as it is asked for and as it ends.

import { createContext } from "preact";
import { type Listenable, Listeners } from "../../../platform/event_stream";
import type { FrameSource } from "../../../platform/motion/frame_source";
import { LayerRun, type LayerTiming } from "../../../platform/motion/layer_run";
import type { SheetEnd } from "./sheet_props";

/** A run of the sheet's panel that the browser draws: the end it goes to, and its layers. */
export interface DrawnRun {
  readonly to: SheetEnd;
  /** What a layer of the content joins to run with the panel. */
  readonly layers: LayerRun;
}

/**
 * The sheet's runs, told to its content as they are asked for and as they end (null), so that
 * layers of the content which follow the panel's place can run with it in the compositor.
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
  /**
   * Has the browser draw the panel's run to `end` between two transforms, as the run is asked
   * for: held where the panel stands until `begin`.
   */
  start(panel: Element, from: string, to: string, end: SheetEnd, timing: LayerTiming): void;
  /** The run's first frame, at `time`: the panel and the content's layers set out from it. */
  begin(time: number): void;
  /** Hands the panel back to its own style, which `placeOwnStyle` writes before the run goes. */
  end(placeOwnStyle: () => void): void;
}

class BrowserDrawnRuns implements DrawnRuns {
  readonly told = new SheetRuns();
  private panelRun: Animation | null = null;
  private layers: LayerRun | null = null;

  get drawing(): boolean {
    return this.panelRun !== null;
  }

  start(panel: Element, from: string, to: string, end: SheetEnd, timing: LayerTiming): void {
    if (from === to) return;
    const layers = new LayerRun(timing);
    this.panelRun = layers.add(panel, [{ transform: from }, { transform: to }]);
    if (!this.panelRun) return;
    this.layers = layers;
    this.told.start({ to: end, layers });
  }

  begin(time: number): void {
    this.layers?.start(time);
  }

  end(placeOwnStyle: () => void): void {
    const animation = this.panelRun;
    if (!animation) return;
    this.panelRun = null;
    this.layers = null;
    placeOwnStyle();
    animation.cancel();
    this.told.end();
  }
}

/** The sheet places the panel itself at every frame. */
const OWN_FRAMES: DrawnRuns = { told: null, drawing: false, start() {}, begin() {}, end() {} };

/** Runs the browser draws, on frames it paces; none on frames stepped by hand. */
export function drawnRunsFor(frames: FrameSource): DrawnRuns {
  return frames.browserPaced ? new BrowserDrawnRuns() : OWN_FRAMES;
}
