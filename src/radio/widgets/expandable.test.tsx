/*
 * Drives the expandable bottom sheet through its state object and its DOM, with layout sizes,
 * clock and after-frame work all in the test's hands. `mountSheet` renders the sheet and returns
 * the controls; `placed` and `placedAt` start a test from a panel already measured. The owner's
 * callbacks share one log, an offset report as three numbers and an arrival as one word, so a test
 * checks their order as well as their values. To change a size, a test sets `layout`, calls
 * `rebuild` and lets the after-frame tasks measure. A run's first frame stands at elapsed 0, so a
 * test steps one frame before it counts time.
 */
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { useContext, useEffect } from "preact/hooks";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualAfterFrameTasks } from "../../platform/motion/after_frame";
import { ease } from "../../platform/motion/cubic_bezier";
import type { FrameSource } from "../../platform/motion/frame_source";
import { FrameSourceContext } from "../../platform/motion/frame_source";
import { ManualTicker } from "../../platform/motion/ticker";
import {
  type ExpandableBottomSheetProps,
  ExpandableBottomSheetState,
  ExpansionStatus,
} from "./expandable";
import { SheetRunsContext } from "./sheet/drawn_runs";

/** The sheet as the owner renders it; it only hands the test its state object. */
let created: ExpandableBottomSheetState | undefined;
class ObservedSheet extends ExpandableBottomSheetState {
  constructor(props: ExpandableBottomSheetProps, context: FrameSource) {
    super(props, context);
    // Set while the sheet is being rendered, so it can be read as soon as `render` returns. The
    // next mount overwrites it, which is why `mountSheet` keeps its own `sheet`.
    created = this;
  }
}

afterEach(cleanup);

/**
 * A sheet with a laid-out size the test sets, a manual ticker and manual after-frame tasks.
 * Its owner writes every call it gets into `log`.
 */
function mountSheet(
  sheetHeight: number,
  contentHeight: number,
  {
    rebuildOnReport = false,
    config = {},
    browserPaced = false,
  }: {
    /**
     * Renders the owner again from inside each offset report, to show that a rebuild caused by a
     * report does not bring a further report.
     */
    rebuildOnReport?: boolean;
    config?: Partial<ExpandableBottomSheetProps>;
    /** Frames that runs the browser draws keep step with, as the browser's own are. */
    browserPaced?: boolean;
  } = {},
) {
  const ticker = new ManualTicker();
  const afterFrame = new ManualAfterFrameTasks();
  const layout = { sheetHeight, contentHeight };
  const log: string[] = [];
  // Each call makes new elements and new callbacks, so a rebuild hands the sheet changed props
  // even where no setting differs. `config` is spread last and so wins over the defaults above it.
  const tree = () => (
    <FrameSourceContext.Provider value={{ ticker, afterFrame, browserPaced }}>
      <ObservedSheet
        content={<RunsSeen />}
        background={<div class="background" />}
        peekHeight={64}
        expandDuration={350}
        contractDuration={350}
        expandCurve={ease}
        contractCurve={ease}
        onExpanded={() => log.push("expanded")}
        onContracted={() => log.push("contracted")}
        onOffsetChanged={(offset, min, max) => {
          log.push(`${offset} ${min} ${max}`);
          // `rerender` is declared further down, and reading it before then would throw. The first
          // `render` makes no report, since the panel is first measured in an after-frame task, so
          // the name is set by the time this runs.
          if (rebuildOnReport) rerender(tree());
        }}
        tapToToggle
        draggable
        label="Now playing"
        {...config}
      />
    </FrameSourceContext.Provider>
  );
  const { container, rerender } = render(tree());
  const sheet = created!;
  const root = container.querySelector<HTMLElement>(".expandable-sheet")!;
  // Getters and not fixed values, so that a height a test changes in `layout` is found at the next
  // measurement. They go on after the first render, when the elements exist.
  Object.defineProperty(root, "offsetHeight", { get: () => layout.sheetHeight });
  Object.defineProperty(sheet.contentKey.current, "offsetHeight", {
    get: () => layout.contentHeight,
  });
  const placement = container.querySelector<HTMLElement>(".expandable-sheet-panel")!;

  return {
    sheet,
    container,
    ticker,
    afterFrame,
    layout,
    log,
    /** One frame: its ticks and the builds they cause, then its after-frame tasks. */
    frame(ms = 16) {
      // Two `act` calls, in this order: the first flushes the builds that the ticks cause, so that
      // the after-frame tasks measure the elements as those builds left them.
      act(() => ticker.advance(ms));
      act(() => afterFrame.runAll());
    },
    /** Frames until no run is in progress; returns how many it took. */
    settle() {
      let frames = 0;
      // A run of 350 ms takes 23 frames of 16 ms: the first stands at 0, the 22nd at 336, and the
      // 23rd, at 352, ends it. `this` must be the returned object, so `settle` cannot be taken out
      // of it and called alone.
      while (ticker.hasPendingFrame) {
        this.frame();
        frames++;
      }
      // For the case where no frame was pending and the loop never turned: tasks that a rebuild or
      // a touch left waiting still run.
      act(() => afterFrame.runAll());
      return frames;
    },
    act(body: () => void) {
      act(body);
    },
    /** The owner rebuilds and hands the sheet a new configuration. */
    rebuild() {
      act(() => rerender(tree()));
    },
    panelTop(): number {
      // No transform of its own: the panel stands where the layout puts it, at the top edge.
      if (placement.style.transform === "") return 0;
      // The pattern lets an exponent through, since a tiny offset prints as something like `1e-7`.
      // A transform in another form gives NaN, which equals no offset that a test expects.
      const match = /translate3d\(0, (-?[\d.e+-]+)px, 0\)/.exec(placement.style.transform);
      return Number(match?.[1]);
    },
    /** Drags the panel by `travel` units and releases it at `velocity` units per second. */
    drag(travel: number, velocity: number) {
      // Calls the sheet's handlers directly, past the pointer events, so the release speed is
      // exactly the one given. Only the difference from 200 counts: a `travel` of -100 ends at 100
      // and moves the panel 100 up.
      act(() => sheet._dragDown(200));
      act(() => sheet._dragUpdate(200 + travel));
      act(() => sheet._dragEnd(velocity));
    },
    /** A finger that touches the panel and lifts where it touched. */
    tapPanel() {
      // Goes through real pointer events, unlike `drag`, so the gesture area's own handling of a
      // tap and the `tapToToggle` setting take part.
      const area = container.querySelector<HTMLElement>(".expandable-sheet-gesture-area")!;
      const at = { pointerId: 1, isPrimary: true, button: 0, clientX: 10, clientY: 10 };
      act(() => {
        fireEvent.pointerDown(area, at);
        fireEvent.pointerUp(area, at);
      });
    },
    /** The toggle button, as a keyboard or a screen reader presses it. */
    pressToggle() {
      act(() => {
        container.querySelector<HTMLButtonElement>(".expandable-sheet-toggle")!.click();
      });
    },
    takeLog(): string[] {
      // Empties the array in place: `log` stays the same array for the callbacks that write to it,
      // and a later check sees only what came since.
      return log.splice(0);
    },
  };
}

