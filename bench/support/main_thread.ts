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
 * (16.7 ms slot) from the first task to the last, in ms. Work that crosses a slot's edge is
 * split between the slots it covers.
 */
export async function busyPerFrame(
  browser: Browser,
  page: Page,
  work: () => Promise<void>,
): Promise<number[]> {
  await browser.startTracing(page, { categories: ["toplevel", "devtools.timeline"] });
  await work();
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as {
    traceEvents: TraceEvent[];
  };
  const tasks = mainThreadTasks(trace.traceEvents);
  const first = tasks[0];
  const last = tasks.at(-1);
  if (!first || !last) return [];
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
  return slots.map((us) => us / 1000);
}

/** How long a frame that no frame follows soon is taken to last. */
const LAST_FRAME_WINDOW_US = 50_000;

/**
 * Runs `drive` under a trace and returns the main-thread time of each animation frame, in
 * ms: a frame starts with the top-level task that runs its animation-frame callbacks and
 * lasts until the next such task, or 50 ms at most; its time is the sum of the renderer main
 * thread's top-level tasks in it (input, callbacks, rebuilds, style, layout, paint, and the
 * after-frame tasks).
 */
export async function traceAnimationFrames(
  browser: Browser,
  page: Page,
  drive: () => Promise<unknown>,
): Promise<number[]> {
  await browser.startTracing(page, { categories: ["toplevel", "devtools.timeline"] });
  await drive();
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as {
    traceEvents: TraceEvent[];
  };
  return animationFrameTimes(trace.traceEvents);
}

function animationFrameTimes(events: TraceEvent[]): number[] {
  const frameEvents = events.filter((e) => e.name === "FireAnimationFrame");
  const first = frameEvents[0];
  if (!first) throw new Error("the trace has no animation frames");
  const onMain = (e: TraceEvent) => e.pid === first.pid && e.tid === first.tid;
  const tasks = events
    .filter((e) => e.ph === "X" && e.name === "ThreadControllerImpl::RunTask" && onMain(e))
    .sort((a, b) => a.ts - b.ts);
  // The frame's start: the top-level task that holds its animation-frame callbacks.
  const starts = [
    ...new Set(
      frameEvents
        .filter(onMain)
        .map((f) => tasks.findLast((t) => t.ts <= f.ts && f.ts <= t.ts + (t.dur ?? 0))?.ts)
        .filter((ts): ts is number => ts !== undefined),
    ),
  ].sort((a, b) => a - b);
  return starts.map((start, i) => {
    // The last frame of a run is followed by idle time, the next tap and the test's polling.
    const end = Math.min(starts[i + 1] ?? Number.POSITIVE_INFINITY, start + LAST_FRAME_WINDOW_US);
    const busy = tasks
      .filter((t) => t.ts >= start && t.ts < end)
      .reduce((sum, t) => sum + (t.dur ?? 0), 0);
    return busy / 1000;
  });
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
