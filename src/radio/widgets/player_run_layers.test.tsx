import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ease } from "../../platform/motion/cubic_bezier";
import { LayerRun } from "../../platform/motion/layer_run";
import { IDLE } from "../../platform/stream/listening_status";
import { NO_LISTENER_TOOLS } from "../../test/listener_tools_state";
import { PLAY } from "../play_control";
import { layerStyles } from "./panel/player_layout";
import { Player } from "./player";
import { SheetRuns, SheetRunsContext } from "./sheet/drawn_runs";

interface Made {
  target: Element;
  keyframes: Keyframe[];
  cancel: ReturnType<typeof vi.fn>;
}

let made: Made[] = [];

beforeEach(() => {
  made = [];
  HTMLElement.prototype.animate = function (this: Element, keyframes: Keyframe[]) {
    const cancel = vi.fn();
    made.push({ target: this, keyframes, cancel });
    // Only `startTime` and `cancel` exist here; the cast hides that any other member would read as
    // undefined.
    return { startTime: null, cancel } as unknown as Animation;
  } as unknown as HTMLElement["animate"];
});

afterEach(() => {
  cleanup();
  // Deletes the override itself, so lookup falls back to whatever the prototype chain holds.
  delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
});

/** The player at 390 x 844 in a sheet whose runs the test starts and ends by hand. */
function playerInSheet() {
  // Made once, outside `player`, so every rerender passes the same context value and the layers
  // stay subscribed to the runs the test drives.
  const runs = new SheetRuns();
  const player = (percentageOpen: number) => (
    <SheetRunsContext.Provider value={runs}>
      <Player
        percentageOpen={percentageOpen}
        title="Tavolin FM"
        subtitle="1k oyentes"
        imageUrl=""
        playPauseIcon={PLAY.icon}
        playPauseLabel={PLAY.label}
        onPlayPause={() => {}}
        metadata={null}
        config={{}}
        status={IDLE}
        onRetry={() => {}}
        {...NO_LISTENER_TOOLS}
        trouble={null}
      />
    </SheetRunsContext.Provider>
  );
  const { container, rerender, unmount } = render(player(0));
  const part = (selector: string) => container.querySelector<HTMLElement>(selector)!;
  // The order matters: index i here, in `made` and in `styleAt(p)` must mean the same layer.
  const layers = () => [
    part(".player__strip"),
    part(".player__full"),
    part(".player__logo"),
    part(".player__logo img"),
  ];
  const start = (to: "expanded" | "contracted") =>
    runs.start({ to, layers: new LayerRun({ durationMs: 350, curve: ease }) });
  return { runs, part, layers, start, report: (p: number) => rerender(player(p)), unmount };
}

/**
 * Must agree with the window size set in `beforeEach`, or the expected styles belong to another
 * screen.
 */
const column = { width: 390, layoutHeight: 844, logoAlign: "centre" } as const;
const styleAt = (p: number) => layerStyles(p, column);
const inline = (element: HTMLElement) => element.getAttribute("style");

describe("the panel's layers while the sheet runs", () => {
  beforeEach(() => {
    Object.defineProperty(window, "innerWidth", { value: 390, configurable: true });
    Object.defineProperty(window, "innerHeight", { value: 844, configurable: true });
    window.dispatchEvent(new Event("resize"));
  });

  it("run from the reported p to the run's end, straight ones between the breaks, the logo's picture in steps", () => {
    const s = playerInSheet();
    s.report(0.1);
    s.start("expanded");
    expect(made.map((m) => m.target)).toEqual(s.layers());
    made.forEach((m, i) => {
      // `offset` is taken off because the layer styles have none.
      const { offset: _first, ...first } = m.keyframes[0] ?? {};
      const { offset: _last, ...last } = m.keyframes.at(-1) ?? {};
      expect(first).toEqual(styleAt(0.1)[i]);
      expect(last).toEqual(styleAt(1)[i]);
      // Every keyframe is the style at its p along the run.
      for (const { offset, ...frame } of m.keyframes) {
        // Offset 0 is p = 0.1 and offset 1 is p = 1; the strip's break at p = 0.25 falls at 0.15 /
        // 0.9, about 0.167.
        expect(frame).toEqual(styleAt(0.1 + 0.9 * Number(offset))[i]);
      }
    });
    // The strip's fade bends at 0.25, the full view's at 0.5 and 1, the logo's at its width.
    expect(made[0]?.keyframes.map((k) => k.offset)).toContainEqual(expect.closeTo(0.15 / 0.9, 12));
    expect(made[2]?.keyframes.length).toBeLessThan(8);
    // The picture's transform undoes the box's scale by 1 / scale, which is not linear in p, so a
    // few straight pieces would stray from it.
    expect(made[3]?.keyframes.length).toBeGreaterThan(20);
  });

  it("are left as they are by the reports of a run, and take the reported p once it has ended", () => {
    const s = playerInSheet();
    s.start("expanded");
    const atStart = s.layers().map(inline);
    s.report(0.3);
    s.report(0.8);
    expect(s.layers().map(inline)).toEqual(atStart);
    // What is no style still follows the reports: the strip is hidden from screen readers.
    expect(s.part(".player__strip").getAttribute("aria-hidden")).toBe("true");
    s.runs.end();
    // The inline styles are still those of p = 0, so cancelling at the end, before the next build
    // writes new ones, would show the closed layout.
    expect(made.every((m) => m.cancel.mock.calls.length === 0)).toBe(true);
    s.report(1);
    expect(s.part(".player__strip").style.opacity).toBe("0");
    expect(s.part(".player__logo").style.transform).toBe(styleAt(1)[2].transform);
    expect(made.every((m) => m.cancel.mock.calls.length === 1)).toBe(true);
  });

  it("start again from the reported p when a new run comes before a build, and go with the player", () => {
    const s = playerInSheet();
    s.report(1);
    s.start("contracted");
    s.report(0.6);
    s.runs.end();
    // A copy, since the next run pushes onto the same array.
    const first = [...made];
    s.start("expanded");
    expect(first.every((m) => m.cancel.mock.calls.length === 1)).toBe(true);
    const second = made.slice(first.length);
    expect(second).toHaveLength(4);
    // The run sets out from 0.6, the last report, though that report came mid-run and no build
    // followed the end.
    expect(second[2]?.keyframes[0]).toMatchObject(styleAt(0.6)[2]);
    // No `end` comes first, so the unmount alone has to cancel the second run's animations.
    act(() => s.unmount());
    expect(second.every((m) => m.cancel.mock.calls.length === 1)).toBe(true);
  });
});