type Sheet = ReturnType<typeof mountSheet>;

/** The content: writes each run the sheet tells it of, and each end, into `runsSeen`. */
let runsSeen: string[] = [];
function RunsSeen() {
  const runs = useContext(SheetRunsContext);
  // What `listen` returns is handed back as the effect's cleanup. The context may hold no runs,
  // and then nothing is listened to. `runsSeen` is shared by all mounts, so a test that reads it
  // needs it emptied first.
  useEffect(() => runs?.listen((run) => runsSeen.push(run ? `to ${run.to}` : "ended")), [runs]);
  return <div class="content" />;
}

// Sheet 800 high, content 500: expanded at 300, contracted at 736.
const MIN = 300;
/**
 * The sheet's 800 less the 64 of `peekHeight`; the expanded end is 800 less the 500 of content. A
 * whole run thus covers 436.
 */
const MAX = 736;
const RANGE = MAX - MIN;

/**
 * The first frame measures and places the panel, and its report is dropped, so that a test's log
 * begins with what the test itself causes.
 */
function placed() {
  const s = mountSheet(800, 500);
  s.frame();
  s.takeLog();
  return s;
}

/** Placed at `offset` by a slow drag from the contracted end. */
function placedAt(offset: number) {
  const s = placed();
  // For 500 this is a travel of -236 at speed 0, which leaves the panel where it is let go. For
  // `MIN` the travel is -436 and the release arrives at the expanded end, whose callback is
  // dropped with the reports.
  if (offset !== MAX) s.drag(offset - MAX, 0);
  s.takeLog();
  return s;
}

describe("first measurement", () => {
  it("stands at the top edge on the first frame, then places the panel at the contracted end", () => {
    const s = mountSheet(800, 500);
    // Until the bounds are known the offset is undefined and not 0, yet the status already reads
    // as contracted.
    expect(s.sheet.offset).toBeUndefined();
    expect(s.panelTop()).toBe(0);
    expect(s.sheet.expansionStatus()).toBe(ExpansionStatus.contracted);

    s.frame();
    // The first build's own measurement then finds the bounds unchanged and reports nothing.
    expect(s.takeLog()).toEqual([`${MAX} ${MIN} ${MAX}`]);
    expect(s.panelTop()).toBe(MAX);
    expect(s.sheet.animationRange).toBe(RANGE);
    s.frame();
    expect(s.takeLog()).toEqual([]);
  });

  it("shows the top 64 units of a 50000 high content when contracted", () => {
    const s = mountSheet(800, 50000);
    s.frame();
    // A content taller than the sheet puts the expanded end above the top edge, here at -49200,
    // while the contracted end still follows from the peek alone.
    expect(s.takeLog()).toEqual([`736 ${800 - 50000} 736`]);
  });

  it.each([
    ["a sheet of height 0 with no content", 0, 0],
    ["a sheet as tall as a small content", 40, 40],
    ["a sheet as tall as a content of exactly 64", 64, 64],
  ])("leaves %s unplaced; taps and drags then do nothing", (_name, sheetHeight, contentHeight) => {
    // In each row the sheet is as tall as its content and no taller than the peek, so both ends
    // would fall at 0. The offset then stays undefined, which the toggle and both drags have to
    // cope with.
    const s = mountSheet(sheetHeight, contentHeight);
    s.frame();
    s.act(() => s.sheet._toggle());
    s.drag(-100, -1000);
    s.drag(100, 1000);
    s.frame();
    expect(s.log).toEqual([]);
    expect(s.sheet.offset).toBeUndefined();
    expect(s.ticker.hasPendingFrame).toBe(false);
    expect(s.panelTop()).toBe(0);
    expect(s.sheet.expansionStatus()).toBe(ExpansionStatus.contracted);
  });

  it("places an unplaced panel once a later measurement finds bounds", () => {
    const s = mountSheet(0, 0);
    s.frame();
    s.layout.sheetHeight = 800;
    s.layout.contentHeight = 500;
    // The rebuild schedules a new measurement, and the frame after it runs that measurement with
    // the heights set above.
    s.rebuild();
    s.frame();
    expect(s.takeLog()).toEqual([`${MAX} ${MIN} ${MAX}`]);
    expect(s.panelTop()).toBe(MAX);
  });
});

