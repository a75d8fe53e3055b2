/*
 * Drives `EdgeBounce` with hand-made touch events on a bare scroller, and checks that a pull past
 * the top moves the content only until the bounce is released. The finger is not lifted, so no
 * spring starts and the ticker is not needed to produce a frame.
 */
import { describe, expect, it } from "vitest";
import { ManualTicker } from "../motion/ticker";
import { EdgeBounce } from "./edge_bounce";

/** A finger on the scroller at the top, pulled down by `travel` px in one move. */
function pullDown(scroller: HTMLElement, travel: number): void {
  const touch = (y: number) => ({ clientY: y }) as Touch;
  const event = (type: string, touches: Touch[]) => {
    const e = new Event(type) as Event & { touches: Touch[] };
    Object.defineProperty(e, "touches", { value: touches });
    scroller.dispatchEvent(e);
  };
  // The landing has to come first: a move without a known finger position is ignored.
  event("touchstart", [touch(200)]);
  event("touchmove", [touch(200 + travel)]);
}

describe("the bounce of a scroll view's ends", () => {
  it.each([
    ["while the view is there, moves the content under a pull past the top", false, true],
    ["once released, leaves the content alone", true, false],
  ])("%s", (_, released, moves) => {
    const scroller = document.createElement("div");
    const content = document.createElement("div");
    scroller.append(content);
    // The rubber band is measured against this height; at 0 it would give no movement. With 844,
    // the 100 px pull moves the content about 52 px.
    Object.defineProperty(scroller, "clientHeight", { value: 844 });
    const moved: number[] = [];
    const bounce = new EdgeBounce(scroller, content, new ManualTicker(), (m) => moved.push(m));
    if (released) bounce.release();
    pullDown(scroller, 100);
    expect(moved.length > 0).toBe(moves);
    expect(content.style.transform !== "").toBe(moves);
  });
});
