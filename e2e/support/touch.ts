import type { CDPSession } from "playwright-core";

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A finger from (x, y) to y + travel in `steps` moves `stepMs` apart, held `holdMs` before it lifts. */
export async function touchDrag(
  cdp: CDPSession,
  x: number,
  y: number,
  travel: number,
  { steps = 10, stepMs = 16, holdMs = 0 } = {},
): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await pause(stepMs);
    const point = { x, y: y + (travel * i) / steps };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
  }
  await pause(holdMs);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}