describe("tap", () => {
  it("runs to the other end along the ease curve, reporting every frame and the snap to the end", () => {
    const s = placed();
    s.act(() => s.sheet._toggle());
    s.frame(); // the run's first frame, at elapsed 0
    // Halfway in time, 175 of 350 ms. An opening run counts down towards `MIN`, so the offset is
    // `MIN` plus the share of the range still to go, 1 less the eased time.
    s.frame(175);
    expect(s.takeLog()).toEqual([
      `${MAX} ${MIN} ${MAX}`,
      `${MIN + (1 - ease(0.5)) * RANGE} ${MIN} ${MAX}`,
    ]);
    expect(s.panelTop()).toBeCloseTo(MIN + (1 - ease(0.5)) * RANGE, 9);

    // 175 and 174 make 349, one millisecond short of the end: the panel is still reported on the
    // curve and nothing has arrived. The single millisecond after it ends the run.
    s.frame(174);
    const lastReport = s.takeLog();
    expect(lastReport).toEqual([`${MIN + (1 - ease(349 / 350)) * RANGE} ${MIN} ${MAX}`]);
    s.frame(1);
    // The run is over at 350 ms: the panel snaps to the end, which is reported before the end's
    // callback, so that the owner's last report is where the panel rests.
    expect(s.takeLog()).toEqual([`${MIN} ${MIN} ${MAX}`, "expanded"]);
    expect(s.sheet.offset).toBe(MIN);
    expect(s.panelTop()).toBe(MIN);
    expect(s.sheet.expansionStatus()).toBe(ExpansionStatus.expanded);

    s.act(() => s.sheet._toggle());
    s.settle();
    const log = s.takeLog();
    expect(log.at(-1)).toBe("contracted");
    // One arrival for each run: a second "contracted" would mean that the end was handled both by
    // the run and by a later measurement or rebuild.
    expect(log.filter((line) => line === "contracted")).toHaveLength(1);
    expect(s.sheet.offset).toBe(MAX);
  });

  it("reports once per frame when the owner rebuilds the sheet from every report", () => {
    const s = mountSheet(800, 500, { rebuildOnReport: true });
    s.frame();
    s.takeLog();
    s.act(() => s.sheet._toggle());
    const perFrame: string[][] = [];
    while (s.ticker.hasPendingFrame) {
      s.frame();
      perFrame.push(s.takeLog());
    }
    s.frame();
    perFrame.push(s.takeLog());
    // The last moving frame is at 336 ms, 21 steps of 16. The next, at 352, is past the 350 and
    // ends the run. The extra frame after it shows that the rebuild made from the final report
    // brings no late one.
    const [lastMoving, completing, after] = perFrame.slice(-3);
    expect(perFrame.slice(0, -2).every((reports) => reports.length === 1)).toBe(true);
    expect(lastMoving).toEqual([`${MIN + (1 - ease(336 / 350)) * RANGE} ${MIN} ${MAX}`]);
    expect(completing).toEqual([`${MIN} ${MIN} ${MAX}`, "expanded"]);
    expect(after).toEqual([]);
  });

  it.each([50, 64])(
    "with a content of %i, runs without moving and calls onExpanded after 350 ms",
    (contentHeight) => {
      const s = mountSheet(800, contentHeight);
      s.frame();
      // A content no taller than the peek of 64 is in full view when contracted, so both ends are
      // the same: 750 for a content of 50, 736 for one of 64.
      const end = 800 - contentHeight;
      expect(s.takeLog()).toEqual([`${end} ${end} ${end}`]);
      s.act(() => s.sheet._toggle());
      s.frame();
      s.frame(349);
      expect(s.takeLog()).toEqual([`${end} ${end} ${end}`, `${end} ${end} ${end}`]);
      s.frame(1);
      // The two frames before this were reported although nothing moved, but the end adds no
      // report of a snap, since the panel already stands there. The callback comes all the same.
      expect(s.takeLog()).toEqual(["expanded"]);
      // Both ends are the same place, which counts as contracted.
      expect(s.sheet.expansionStatus()).toBe(ExpansionStatus.contracted);
    },
  );

  it("does nothing between the ends", () => {
    const s = placedAt(500);
    s.act(() => s.sheet._toggle());
    s.frame();
    expect(s.log).toEqual([]);
    expect(s.ticker.hasPendingFrame).toBe(false);
    expect(s.sheet.expansionStatus()).toBe(ExpansionStatus.middle);
  });

  it("during a run finds the panel between the ends and leaves the run alone", () => {
    const s = placed();
    s.act(() => s.sheet._toggle());
    s.frame();
    s.frame(100);
    s.act(() => s.sheet._toggle());
    expect(s.sheet.animationDirection).toBe("expanding");
    s.settle();
    expect(s.takeLog().at(-1)).toBe("expanded");
    expect(s.sheet.offset).toBe(MIN);
  });

  it("calls the callbacks of the latest configuration", () => {
    const s = placed();
    const calls: string[] = [];
    s.act(() => s.sheet._toggle());
    s.frame();
    // A new configuration with other callbacks, as the owner hands one down at each rebuild.
    s.act(() => {
      // The props are set on the state object without a render, so the sheet has to look up
      // `onExpanded` when the run ends. One kept from the run's start would write to `log`, and
      // `calls` would stay empty.
      s.sheet.props = { ...s.sheet.props, onExpanded: () => calls.push("new expanded") };
    });
    s.settle();
    expect(calls).toEqual(["new expanded"]);
  });
});

