import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** The renderer main thread's top-level tasks, from a trace in which the page ran. */
function mainThreadTasks(events: TraceEvent[]): TraceEvent[] {
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  if (!main) throw new Error("the trace has no renderer main thread");
  return events
    .filter(
      (e) =>
        e.ph === "X" &&
        e.name === "ThreadControllerImpl::RunTask" &&
        e.pid === main.pid &&
        e.tid === main.tid,
    )
    .sort((a, b) => a.ts - b.ts);
}

/**
 * Runs `work` under a trace and returns the main thread's busy time in each display frame
 * (16.7 ms slot) from the first task to the last, in ms, with where the time goes: over every
 * slot, and over the slots at or above the p95. Work that crosses a slot's edge is split
 * between the slots it covers; its phases are counted in the slot it starts in. With
 * `BENCH_TRACE_DIR` set, the trace is kept there as `name.json`.
 */
export async function busyPerFrame(
  browser: Browser,
  page: Page,
  work: () => Promise<void>,
  name = "slots",
): Promise<TracedFrames> {
  const events = await traced(browser, page, work, name);
  const tasks = mainThreadTasks(events);
  const first = tasks[0];
  const last = tasks.at(-1);
  if (!first || !last) throw new Error("the trace has no main-thread tasks");
  const slotUs = 1_000_000 / 60;
  const slots = new Array<number>(
    Math.ceil((last.ts + (last.dur ?? 0) - first.ts) / slotUs) + 1,
  ).fill(0);
  for (const task of tasks) {
    let from = task.ts - first.ts;
    const to = from + (task.dur ?? 0);
    // The slot index, not the division, moves on: a start that lands on a slot's edge would
    // otherwise round back into the slot before and never get past it.
    for (let slot = Math.floor(from / slotUs); from < to; slot++) {
      const edge = Math.min(to, (slot + 1) * slotUs);
      slots[slot] = (slots[slot] ?? 0) + Math.max(0, edge - from);
      from = Math.max(from, edge);
    }
  }
  const slices: TraceEvent[][] = slots.map(() => []);
  for (const slice of mainThreadSlices(events, first)) {
    slices[Math.floor((slice.ts - first.ts) / slotUs)]?.push(slice);
  }
  const times = slots.map((us) => us / 1000);
  return { times, phases: phasesOfSlowest(times, slices.map(phasesOf)) };
}

/** How long a frame that no frame follows soon is taken to last. */
const LAST_FRAME_WINDOW_US = 50_000;

/** Where a frame's main-thread time goes, in ms: each trace event's self time by its kind. */
export type Phases = Record<"script" | "style" | "layout" | "paint" | "other", number>;

const PHASE_OF: Record<string, keyof Phases> = {
  FunctionCall: "script",
  EventDispatch: "script",
  FireAnimationFrame: "script",
  RunMicrotasks: "script",
  TimerFire: "script",
  EvaluateScript: "script",
  "v8.compile": "script",
  UpdateLayoutTree: "style",
  ParseAuthorStyleSheet: "style",
  Layout: "layout",
  PrePaint: "paint",
  Paint: "paint",
  PaintImage: "paint",
  Layerize: "paint",
  Commit: "paint",
  UpdateLayer: "paint",
};

export interface TracedFrames {
  /** The main-thread time of each animation frame, in ms. */
  times: number[];
  /** Mean time per frame by phase: over every frame, and over the frames at or above the p95. */
  phases: { all: Phases; slowest: Phases };
}

/**
 * Runs `drive` under a trace and returns the main-thread time of each animation frame, in
 * ms: a frame starts with the top-level task that runs its animation-frame callbacks and
 * lasts until the next such task, or 50 ms at most; its time is the sum of the renderer main
 * thread's top-level tasks in it (input, callbacks, rebuilds, style, layout, paint, and the
 * after-frame tasks). With `BENCH_TRACE_DIR` set, the trace is kept there as `name.json`.
 */
export async function traceAnimationFrames(
  browser: Browser,
  page: Page,
  drive: () => Promise<unknown>,
  name = "frames",
): Promise<TracedFrames> {
  return animationFrames(await traced(browser, page, drive, name));
}

