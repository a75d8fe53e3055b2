import { createRef } from "preact";
import { Prebuilt } from "../../../platform/kept";
import {
  AnimationController,
  type AnimationStatus,
} from "../../../platform/motion/animation_controller";
import {
  type FrameSource,
  FrameSourceContext,
  OwnedFrameSource,
} from "../../../platform/motion/frame_source";
import type { LayerTiming } from "../../../platform/motion/layer_run";
import { prefersReducedMotion } from "../../../platform/motion/reduced_motion";
import type { Cancel } from "../../../platform/motion/ticker";
import { StatefulElement } from "../../../platform/state";
import { listenForCloses } from "./close_gestures";
import { type DrawnRuns, drawnRunsFor, SheetRunsContext } from "./drawn_runs";
import "./sheet.css";
import {
  type AnimationDirection,
  dragOffset,
  expansionStatusAt,
  measure,
  offsetOnRun,
  planRun,
  restAt,
  runEnd,
  runStartValue,
  runTiming,
  type SheetPlace,
} from "./sheet_motion";
import { SheetPanel } from "./sheet_panel";
import { type ExpandableBottomSheetProps, ExpansionStatus, type SheetEnd } from "./sheet_props";
import { releaseDecision, sheetBounds } from "./sheet_rules";

let sheetCount = 0;

/**
 * A panel, `content`, that slides over `background`: at the contracted end only its top strip
 * shows along the bottom edge, at the expanded end all of it. Offsets are the y of the panel's
 * top edge from the sheet's top edge. The element: it measures, places the panel by its
 * transform and makes the background inert, and leaves the motion to `sheet_motion.ts` and
 * the drawing of runs to `drawn_runs.ts`.
 */