describe("drag", () => {
  it("follows the finger from where the touch began and reports every update", () => {
    const s = placed();
    // The finger goes down at 30. At 20 it has moved 10 up and at -70 it has moved 100 up, each
    // counted from the 30 and not from the update before, so the reports are 726 and 636.
    s.act(() => s.sheet._dragDown(30));
    s.act(() => s.sheet._dragUpdate(20));
    s.act(() => s.sheet._dragUpdate(-70));
    expect(s.takeLog()).toEqual([`${MAX - 10} ${MIN} ${MAX}`, `${MAX - 100} ${MIN} ${MAX}`]);
    expect(s.panelTop()).toBe(MAX - 100);
  });

  it.each([
    ["past the expanded end", -1000, MIN],
    ["past the contracted end", 1000, MAX],
  ])("held %s, still reports after every update", (_name, travel, end) => {
    const s = placedAt(500);
    s.act(() => s.sheet._dragDown(0));
    // Both updates ask for a place beyond the end, and the panel is held at it. The second one
    // moves nothing and is reported even so.
    s.act(() => s.sheet._dragUpdate(travel));
    s.act(() => s.sheet._dragUpdate(travel * 2));
    expect(s.takeLog()).toEqual([`${end} ${MIN} ${MAX}`, `${end} ${MIN} ${MAX}`]);
  });

  it.each([
    ["between the ends", -100, 0, 400, ExpansionStatus.middle, []],
    ["at exactly -250", -100, -250, 400, ExpansionStatus.middle, []],
    ["at exactly 250", -100, 250, 400, ExpansionStatus.middle, []],
    ["held at the expanded end", -1000, 0, MIN, ExpansionStatus.expanded, ["expanded"]],
    ["held at the contracted end", 1000, 250, MAX, ExpansionStatus.contracted, ["contracted"]],
  ])(
    "released slowly %s, rests there",
    (_name, travel, velocity, offset, status, callbacks: string[]) => {
      const s = placedAt(500);
      s.drag(travel, velocity);
      // The first report is the update's and the last is the release's. An arrival comes between
      // them only when the release finds the panel at an end. A speed of exactly 250 either way
      // still counts as slow.
      expect(s.takeLog()).toEqual([
        `${offset} ${MIN} ${MAX}`,
        ...callbacks,
        `${offset} ${MIN} ${MAX}`,
      ]);
      expect(s.ticker.hasPendingFrame).toBe(false);
      expect(s.sheet.expansionStatus()).toBe(status);
    },
  );

  it.each([
    ["up", -251, "expanded", MIN],
    ["down", 251, "contracted", MAX],
  ])("flung %s runs to that end", (_name, velocity, callback, end) => {
    const s = placedAt(500);
    s.drag(-50, velocity);
    // The update's report and the release's, both at 500 - 50 = 450: the release starts the run
    // but does not move the panel itself. One unit past 250 is enough for a fling, whichever way
    // the drag went before it.
    expect(s.takeLog()).toEqual(["450 300 736", "450 300 736"]);
    s.settle();
    const log = s.takeLog();
    expect(log.at(-1)).toBe(callback);
    expect(log.slice(0, -1).every((line) => line.endsWith(` ${MIN} ${MAX}`))).toBe(true);
    expect(s.sheet.offset).toBe(end);
  });

  it.each([-1000, 0, 1000])(
    "that ends where it began does nothing at release, at %i units per second",
    (velocity) => {
      const s = placed();
      s.drag(100, velocity);
      // The update pushed the panel against the contracted end, where it already was.
      expect(s.takeLog()).toEqual([`${MAX} ${MIN} ${MAX}`]);
      expect(s.ticker.hasPendingFrame).toBe(false);
    },
  );

  it("is ignored whole when it begins during a run", () => {
    const s = placed();
    s.act(() => s.sheet._toggle());
    s.frame();
    s.frame(100);
    s.takeLog();
    const during = s.sheet.offset;
    // A drag that begins during a run is dropped from its first touch on. Its release at 2000
    // downwards is far above the fling speed, and the opening run still goes on to its own end.
    s.act(() => s.sheet._dragDown(0));
    s.act(() => s.sheet._dragUpdate(-200));
    s.act(() => s.sheet._dragEnd(2000));
    expect(s.log).toEqual([]);
    expect(s.sheet.offset).toBe(during);
    s.settle();
    expect(s.takeLog().at(-1)).toBe("expanded");
  });

  it("flung up at the expanded end snaps there and calls onExpanded before its report", () => {
    const s = placedAt(500);
    s.drag(-1000, -1000);
    expect(s.takeLog()).toEqual([`${MIN} ${MIN} ${MAX}`, "expanded", `${MIN} ${MIN} ${MAX}`]);
    expect(s.ticker.hasPendingFrame).toBe(false);
  });

  it("flung down at the contracted end is over at once without onContracted", () => {
    const s = placed();
    s.act(() => s.sheet._toggle());
    s.settle();
    s.drag(200, 0); // from the expanded end to the middle
    s.takeLog();
    s.drag(1000, 1000);
    // The update's report and the release's, with no arrival between them. A slow release at this
    // same end does call `onContracted`, so an owner that waits for the callback hears nothing
    // after a fling that is already there.
    expect(s.takeLog()).toEqual([`${MAX} ${MIN} ${MAX}`, `${MAX} ${MIN} ${MAX}`]);
    expect(s.ticker.hasPendingFrame).toBe(false);
    expect(s.sheet.expansionStatus()).toBe(ExpansionStatus.contracted);
  });
});

