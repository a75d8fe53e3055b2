/*
 * Checks that an owner's view of a frame source passes requests and cancels through, and that
 * releasing it silences what is pending and what comes later, while the ticker and queue beneath
 * go on working.
 */
import { describe, expect, it } from "vitest";
import { ManualAfterFrameTasks } from "./after_frame";
import { OwnedFrameSource } from "./frame_source";
import { ManualTicker } from "./ticker";

describe("OwnedFrameSource", () => {
  it("cancels what is outstanding when released, and takes no new requests", () => {
    const ticker = new ManualTicker();
    const afterFrame = new ManualAfterFrameTasks();
    const owned = new OwnedFrameSource({ ticker, afterFrame, browserPaced: false });
    const ran: string[] = [];
    owned.ticker.requestFrame(() => ran.push("frame before"));
    owned.afterFrame.schedule(() => ran.push("task before"));
    // Both requests run here and are forgotten, so the release below has only the two pending ones
    // to cancel.
    ticker.advance();
    afterFrame.runAll();
    owned.ticker.requestFrame(() => ran.push("frame pending"));
    owned.afterFrame.schedule(() => ran.push("task pending"));
    owned.release();
    // Once released, a request never reaches the source and gets a cancel that does nothing.
    owned.ticker.requestFrame(() => ran.push("frame after"));
    owned.afterFrame.schedule(() => ran.push("task after"));
    ticker.advance();
    afterFrame.runAll();
    expect(ran).toEqual(["frame before", "task before"]);
  });

  it("passes a cancel through", () => {
    const ticker = new ManualTicker();
    const owned = new OwnedFrameSource({
      ticker,
      afterFrame: new ManualAfterFrameTasks(),
      browserPaced: false,
    });
    let ran = false;
    const cancel = owned.ticker.requestFrame(() => {
      ran = true;
    });
    cancel();
    ticker.advance();
    expect(ran).toBe(false);
  });
});
