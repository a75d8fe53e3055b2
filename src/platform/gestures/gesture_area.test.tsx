/*
 * Sends made-up pointer and click events to a GestureArea, mostly with a button inside, and checks
 * which handlers run and whether the button is pressed. The pointer ids tie a drag to the click
 * that follows it, and the event times and positions decide the speed of a fling.
 */
import { fireEvent, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { GestureArea } from "./gesture_area";

function renderArea() {
  const pressed = vi.fn();
  const handlers = { onDown: vi.fn(), onUpdate: vi.fn(), onEnd: vi.fn(), onTap: vi.fn() };
  const { container } = render(
    <GestureArea class="area" {...handlers}>
      <button type="button" onClick={pressed}>
        press
      </button>
    </GestureArea>,
  );
  const area = container.querySelector(".area") as HTMLElement;
  // A real capture throws for a pointer id that is not active, and these ids belong to no real
  // pointer.
  area.setPointerCapture = () => {};
  const button = container.querySelector("button")!;
  /** A finger on the button that drags 60 down and lifts. */
  const drag = (pointerId: number) => {
    const at = { pointerId, isPrimary: true, button: 0, clientX: 10 };
    fireEvent.pointerDown(button, { ...at, clientY: 100 });
    fireEvent.pointerMove(button, { ...at, clientY: 160 });
    fireEvent.pointerUp(button, { ...at, clientY: 160 });
  };
  // The presence of the key picks the event type: `{}` gives a plain MouseEvent with no pointerId
  // at all.
  const click = (init: { pointerId?: number }) =>
    button.dispatchEvent(
      "pointerId" in init
        ? new PointerEvent("click", { bubbles: true, cancelable: true, ...init })
        : new MouseEvent("click", { bubbles: true, cancelable: true }),
    );
  return { pressed, handlers, drag, click, area };
}

describe("the click after a drag", () => {
  it.each([
    { from: "the drag's own pointer", click: { pointerId: 7 }, presses: 0 },
    { from: "a click that names no pointer", click: {}, presses: 0 },
    { from: "another finger's tap, queued behind the drag", click: { pointerId: 6 }, presses: 1 },
  ])("from $from presses $presses times", ({ click, presses }) => {
    const area = renderArea();
    area.drag(7);
    // Shows that a drag was recognised; without one, the row expecting one press would pass for
    // the wrong reason.
    expect(area.handlers.onUpdate).toHaveBeenCalled();
    area.click(click);
    expect(area.pressed).toHaveBeenCalledTimes(presses);
  });

  it("is held back once: the next click presses", () => {
    const area = renderArea();
    area.drag(7);
    area.click({ pointerId: 7 });
    area.click({ pointerId: 7 });
    expect(area.pressed).toHaveBeenCalledTimes(1);
  });
});

describe("a second finger", () => {
  it("touching down during a drag leaves the drag to the first finger", () => {
    const { handlers, area } = renderArea();
    const first = { pointerId: 1, isPrimary: true, button: 0, clientX: 10 };
    fireEvent.pointerDown(area, { ...first, clientY: 100 });
    fireEvent.pointerMove(area, { ...first, clientY: 160 });
    // Far from the first finger at 400, so an update taken from this one would stand out from the
    // 200 expected last.
    fireEvent.pointerDown(area, { pointerId: 2, isPrimary: false, button: 0, clientY: 400 });
    fireEvent.pointerMove(area, { ...first, clientY: 200 });
    fireEvent.pointerUp(area, { ...first, clientY: 200 });
    expect(handlers.onDown).toHaveBeenCalledTimes(1);
    expect(handlers.onUpdate).toHaveBeenLastCalledWith(200);
    expect(handlers.onEnd).toHaveBeenCalledTimes(1);
    expect(handlers.onTap).not.toHaveBeenCalled();
  });
});

describe("a fling on a busy page", () => {
  /** A pointer event at a given time; coalesced moves are what the browser merged into it. */
  const pointer = (
    type: string,
    timeStamp: number,
    clientY: number,
    coalesced?: PointerEvent[],
  ) => {
    const event = new PointerEvent(type, { bubbles: true });
    const fields = { timeStamp, clientY, clientX: 10, pointerId: 3, isPrimary: true, button: 0 };
    // These fields are read-only on a real event, and timeStamp cannot be passed to the
    // constructor, so own properties shadow them.
    for (const [key, value] of Object.entries(fields)) {
      Object.defineProperty(event, key, { value });
    }
    if (coalesced) Object.defineProperty(event, "getCoalescedEvents", { value: () => coalesced });
    return event;
  };

  it("reads its speed from every move the browser merged into one event", () => {
    const { handlers, area } = renderArea();
    // The finger goes up 80 units in 80 ms, but the page only sees it at the end, in one event.
    const merged = Array.from({ length: 10 }, (_, i) =>
      pointer("pointermove", 8 * (i + 1), 100 - 8 * (i + 1)),
    );
    area.dispatchEvent(pointer("pointerdown", 0, 100));
    // The merged moves run from 92 at 8 ms to 20 at 80 ms, while the event itself carries only the
    // last position.
    area.dispatchEvent(pointer("pointermove", 80, 20, merged));
    area.dispatchEvent(pointer("pointerup", 81, 20));
    const [velocity] = handlers.onEnd.mock.calls[0] as [number];
    expect(velocity).toBeLessThan(-250);
    // From 100 to 20 in 80 ms is -80 / 0.08 s = -1000 units a second, negative because the finger
    // goes up. The precision of -2 allows a difference of less than 50.
    expect(velocity).toBeCloseTo(-1000, -2);
  });
});