describe("re-measuring", () => {
  it("reports nothing when the bounds are unchanged", () => {
    const s = placed();
    s.rebuild();
    s.frame();
    expect(s.log).toEqual([]);
  });

  it.each([
    // As a phone's browser hides its address bar, and shows it again.
    ["grows", "expanded end", MIN, +56, MIN + 56, ExpansionStatus.expanded],
    ["grows", "contracted end", MAX, +56, MAX + 56, ExpansionStatus.contracted],
    ["shrinks", "contracted end", MAX, -56, MAX - 56, ExpansionStatus.contracted],
    ["shrinks", "expanded end", MIN, -56, MIN - 56, ExpansionStatus.expanded],
    // Past the range between the ends, as a turn to landscape does.
    ["grows", "contracted end", MAX, +1000, MAX + 1000, ExpansionStatus.contracted],
    ["shrinks", "expanded end", MIN, -600, MIN - 600, ExpansionStatus.expanded],
  ])(
    "when the sheet %s with the panel at the %s by %i, the panel rests at that end",
    (_grows, _end, start, d, finalOffset, status) => {
      const s = placed();
      if (start === MIN) {
        s.act(() => s.sheet._toggle());
        s.settle();
        s.takeLog();
      }
      // Only the sheet's height changes, so both ends move by `d` and stay 436 apart. With -600
      // the sheet is 200 high, the expanded end is at -300 and the contracted one at 136.
      s.layout.sheetHeight += d;
      s.rebuild();
      s.frame();
      // The new ends are reported with the panel already there, and nothing runs or arrives.
      expect(s.takeLog()).toEqual([`${finalOffset} ${MIN + d} ${MAX + d}`]);
      expect(s.ticker.hasPendingFrame).toBe(false);
      expect(s.panelTop()).toBe(finalOffset);
      expect(s.sheet.animationRange).toBe(RANGE);
      expect(s.sheet.expansionStatus()).toBe(status);
      // A tap then runs the whole way to the other end.
      s.act(() => s.sheet._toggle());
      s.settle();
      expect(s.sheet.offset).toBe(start === MIN ? MAX + d : MIN + d);
    },
  );

  it("keeps a panel let go between the ends at its share of the way", () => {
    const s = placedAt(MIN + RANGE / 4);
    s.layout.sheetHeight = 400;
    s.layout.contentHeight = 400;
    s.rebuild();
    s.frame();
    // The panel stood at 409, a quarter of the way down from the expanded end. The new ends are 0
    // and 336, and a quarter of that way is 84.
    expect(s.takeLog()).toEqual(["84 0 336"]);
    expect(s.sheet.expansionStatus()).toBe(ExpansionStatus.middle);
  });

  it("keeps a drag under way on the finger", () => {
    const s = placed();
    s.act(() => s.sheet._dragDown(700));
    s.act(() => s.sheet._dragUpdate(600));
    s.layout.sheetHeight += 56;
    s.rebuild();
    s.frame();
    s.takeLog();
    // The finger moves 10 more: the panel goes 10 from where the new ends put it.
    s.act(() => s.sheet._dragUpdate(590));
    // The travel is still counted from the touch at 700, 110 by now, and taken from the new
    // contracted end: 792 - 110 = 682. The re-measurement moved the drag's starting place along
    // with the ends.
    expect(s.takeLog()).toEqual([`${MAX + 56 - 110} ${MIN + 56} ${MAX + 56}`]);
  });

  it.each([
    ["a tap", (s: Sheet) => s.act(() => s.sheet._toggle())],
    ["a fling", (s: Sheet) => s.drag(-50, -1000)],
  ])("before the frame that measures a new content, %s runs within the new bounds", (_, open) => {
    const s = placed();
    // A content as tall as the sheet comes; the touch lands before the next frame.
    s.layout.contentHeight = 800;
    s.rebuild();
    open(s);
    s.settle();
    const reports = s.takeLog().filter((line) => line !== "expanded");
    // The first report already has the new expanded end, 0, though no frame has run the scheduled
    // measurement. Without that the run would head for the old end at 300 and leave part of the
    // new content out of view.
    expect(reports[0]).toBe(`${MAX} 0 ${MAX}`);
    for (const report of reports) {
      const offset = Number(report.split(" ")[0]);
      expect(offset).toBeGreaterThanOrEqual(0);
      expect(offset).toBeLessThanOrEqual(MAX);
    }
    expect(Number(reports.at(-1)?.split(" ")[0])).toBeLessThan(1);
    expect(s.sheet.offset).toBe(0);
  });

  it.each([
    ["opening", "expanded", MIN + 1000],
    ["closing", "contracted", MAX + 1000],
  ])("ends a run %s under way at its end, wherever that went, and calls its end", (_, end, at) => {
    const s = placed();
    // A run that closes needs an open panel to start from, so this row first goes to the expanded
    // end.
    if (end === "contracted") {
      s.act(() => s.sheet._toggle());
      s.settle();
    }
    s.act(() => s.sheet._toggle());
    s.frame();
    s.frame(100);
    s.takeLog();
    s.layout.sheetHeight += 1000;
    s.rebuild();
    s.frame();
    // The arrival comes before the report here, the other way round from a run that reaches its
    // end by itself, where the snap is reported first.
    expect(s.takeLog()).toEqual([end, `${at} ${MIN + 1000} ${MAX + 1000}`]);
    expect(s.ticker.hasPendingFrame).toBe(false);
    expect(s.panelTop()).toBe(at);
    expect(s.sheet.expansionStatus()).toBe(end);
    // The run was ended by the measurement, so no leftover frame may call its end a second time.
    s.settle();
    expect(s.log).toEqual([]);
  });
});