/** The trace's events while `drive` ran, the trace kept as `name.json` in `BENCH_TRACE_DIR`. */
async function traced(
  browser: Browser,
  page: Page,
  drive: () => Promise<unknown>,
  name: string,
): Promise<TraceEvent[]> {
  await browser.startTracing(page, { categories: ["toplevel", "devtools.timeline"] });
  await drive();
  const buffer = await browser.stopTracing();
  const directory = process.env.BENCH_TRACE_DIR;
  if (directory) {
    mkdirSync(directory, { recursive: true });
    writeFileSync(join(directory, `${name}.json`), buffer);
  }
  return (JSON.parse(buffer.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
}

/** The slices of the thread `on` ran on, a parent before the children that start with it. */
function mainThreadSlices(events: TraceEvent[], on: TraceEvent): TraceEvent[] {
  return events
    .filter((e) => e.ph === "X" && e.pid === on.pid && e.tid === on.tid)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
}

export function animationFrames(events: TraceEvent[]): TracedFrames {
  const frameEvents = events.filter((e) => e.name === "FireAnimationFrame");
  const first = frameEvents[0];
  if (!first) throw new Error("the trace has no animation frames");
  const onMain = (e: TraceEvent) => e.pid === first.pid && e.tid === first.tid;
  const slices = mainThreadSlices(events, first);
  const tasks = slices.filter((e) => e.name === "ThreadControllerImpl::RunTask");
  // The frame's start: the top-level task that holds its animation-frame callbacks.
  const starts = [
    ...new Set(
      frameEvents
        .filter(onMain)
        .map((f) => tasks.findLast((t) => t.ts <= f.ts && f.ts <= t.ts + (t.dur ?? 0))?.ts)
        .filter((ts): ts is number => ts !== undefined),
    ),
  ].sort((a, b) => a - b);
  const windows = starts.map((start, i) => ({
    start,
    // The last frame of a run is followed by idle time, the next tap and the test's polling.
    end: Math.min(starts[i + 1] ?? Number.POSITIVE_INFINITY, start + LAST_FRAME_WINDOW_US),
  }));
  const times = windows.map(({ start, end }) => {
    const busy = tasks
      .filter((t) => t.ts >= start && t.ts < end)
      .reduce((sum, t) => sum + (t.dur ?? 0), 0);
    return busy / 1000;
  });
  const phases = windows.map(({ start, end }) =>
    phasesOf(slices.filter((e) => e.ts >= start && e.ts < end)),
  );
  return { times, phases: phasesOfSlowest(times, phases) };
}

/** The mean phases of every frame, and of the frames at or above the p95 of `times`. */
function phasesOfSlowest(times: number[], phases: Phases[]): TracedFrames["phases"] {
  const p95 = quantile(times, 0.95);
  return {
    all: meanPhases(phases),
    slowest: meanPhases(phases.filter((_, i) => (times[i] ?? 0) >= p95)),
  };
}

/** Self time of each slice (its time less its children's), summed by phase, in ms. */
function phasesOf(slices: TraceEvent[]): Phases {
  const phases: Phases = { script: 0, style: 0, layout: 0, paint: 0, other: 0 };
  const open: { end: number; phase: keyof Phases }[] = [];
  for (const slice of slices) {
    const end = slice.ts + (slice.dur ?? 0);
    while (open.length > 0 && (open.at(-1)?.end ?? 0) <= slice.ts) open.pop();
    const parent = open.at(-1);
    const phase = PHASE_OF[slice.name] ?? parent?.phase ?? "other";
    const us = (slice.dur ?? 0) / 1000;
    phases[phase] += us;
    // A child's time is its own: taken back from the phase its parent counted it in.
    if (parent) phases[parent.phase] -= us;
    open.push({ end, phase });
  }
  return phases;
}

function meanPhases(list: Phases[]): Phases {
  const mean: Phases = { script: 0, style: 0, layout: 0, paint: 0, other: 0 };
  for (const phases of list) {
    for (const key of Object.keys(mean) as (keyof Phases)[]) mean[key] += phases[key] / list.length;
  }
  return mean;
}

/** "script 1.20, style 0.40, ..." in ms. */
export function phaseLine(phases: Phases): string {
  return (Object.entries(phases) as [keyof Phases, number][])
    .map(([phase, value]) => `${phase} ${value.toFixed(2)}`)
    .join(", ");
}

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(q * (sorted.length - 1))] ?? Number.NaN;
}

export const ms = (value: number) => `${value.toFixed(2)} ms`;

/** Moves the panel's layer open and closed 40 times, 22 frames each way, with no sheet work. */
export const BARE_RUNS = `new Promise((resolve) => {
  const panel = document.querySelector(".expandable-sheet-panel");
  let frame = 0;
  const step = () => {
    const run = Math.floor(frame / 22);
    const t = (frame % 22) / 21;
    const y = 780 * (run % 2 === 0 ? 1 - t : t);
    panel.style.transform = "translate3d(0, " + y + "px, 0)";
    frame++;
    if (frame < 40 * 22) requestAnimationFrame(step);
    else resolve();
  };
  requestAnimationFrame(step);
})`;

/**
 * The same floor run by taps, as the sheet's runs are: every touch, pointer and click event is
 * taken at the window before the page sees it, and each tap moves the panel's layer one way in
 * 22 frames, then logs "bare run". Its frames then carry what a run's frames carry besides the
 * run itself: the tap's input, and the page's own tasks within a last frame's window.
 */
export const TAPPED_BARE_RUNS = `(() => {
  const panel = document.querySelector(".expandable-sheet-panel");
  let run = 0;
  // First, so that the taking below does not stop it.
  window.addEventListener("pointerup", () => {
    const up = run++ % 2 === 0;
    let frame = 0;
    const step = () => {
      const t = frame / 21;
      panel.style.transform = "translate3d(0, " + 780 * (up ? 1 - t : t) + "px, 0)";
      if (++frame < 22) requestAnimationFrame(step);
      else console.log("bare run");
    };
    requestAnimationFrame(step);
  }, { capture: true });
  const take = (event) => event.stopImmediatePropagation();
  for (const type of ["touchstart", "touchmove", "touchend", "pointerdown", "pointermove",
    "pointerup", "pointercancel", "mousedown", "mouseup", "click"]) {
    window.addEventListener(type, take, { capture: true });
  }
})()`;
