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
    while (from < to) {
      const slot = Math.floor(from / slotUs);
      const edge = Math.min(to, (slot + 1) * slotUs);
      slots[slot] = (slots[slot] ?? 0) + (edge - from);
      from = edge;
    }
  }
  return slots.map((us) => us / 1000);
}

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(q * (sorted.length - 1))] ?? Number.NaN;
}

export const ms = (value: number) => `${value.toFixed(2)} ms`;