export class ExpandableBottomSheetState
  extends StatefulElement<ExpandableBottomSheetProps>
  implements SheetPlace
{
  static override contextType = FrameSourceContext;

  /** Marks the holder of the content, whose laid-out height is read. */
  readonly contentKey = createRef<HTMLDivElement>();
  readonly _controller: AnimationController;
  animationRange = 0;
  offset: number | undefined = undefined;
  dragStartY = 0;
  dragStartOffset: number | undefined = 0;
  minOffset = 0;
  maxOffset = 0;
  animationStart = 0;
  animationDirection: AnimationDirection = "none";
  dragAllowed = true;

  readonly holderId = `expandable-sheet-content-${++sheetCount}`;
  private readonly frames: OwnedFrameSource;
  private readonly drawn: DrawnRuns;
  private readonly sheetRef = createRef<HTMLDivElement>();
  private readonly panelRef = createRef<HTMLDivElement>();
  private resizeObserver: ResizeObserver | undefined;
  private stopListeningForCloses: (() => void) | undefined;
  /** Takes back the report queued for the frame a run last moved the panel in. */
  private cancelRunReport: Cancel | null = null;
  /** A build has not been measured yet: its after-frame measurement is still to come. */
  private unmeasured = false;
  /** The controller's value has changed since the panel was last placed. */
  private valueChanged = false;

  constructor(props: ExpandableBottomSheetProps, context: FrameSource) {
    super(props, context);
    this.frames = new OwnedFrameSource(context);
    this.drawn = drawnRunsFor(context);
    this._controller = new AnimationController(this.frames.ticker);
    this._controller.runStarts.listen((start) => this.drawn.begin(start.startTime));
    // Released with the controller when the sheet goes.
    this._controller.statusChanges.listen((status) => this._handleAnimationStatusUpdate(status));
    this._controller.valueChanges.listen(() => {
      this.valueChanged = true;
      this._placePanel();
    });
    // Queued before the first build queues its own, so it runs first.
    this.frames.afterFrame.schedule(() => this._afterUpdateWidgetBuild(true));
  }

  override componentDidMount(): void {
    this._placePanel();
    // A new window or viewport size re-measures through a build, as an owner's rebuild does.
    this.resizeObserver = new ResizeObserver(() => this.forceUpdate());
    if (this.sheetRef.current) this.resizeObserver.observe(this.sheetRef.current);
    if (this.contentKey.current) this.resizeObserver.observe(this.contentKey.current);
    const sheet = this.sheetRef.current;
    const panel = this.panelRef.current;
    if (sheet && panel) {
      this.stopListeningForCloses = listenForCloses(sheet, panel, () => this.close());
    }
  }

  /** Closes the panel from wherever it rests but the contracted end; false there. */
  private close(): boolean {
    this.measureBeforeActing();
    if (this.expansionStatus() === ExpansionStatus.contracted) return false;
    if (!this._controller.isRunning) this.run(ExpansionStatus.contracted);
    return true;
  }

  private readonly onEscape = (event: KeyboardEvent): void => {
    if (this.close()) event.preventDefault();
  };

  /** After a build the panel is placed. */
  override componentDidUpdate(): void {
    this._placePanel();
  }

  override componentWillUnmount(): void {
    this.endDrawnRun();
    this.resizeObserver?.disconnect();
    this.stopListeningForCloses?.();
    this._controller.release();
    this.frames.release();
  }

  expansionStatus(): ExpansionStatus {
    return expansionStatusAt(this);
  }

  _toggle(): void {
    this.measureBeforeActing();
    // Unplaced, the panel has no end to run from.
    if (this.offset === undefined) return;
    // Asked once: a run's first step leaves the panel where it was, so asking again after it
    // would find the same end, except for a run that arrives at once, which must not turn back.
    const status = this.expansionStatus();
    if (status === ExpansionStatus.expanded) this.run(ExpansionStatus.contracted);
    else if (status === ExpansionStatus.contracted) this.run(ExpansionStatus.expanded);
  }

  _dragDown(y: number): void {
    this.measureBeforeActing();
    if (!this.props.draggable || this._controller.isRunning) {
      this.dragAllowed = false;
      return;
    }
    this.dragAllowed = true;
    this.dragStartY = y;
    this.dragStartOffset = this.offset;
  }

  _dragUpdate(y: number): void {
    const start = this.dragStartOffset;
    if (!this.dragAllowed || start === undefined) return;
    this.setStateStep(() => {
      this.offset = dragOffset(this, start, this.dragStartY, y);
    });
    this.report();
  }

  _dragEnd(velocity: number): void {
    const release = releaseDecision({
      allowed: this.dragAllowed,
      // Also unmoved for two unset values: a drag that never placed the panel.
      moved: this.dragStartOffset !== this.offset,
      velocity,
    });
    if (release === "ignore") return;
    if (release === "rest") {
      if (this.offset === this.maxOffset) this.props.onContracted();
      if (this.offset === this.minOffset) this.props.onExpanded();
    } else {
      this.run(release);
    }
    this.report();
  }

  /** Starts a run to one end (`sheet_motion.ts` plans it). */
  private run(to: SheetEnd): void {
    const controller = this._controller;
    if (controller.isRunning) controller.stop();
    this.endDrawnRun();
    if (prefersReducedMotion()) {
      this.arriveAtOnce(to);
      return;
    }
    controller.setValue(runStartValue(this));
    const target = planRun(this, to);
    // The background's inertness follows the run from its start.
    this.forceUpdate();
    const timing = runTiming(this.props, to);
    controller.animateTo(target, timing.durationMs, timing.curve);
    if (controller.isRunning) this.drawRun(target, timing);
  }

  /**
   * A run for a listener who asked for less motion: the panel is at its end in the same step,
   * reported there as a run's last frame is, and the end is announced as a run's end is.
   */
  private arriveAtOnce(end: SheetEnd): void {
    this.animationDirection = end === ExpansionStatus.expanded ? "expanding" : "contracting";
    this.setStateStep(() => restAt(this, end));
    this.report();
    this.announce(end);
  }

  private announce(end: SheetEnd): void {
    if (end === ExpansionStatus.expanded) this.props.onExpanded();
    else this.props.onContracted();
  }

  _handleAnimationStatusUpdate(status: AnimationStatus): void {
    const end = runEnd(this.animationDirection);
    if (status !== "completed" || !end) return;
    this.snapTo(end);
    this.endDrawnRun();
    this.announce(end);
  }

  /**
   * A run's frames drawn by the browser: asked for with the run, held where the panel stands
   * until the run's first frame, from which a frame of the run costs the main thread no style,
   * layout or paint of ours. The controller still steps the offset at each frame, for the
   * reports.
   */
  private drawRun(target: number, timing: LayerTiming): void {
    const panel = this.panelRef.current;
    const to = runEnd(this.animationDirection);
    if (!panel || !to) return;
    const from = panelTransform(offsetOnRun(this, this._controller.value));
    this.drawn.start(panel, from, panelTransform(offsetOnRun(this, target)), to, timing);
  }

  /** Hands the panel back to its own style, placed where the run left it. */
  private endDrawnRun(): void {
    this.drawn.end(() => this._placePanel());
  }

  /**
   * Ends a run at its end. A snap that moves the panel is reported: on a slow phone a run may
   * get only a few frames, and its last moving frame's report would leave the owner, which
   * lays the panel out by it, far short of where the panel rests.
   */
  private snapTo(end: SheetEnd): void {
    const before = this.offset;
    this.setStateStep(() => restAt(this, end));
    if (this.offset !== before) this.report();
  }

  _afterUpdateWidgetBuild(isFirstCall: boolean): void {
    const holder = this.contentKey.current;
    const sheet = this.sheetRef.current;
    if (!holder || !sheet) return;
    this.unmeasured = false;
    // Layout heights: a box's rect would carry the panel's transform, and with it rounding
    // that changes from frame to frame.
    const bounds = sheetBounds(sheet.offsetHeight, holder.offsetHeight, this.props.peekHeight);
    const controller = this._controller;
    const before = this.offset;
    const runningTo = controller.isRunning ? runEnd(this.animationDirection) : null;
    // The screen changed under the listener: the panel goes with the end it is at or heading
    // for, where a run under way arrives now. A drag under way goes on from the panel's place.
    if (!measure(this, bounds, isFirstCall, runningTo)) return;
    if (before !== undefined && this.dragStartOffset !== undefined && this.offset !== undefined) {
      this.dragStartOffset += this.offset - before;
    }
    if (runningTo) controller.finish();
    this.setStateStep(() => {});
    // This report says where the panel is now; one for the run's last frame would repeat it.
    this.cancelRunReport?.();
    this.cancelRunReport = null;
    this.report();
  }

  /**
   * The placement's build, after a change of the controller's value and after every build
   * of the sheet. It writes the panel's transform straight to its element, but while the
   * browser draws a run, whose animation places the panel: a frame moves a layer and rebuilds
   * nothing. While a run is in progress the run sets the offset, and the frame that moved the
   * controller is reported once it has been drawn.
   */
  _placePanel(): void {
    const valueChanged = this.valueChanged;
    this.valueChanged = false;
    if (this._controller.isRunning) {
      this.offset = offsetOnRun(this, this._controller.value);
      if (valueChanged) this.queueRunReport();
    }
    // Unplaced, it stands at the top edge with no style of its own, as in the first screen
    // built ahead of time, whose page allows no style attribute.
    const panel = this.panelRef.current;
    if (panel && this.offset !== undefined && !this.drawn.drawing) {
      panel.style.transform = panelTransform(this.offset);
    }
  }

  private readonly onDown = (y: number) => this._dragDown(y);
  private readonly onUpdate = (y: number) => this._dragUpdate(y);
  private readonly onEnd = (velocity: number) => this._dragEnd(velocity);
  private readonly onTap = () => {
    if (this.props.tapToToggle) this._toggle();
  };
  private readonly onToggle = () => this._toggle();

  override render() {
    this.unmeasured = true;
    this.frames.afterFrame.schedule(() => this._afterUpdateWidgetBuild(false));
    const expanded = this.expansionStatus() === ExpansionStatus.expanded;
    const { content, label } = this.props;
    return (
      <div ref={this.sheetRef} class="expandable-sheet">
        <div class="expandable-sheet-background" inert={this.coversBackground(expanded)}>
          <Prebuilt view={this.props.background} />
        </div>
        <div ref={this.panelRef} class="expandable-sheet-panel">
          <SheetRunsContext.Provider value={this.drawn.told}>
            {/* An owner that rebuilds at every report or scroll step hands the same content
                again while nothing in it changed: the panel is then left as it is. */}
            <SheetPanel
              content={content}
              expanded={expanded}
              label={label}
              holderRef={this.contentKey}
              holderId={this.holderId}
              onDown={this.onDown}
              onUpdate={this.onUpdate}
              onEnd={this.onEnd}
              onTap={this.onTap}
              tapToggles={this.props.tapToToggle}
              onToggle={this.onToggle}
              onEscape={this.onEscape}
            />
          </SheetRunsContext.Provider>
        </div>
      </div>
    );
  }

  /**
   * A touch or key that comes between a build and its measurement acts on the bounds of what
   * is on screen. On a slow phone a tap can land in that gap just after a new content came
   * (the strip, tapped just after the station that brought it): a run from the old bounds
   * heads for a place the panel no longer has, and the new bounds, found mid-run, stretch it
   * far past either end.
   */
  private measureBeforeActing(): void {
    if (this.unmeasured && this.offset !== undefined) this._afterUpdateWidgetBuild(false);
  }

  /**
   * Whether the background takes no input: at rest open, and from the start of a run that
   * opens. A run's start changes it rather than its end, which has the panel's own changes to
   * draw: a change of inertness has the browser work out the whole background's style and
   * where it takes touches again.
   */
  private coversBackground(expanded: boolean): boolean {
    if (this._controller.isRunning) return this.animationDirection === "expanding";
    return expanded;
  }

  private report(): void {
    if (this.offset === undefined) return;
    this.props.onOffsetChanged(this.offset, this.minOffset, this.maxOffset);
  }

  /** One report per drawn frame, however many builds placed the panel in it. */
  private queueRunReport(): void {
    if (this.cancelRunReport) return;
    this.cancelRunReport = this.frames.afterFrame.schedule(() => {
      this.cancelRunReport = null;
      this.report();
    });
  }
}

function panelTransform(offset: number): string {
  return `translate3d(0, ${offset}px, 0)`;
}

/** The sheet is used by this name; its state object is the element's instance. */
export const ExpandableBottomSheet = ExpandableBottomSheetState;