describe("configuration", () => {
  // With no easing, half the duration is half the way, so the midpoint can be written as a plain
  // number: 300 + 218 = 518, the same in both directions.
  const linear = (t: number) => t;

  it("peeks as much of the panel as `peekHeight` says", () => {
    const s = mountSheet(800, 500, { config: { peekHeight: 120 } });
    s.frame();
    expect(s.takeLog()).toEqual([`680 ${MIN} 680`]);
  });

  it.each([
    ["expanding", { expandDuration: 200, expandCurve: linear }, 200],
    ["contracting", { contractDuration: 500, contractCurve: linear }, 500],
  ])("runs %s for its own duration along its own curve", (direction, config, duration) => {
    const s = mountSheet(800, 500, { config });
    s.frame();
    if (direction === "contracting") {
      s.act(() => s.sheet._toggle());
      s.settle();
    }
    s.takeLog();
    s.act(() => s.sheet._toggle());
    s.frame();
    s.frame(duration / 2);
    expect(s.takeLog().at(-1)).toBe(`${MIN + RANGE / 2} ${MIN} ${MAX}`);
    // One millisecond short of the duration the controller must still be running, and the next one
    // ends it. The two checks together pin the duration exactly.
    s.frame(duration / 2 - 1);
    expect(s.sheet._controller.isRunning).toBe(true);
    s.takeLog();
    s.frame(1);
    expect(s.takeLog()).toEqual(
      direction === "expanding"
        ? [`${MIN} ${MIN} ${MAX}`, "expanded"]
        : [`${MAX} ${MIN} ${MAX}`, "contracted"],
    );
  });

  it.each([
    ["on", true, ExpansionStatus.expanded],
    ["off", false, ExpansionStatus.contracted],
  ])(
    "with tapToToggle %s, a tap on the panel runs it accordingly",
    (_name, tapToToggle, status) => {
      const s = mountSheet(800, 500, { config: { tapToToggle } });
      s.frame();
      s.tapPanel();
      s.settle();
      expect(s.sheet.expansionStatus()).toBe(status);
    },
  );

  it("with tapToToggle off, the toggle button still opens and closes the panel", () => {
    const s = mountSheet(800, 500, { config: { tapToToggle: false } });
    s.frame();
    s.pressToggle();
    s.settle();
    expect(s.sheet.expansionStatus()).toBe(ExpansionStatus.expanded);
    s.pressToggle();
    s.settle();
    expect(s.sheet.expansionStatus()).toBe(ExpansionStatus.contracted);
  });

  it("with draggable off, drags and flings leave the panel alone and report nothing", () => {
    const s = mountSheet(800, 500, { config: { draggable: false } });
    s.frame();
    s.takeLog();
    // `drag` calls the handlers themselves, so this shows that they heed `draggable` and do not
    // rely on the gesture area to keep the touches out.
    s.drag(-100, 0);
    s.drag(-100, -1000);
    s.frame();
    expect(s.log).toEqual([]);
    expect(s.sheet.offset).toBe(MAX);
    expect(s.ticker.hasPendingFrame).toBe(false);
  });
});

describe("for keyboards and screen readers", () => {
  const parts = (s: ReturnType<typeof placed>) => ({
    toggle: s.container.querySelector<HTMLButtonElement>(".expandable-sheet-toggle")!,
    dialog: s.container.querySelector<HTMLElement>(".expandable-sheet-dialog")!,
    holder: s.container.querySelector<HTMLElement>(".expandable-sheet-holder")!,
    background: s.container.querySelector<HTMLElement>(".expandable-sheet-background")!,
  });

  it("open, is a modal dialog over an inert background, with focus inside until it closes", () => {
    const s = placed();
    const { toggle, dialog, holder, background } = parts(s);
    expect(toggle.getAttribute("aria-label")).toBe("Now playing");
    expect(dialog.getAttribute("role")).toBeNull();
    // The focus begins on the toggle, so that both its move into the dialog and its return on
    // closing can be seen.
    toggle.focus();
    s.pressToggle();
    s.settle();
    expect(s.takeLog().at(-1)).toBe("expanded");
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    expect(dialog.getAttribute("role")).toBe("dialog");
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(dialog.getAttribute("aria-label")).toBe("Now playing");
    expect(background.inert).toBe(true);
    expect(document.activeElement).toBe(dialog);

    s.act(() => fireEvent.keyDown(holder, { key: "Escape" }));
    s.settle();
    expect(s.takeLog().at(-1)).toBe("contracted");
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    expect(dialog.getAttribute("role")).toBeNull();
    expect(background.inert).toBe(false);
    expect(document.activeElement).toBe(toggle);
  });

  it("takes the background's input as a run to the open end starts, and gives it back as one to the closed end starts", () => {
    const s = placed();
    const { background } = parts(s);
    s.pressToggle();
    s.frame();
    s.frame(100);
    // Only 100 ms into the opening run: the background is inert from the run's start and not from
    // its arrival. In the closing run below it is free again just as early.
    expect(background.inert).toBe(true);
    s.settle();
    expect(background.inert).toBe(true);
    s.pressToggle();
    s.frame();
    s.frame(100);
    expect(background.inert).toBe(false);
    s.settle();
    expect(s.takeLog().filter((line) => !/^[\d.]+ /.test(line))).toEqual([
      "expanded",
      "contracted",
    ]);
    expect(background.inert).toBe(false);
  });

  it.each([
    ["at the contracted end, stays", MAX, []],
    ["between the ends, closes", 500, ["contracted"]],
    ["at the expanded end, closes", MIN, ["contracted"]],
  ])("Escape %s", (_, at, ends) => {
    const s = placedAt(at);
    s.act(() => fireEvent.keyDown(parts(s).holder, { key: "Escape" }));
    s.settle();
    // An offset report holds spaces and an arrival word holds none, so this leaves the arrivals
    // alone.
    expect(s.takeLog().filter((line) => !line.includes(" "))).toEqual(ends);
    expect(s.sheet.offset).toBe(ends.length > 0 ? MAX : at);
  });
});

