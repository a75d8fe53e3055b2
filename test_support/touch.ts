import type { CDPSession } from "playwright-core";

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A finger from (x, y) to y + travel in `steps` moves.
 * - Held `holdMs` before it lifts: the moves go `stepMs` apart, a drag that comes to rest.
 * - With no hold, a fling: the finger lifts while moving. The moves and the lift are sent at
 *   once, in order, so that a busy machine cannot stretch the gaps between them into what
 *   reads as a finger that stopped before it let go.
 */
export async function touchDrag(
  cdp: CDPSession,
  x: number,
  y: number,
  travel: number,
  { steps = 10, stepMs = 16, holdMs = 0 } = {},
): Promise<void> {
  const move = (i: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + (travel * i) / steps }],
    });
  const end = () => cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  if (holdMs === 0) {
    const sent: Promise<unknown>[] = [];
    for (let i = 1; i <= steps; i++) sent.push(move(i));
    sent.push(end());
    await Promise.all(sent);
    return;
  }
  for (let i = 1; i <= steps; i++) {
    await pause(stepMs);
    await move(i);
  }
  await pause(holdMs);
  await end();
}
