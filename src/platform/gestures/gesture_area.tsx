// Gestures: the pointer glue (this file) over the pure parts, drag recognition
// (`vertical_drag.ts`) and the release velocity (`velocity_tracker.ts`).

import { Component, type ComponentChildren, createRef } from "preact";
import { type VerticalDragHandlers, VerticalDragRecognizer } from "./vertical_drag";

type GestureAreaProps = VerticalDragHandlers & { class: string; children: ComponentChildren };

/**
 * An element that reports taps and vertical drags on what it holds. The handlers of its latest
 * build are the ones called.
 */
export class GestureArea extends Component<GestureAreaProps> {
  private readonly element = createRef<HTMLDivElement>();
  private detach: (() => void) | undefined;

  override componentDidMount(): void {
    if (!this.element.current) return;
    this.detach = attachGestures(this.element.current, {
      onDown: (y) => this.props.onDown(y),
      onUpdate: (y) => this.props.onUpdate(y),
      onEnd: (velocity) => this.props.onEnd(velocity),
      onTap: () => this.props.onTap(),
    });
  }

  override componentWillUnmount(): void {
    this.detach?.();
  }

  override render() {
    return (
      <div ref={this.element} class={this.props.class}>
        {this.props.children}
      </div>
    );
  }
}

/** What presses itself: a tap that lands on one of these is its own, not the area's. */
const OWN_TAP_TARGETS =
  'button, a[href], input, select, textarea, summary, [role="button"], [role="link"]';

/**
 * Turns the pointer, click and key events of `area` into taps and vertical drags. Positions
 * are the pointer's y against the area's top edge where it stood at the touch. Returns the
 * removal of every listener it added.
 */
function attachGestures(area: HTMLElement, handlers: VerticalDragHandlers): () => void {
  let top = 0;
  let downTarget: EventTarget | null = null;
  /** The pointer of the drag whose click must not press anything, while there is one. */
  let draggedPointer: number | null = null;

  const recognizer = new VerticalDragRecognizer({
    onDown: (y) => handlers.onDown(y),
    onUpdate: (y) => handlers.onUpdate(y),
    onEnd: (velocity) => handlers.onEnd(velocity),
    onTap: () => {
      if (!isOwnTapTarget(area, downTarget)) handlers.onTap();
    },
  });

  const onPointerDown = (event: PointerEvent) => {
    if (!event.isPrimary || event.button !== 0) return;
    top = area.getBoundingClientRect().top;
    downTarget = event.target;
    draggedPointer = null;
    recognizer.down(event.pointerId, event.clientX, event.clientY - top, event.timeStamp);
  };
  const onPointerMove = (event: PointerEvent) => {
    // A busy page gets several moves merged into one event; the fling's velocity needs each.
    const moves = event.getCoalescedEvents?.() ?? [];
    for (const move of moves.length > 0 ? moves : [event]) {
      if (recognizer.move(event.pointerId, move.clientX, move.clientY - top, move.timeStamp)) {
        draggedPointer = event.pointerId;
        // Captured only once it is a drag: capturing at the touch would retarget the click
        // that a tap on a button inside the panel needs.
        area.setPointerCapture(event.pointerId);
      }
    }
  };
  const onPointerUp = (event: PointerEvent) =>
    recognizer.up(event.pointerId, event.clientX, event.clientY - top, event.timeStamp);
  const onPointerCancel = (event: PointerEvent) => recognizer.cancel(event.pointerId);
  // A drag that began on a button must not press it when the mouse is released over it. Where
  // the click names its pointer, only the drag's own is held back: a tap's click can come in
  // after another finger's drag has begun, when taps queue up behind a busy page.
  const onClick = (event: MouseEvent) => {
    if (draggedPointer === null) return;
    const { pointerId } = event as Partial<PointerEvent>;
    if (pointerId !== undefined && pointerId !== draggedPointer) return;
    draggedPointer = null;
    event.preventDefault();
    event.stopPropagation();
  };
  // Images would otherwise start the browser's own drag and cancel the pointer.
  const onDragStart = (event: DragEvent) => event.preventDefault();
  // Chromium makes a fling of a fast swipe whose moves nobody cancels, even where
  // `touch-action: none` leaves nothing to scroll, and for about a second after swallows the
  // taps that would stop that fling: no card or button gets its click. A move here is ours.
  const onTouchMove = (event: TouchEvent) => {
    if (event.cancelable) event.preventDefault();
  };

  const listeners: [string, EventListener, AddEventListenerOptions][] = [
    ["pointerdown", onPointerDown as EventListener, {}],
    ["pointermove", onPointerMove as EventListener, {}],
    ["pointerup", onPointerUp as EventListener, {}],
    ["pointercancel", onPointerCancel as EventListener, {}],
    ["click", onClick as EventListener, { capture: true }],
    ["dragstart", onDragStart as EventListener, {}],
    ["touchmove", onTouchMove as EventListener, { passive: false }],
  ];
  for (const [type, listener, options] of listeners) area.addEventListener(type, listener, options);
  return () => {
    for (const [type, listener, options] of listeners) {
      area.removeEventListener(type, listener, options);
    }
  };
}

function isOwnTapTarget(area: HTMLElement, target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const pressable = target.closest(OWN_TAP_TARGETS);
  return pressable !== null && pressable !== area && area.contains(pressable);
}