describe("on a computer", () => {
  const wheel = (s: Sheet, deltaY: number, timeStamp: number) => {
    const panel = s.container.querySelector(".expandable-sheet-holder > *")!;
    const event = new WheelEvent("wheel", { deltaY, bubbles: true });
    // An event's own `timeStamp` is read-only and tells the real time, so it is covered by a value
    // on the event itself. The test can then say how far apart two wheel steps are.
    Object.defineProperty(event, "timeStamp", { value: timeStamp });
    s.act(() => panel.dispatchEvent(event));
  };
  /** A press with its down on one element and its click where the two ends share. */
  const press = (s: Sheet, down: Element, click: Element) =>
    s.act(() => {
      fireEvent.pointerDown(down, { pointerId: 1, isPrimary: true, button: 0 });
      fireEvent.click(click);
    });
  const arrivals = (s: Sheet) => s.takeLog().filter((line) => !line.includes(" "));

  it.each([
    ["a press beside the sheet closes it", "beside", "beside", ["contracted"]],
    ["a drag from the panel let go beside it does not", "panel", "beside", []],
    ["a press on the panel's background layer does not", "background", "background", []],
  ] as const)("open, %s", (_, down, click, ends) => {
    const s = placedAt(MIN);
    const at = {
      beside: s.container,
      panel: s.container.querySelector(".content")!,
      background: s.container.querySelector(".background")!,
    };
    // In the first two rows the click lands on the same element, outside the sheet. Only the place
    // where the press went down tells a press beside the sheet from a drag that ended there.
    press(s, at[down], at[click]);
    s.settle();
    expect(arrivals(s)).toEqual(ends);
  });

  it("closed, a press beside the sheet leaves it so", () => {
    const s = placed();
    press(s, s.container, s.container);
    expect(s.ticker.hasPendingFrame).toBe(false);
    expect(s.takeLog()).toEqual([]);
  });

  it.each([
    ["a wheel turned up three lines' worth closes it", [-48], ["contracted"]],
    ["a touchpad's steps down adding up to 40 close it", [-15, -15, -10], ["contracted"]],
    ["steps that stop short of 40 do not", [-15, -15, -9], []],
    ["a wheel turned down does not", [120], []],
  ])("open, %s", (_, deltas, ends) => {
    const s = placedAt(MIN);
    // The steps are 16 ms apart and count as one pull upwards: 15 + 15 + 10 reaches the 40 that
    // closes the panel, and 15 + 15 + 9 does not. A single step of 48 is enough alone.
    for (const [i, deltaY] of deltas.entries()) wheel(s, deltaY, i * 16);
    s.settle();
    expect(arrivals(s)).toEqual(ends);
  });

  it("a wheel's pull broken by a pause does not close it", () => {
    const s = placedAt(MIN);
    wheel(s, -30, 0);
    // Together the two steps make 60, well over the 40 that closes the panel, but they are a
    // second apart and the first no longer counts.
    wheel(s, -30, 1000);
    s.settle();
    expect(s.sheet.expansionStatus()).toBe(ExpansionStatus.expanded);
  });
});

describe("with less motion asked for", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  // Answers yes to the reduced-motion query and no to any other. The object has `matches` alone,
  // so sheet code that called another method of a media query would throw here.
  const lessMotion = () =>
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: query === "(prefers-reduced-motion: reduce)",
    }));

  it("a tap arrives at the other end at once: reported there, then its end called", () => {
    const s = placed();
    lessMotion();
    s.act(() => s.sheet._toggle());
    expect(s.takeLog()).toEqual([`${MIN} ${MIN} ${MAX}`, "expanded"]);
    // The report and the arrival both came inside the toggle's own call, and no frame was asked
    // for.
    expect(s.ticker.hasPendingFrame).toBe(false);
    expect(s.sheet.expansionStatus()).toBe(ExpansionStatus.expanded);
    s.frame();
    expect(s.panelTop()).toBe(MIN);
    s.tapPanel();
    expect(s.takeLog()).toEqual([`${MAX} ${MIN} ${MAX}`, "contracted"]);
    expect(s.sheet.offset).toBe(MAX);
  });

  it("a fling arrives at once, and the open panel stays open on a taller screen", () => {
    const s = placed();
    lessMotion();
    s.drag(-100, -1000);
    // In order: the update's report at 636, the jump to the expanded end, its arrival, and the
    // release's report from where the panel now rests.
    expect(s.takeLog()).toEqual([
      `${MAX - 100} ${MIN} ${MAX}`,
      `${MIN} ${MIN} ${MAX}`,
      "expanded",
      `${MIN} ${MIN} ${MAX}`,
    ]);
    s.layout.sheetHeight = 900;
    s.rebuild();
    s.frame();
    // 900 less the content's 500 is 400, and less the peek's 64 is 836: the panel stays at the
    // expanded end as that end moves.
    expect(s.takeLog()).toEqual(["400 400 836"]);
    expect(s.ticker.hasPendingFrame).toBe(false);
  });
});

