import { type Drag, dragPoints, type Key } from "./engine";

/**
 * Taps, drags, the wheel and keys as W3C WebDriver input actions, the form both classic
 * WebDriver and WebDriver BiDi take. The browser paces a gesture's moves itself, not our
 * calls (a machine busy enough can still hold a lift back). Neither Firefox's nor
 * WebKitGTK's driver here can touch, so the pointer is a mouse.
 */
export type PointerActions = {
  type: "pointer";
  id: string;
  parameters: { pointerType: "mouse" };
  actions: Record<string, unknown>[];
}[];

const mouse = (actions: Record<string, unknown>[]): PointerActions => [
  { type: "pointer", id: "mouse", parameters: { pointerType: "mouse" }, actions },
];

const at = (x: number, y: number, duration = 0) => ({
  type: "pointerMove",
  x: Math.round(x),
  y: Math.round(y),
  duration,
  origin: "viewport",
});

export function tapActions(x: number, y: number): PointerActions {
  return mouse([at(x, y), { type: "pointerDown", button: 0 }, { type: "pointerUp", button: 0 }]);
}

/**
 * A mouse's first move is a small one, past the slop that tells a drag from a tap: until then
 * the pointer is not captured, and a first long step out of the element it pressed would go
 * to whatever lies beyond it.
 */
const FIRST_MOVE_PX = 12;

export function dragActions(drag: Drag): PointerActions {
  const { stepMs = 16, holdMs = 0 } = drag;
  return mouse([
    at(drag.x, drag.y),
    { type: "pointerDown", button: 0 },
    at(drag.x, drag.y + Math.sign(drag.travel) * FIRST_MOVE_PX, stepMs),
    ...dragPoints(drag).map((point) => at(point.x, point.y, stepMs)),
    ...(holdMs ? [{ type: "pause", duration: holdMs }] : []),
    { type: "pointerUp", button: 0 },
  ]);
}

/** A mouse wheel turned over (x, y), by `deltaY` pixels (negative: up), over `durationMs`. */
export function wheelActions(x: number, y: number, deltaY: number, durationMs = 100) {
  return [
    {
      type: "wheel",
      id: "wheel",
      actions: [
        {
          type: "scroll",
          x: Math.round(x),
          y: Math.round(y),
          deltaX: 0,
          deltaY: Math.round(deltaY),
          duration: durationMs,
          origin: "viewport",
        },
      ],
    },
  ];
}

/** A key's down and up; WebDriver names keys by code points of its own. */
export function keyActions(key: Key): Record<string, unknown>[] {
  const value = { Escape: "\uE00C", Tab: "\uE004", Enter: "\uE007" }[key];
  return [
    {
      type: "key",
      id: "keyboard",
      actions: [
        { type: "keyDown", value },
        { type: "keyUp", value },
      ],
    },
  ];
}
