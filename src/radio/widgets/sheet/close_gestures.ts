// How a computer closes the open panel beyond Escape, the way it closes a dialog.

import { WheelPull } from "../../../platform/gestures/wheel_pull";

/** How far a wheel's pull goes, in px, before it closes the open panel. */
export const WHEEL_CLOSE_PX = 40;

/**
 * Calls `close` at a press on the page beside `sheet` (a wide window's sides beside the
 * column), as at one beside a dialog, and at a wheel turned up or two fingers moving down a
 * touchpad over `panel`, as a drag down closes it. Returns the removal of its listeners.
 */
export function listenForCloses(sheet: HTMLElement, panel: HTMLElement, close: () => void) {
  const wheel = new WheelPull();
  /** The latest press began beside the sheet: a drag of the panel let go there is no press. */
  let pressedBeside = false;
  const isBeside = (target: EventTarget | null) =>
    target instanceof Node && target !== sheet && target.contains(sheet);

  const listening = new AbortController();
  const { signal } = listening;
  const page = sheet.ownerDocument;
  page.addEventListener("pointerdown", (event) => (pressedBeside = isBeside(event.target)), {
    signal,
  });
  page.addEventListener(
    "click",
    (event) => {
      if (pressedBeside && isBeside(event.target)) close();
    },
    { signal },
  );
  panel.addEventListener(
    "wheel",
    (event) => {
      if (wheel.add(event.deltaY, event.deltaMode, event.timeStamp) > -WHEEL_CLOSE_PX) return;
      wheel.reset();
      close();
    },
    { passive: true, signal },
  );
  return () => listening.abort();
}
