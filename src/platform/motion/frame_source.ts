import { createContext } from "preact";
import type { AfterFrameTasks } from "./after_frame";
import { requestBrowserFrame, scheduleAfterBrowserFrame } from "./browser_frames";
import type { Cancel, Ticker } from "./ticker";

/** Frame ticks and after-frame tasks, injected so that tests can step frames by hand. */
export interface FrameSource {
  readonly ticker: Ticker;
  readonly afterFrame: AfterFrameTasks;
  /**
   * The browser's own frames: an animation the browser draws keeps step with them. Frames
   * stepped by hand would leave it out of step with what is reported.
   */
  readonly browserPaced: boolean;
}

/** The browser's own frames. */
export const browserFrames: FrameSource = {
  ticker: { requestFrame: requestBrowserFrame },
  afterFrame: { schedule: scheduleAfterBrowserFrame },
  browserPaced: true,
};

export const FrameSourceContext = createContext<FrameSource>(browserFrames);

/**
 * An owner's own view of a frame source: releasing it cancels every frame and task it still
 * has outstanding, so nothing runs for an owner that has gone.
 */
export class OwnedFrameSource implements FrameSource {
  private readonly outstanding = new Set<Cancel>();
  private released = false;

  readonly ticker: Ticker = {
    requestFrame: (onFrame) =>
      this.track((done) => this.source.ticker.requestFrame((time) => done(() => onFrame(time)))),
  };

  readonly afterFrame: AfterFrameTasks = {
    schedule: (task) => this.track((done) => this.source.afterFrame.schedule(() => done(task))),
  };

  readonly browserPaced: boolean;

  constructor(private readonly source: FrameSource) {
    this.browserPaced = source.browserPaced;
  }

  release(): void {
    this.released = true;
    for (const cancel of this.outstanding) cancel();
    this.outstanding.clear();
  }

  /** `start` is handed `done`, which forgets the request and then runs its work. */
  private track(start: (done: (work: () => void) => void) => Cancel): Cancel {
    if (this.released) return () => {};
    let cancel: Cancel = () => {};
    const forget = () => {
      this.outstanding.delete(cancel);
    };
    cancel = start((work) => {
      forget();
      work();
    });
    const cancelAndForget = () => {
      cancel();
      forget();
    };
    this.outstanding.add(cancel);
    return cancelAndForget;
  }
}