describe("runs the browser draws", () => {
  // What the sheet did with one animation: the keyframes it asked for, the last start time it
  // wrote, null if none, and how often it cancelled.
  interface Drawn {
    keyframes: Keyframe[];
    startTime: number | null;
    cancelled: number;
  }
  let drawn: Drawn[] = [];

  beforeEach(() => {
    drawn = [];
    runsSeen = [];
    // A recording stand-in: happy-dom has no Web Animations.
    HTMLElement.prototype.animate = ((keyframes: Keyframe[]) => {
      const run: Drawn = { keyframes, startTime: null, cancelled: 0 };
      drawn.push(run);
      return {
        // A setter without a getter: what the sheet writes is recorded, and reading the start time
        // back would give undefined.
        set startTime(time: number) {
          run.startTime = time;
        },
        cancel: () => run.cancelled++,
      } as unknown as Animation;
    }) as unknown as HTMLElement["animate"];
  });

  afterEach(() => {
    delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
  });

  function placedOnBrowserFrames() {
    const s = mountSheet(800, 500, { browserPaced: true });
    s.frame();
    s.takeLog();
    return s;
  }

  it("draw a tap's run from its first frame, leave the panel's style alone while it goes, and hand it back at its end", () => {
    const s = placedOnBrowserFrames();
    s.act(() => s.sheet._toggle());
    // Taken on at the tap, and held where the panel stands until the run's first frame.
    expect(drawn.map((run) => run.keyframes)).toEqual([
      [{ transform: `translate3d(0, ${MAX}px, 0)` }, { transform: `translate3d(0, ${MIN}px, 0)` }],
    ]);
    expect(runsSeen).toEqual(["to expanded"]);
    // The start lies further ahead than the whole 350 ms run, so the animation cannot begin by
    // itself before the first frame sets its real start. Where `document.timeline` is missing, the
    // time now counts as 0.
    expect(drawn[0]!.startTime).toBeGreaterThan(Number(document.timeline?.currentTime ?? 0) + 350);
    s.frame(40);
    // The first frame comes 40 ms after the tap, and the animation starts at that frame's time and
    // not at the tap's. The browser's drawing and the controller's offsets then share one clock.
    expect(drawn[0]!.startTime).toBe(s.ticker.now);
    s.frame(100);
    s.frame(100);
    // The controller still steps the offset, and reports it, while the browser draws the panel.
    expect(s.sheet.offset).toBeLessThan(MAX);
    expect(s.takeLog().length).toBeGreaterThan(0);
    // The style still holds the place where the run began, although the offset has moved on: the
    // animation alone moves the panel. At the end the style takes the final place and the
    // animation is cancelled.
    expect(s.panelTop()).toBe(MAX);
    s.settle();
    expect(s.panelTop()).toBe(MIN);
    expect(drawn[0]!.cancelled).toBe(1);
    expect(runsSeen).toEqual(["to expanded", "ended"]);
  });

  it("are handed back when the ends move under the run, which arrives at its new end", () => {
    const s = placedOnBrowserFrames();
    s.act(() => s.sheet._toggle());
    s.frame(0);
    s.frame(100);
    expect(s.panelTop()).toBe(MAX);
    // A content this short has its expanded end at 600.
    s.layout.contentHeight = 200;
    s.rebuild();
    // The after-frame tasks run without a tick, so the cancelled animation and the jump to 800 -
    // 200 = 600 come from the measurement alone and not from a step of the run.
    s.act(() => s.afterFrame.runAll());
    expect(drawn[0]!.cancelled).toBe(1);
    expect(s.sheet.offset).toBe(600);
    expect(s.panelTop()).toBe(600);
    expect(runsSeen).toEqual(["to expanded", "ended"]);
    expect(s.takeLog().filter((line) => !line.includes(" "))).toEqual(["expanded"]);
    s.settle();
    // The arrival at the moved end is placed through the style; no second animation is made for
    // it.
    expect(drawn).toHaveLength(1);
    expect(s.panelTop()).toBe(600);
  });

  it.each([
    ["before the run's first frame", 0],
    ["mid-run", 2],
  ])("are cancelled when the sheet goes %s", (_, frames) => {
    const s = placedOnBrowserFrames();
    s.act(() => s.sheet._toggle());
    for (let i = 0; i < frames; i++) s.frame();
    cleanup();
    expect(drawn[0]!.cancelled).toBe(1);
    // The content is told of the end even as it goes away with the sheet, so a listener is not
    // left with a run that never ends.
    expect(runsSeen).toEqual(["to expanded", "ended"]);
  });

  it("are not drawn on frames stepped by hand: the sheet places the panel at each frame", () => {
    runsSeen = [];
    const s = placed();
    s.act(() => s.sheet._toggle());
    s.frame(0);
    s.frame(100);
    expect(drawn).toEqual([]);
    expect(runsSeen).toEqual([]);
    expect(s.panelTop()).toBe(s.sheet.offset);
    expect(s.panelTop()).toBeLessThan(MAX);
  });
});

describe("discard", () => {
  it("releases the controller and its frames: nothing runs or reports afterwards", () => {
    const s = placed();
    s.act(() => s.sheet._toggle());
    s.frame();
    s.takeLog();
    // The sheet is unmounted in the middle of its run. The ticker and the task queue outlive it
    // and can still be stepped, so a frame or a task it left behind would show below as pending or
    // in the log.
    cleanup();
    expect(s.ticker.hasPendingFrame).toBe(false);
    expect(s.afterFrame.pending).toBe(0);
    s.frame();
    expect(s.log).toEqual([]);
  });
});
