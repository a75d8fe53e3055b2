// The list: a scroll view with its controller, and a list that builds only the items in
// view; `prebuilt.tsx` hands an unchanged view out again so a rebuild skips it.

import type { ComponentChild } from "preact";
import { useRef } from "preact/hooks";
import type { ScrollController } from "./scroll_controller";

/** Items beyond the visible ones built on each side, so a fast flick shows no gap. */
const OVERSCAN = 3;

/** Which items of a list of fixed-extent items lie in view, as [first, end). */
export function visibleRange(
  count: number,
  itemExtent: number,
  scrollOffset: number,
  viewportHeight: number,
  listTop: number,
): [number, number] {
  const top = scrollOffset - listTop;
  const first = Math.max(0, Math.floor(top / itemExtent) - OVERSCAN);
  const end = Math.min(count, Math.ceil((top + viewportHeight) / itemExtent) + OVERSCAN);
  return [first, Math.max(first, end)];
}

/**
 * A list that knows its count up front and builds an item only while it is in view of the
 * scroll view around it. Items have one fixed extent, so no item needs measuring.
 */
export function LazyList({
  count,
  itemExtent,
  controller,
  buildItem,
  label,
}: {
  count: number;
  itemExtent: number;
  controller: ScrollController;
  buildItem: (index: number) => ComponentChild;
  label: string;
}) {
  const container = useRef<HTMLUListElement>(null);
  // An item whose builder hands back the very element it did before keeps its element, so an
  // unchanged item costs no work at a rebuild (the page rebuilds at every scroll step).
  const built = useRef(new Map<number, { child: ComponentChild; item: ComponentChild }>());
  // Before the first layout the list's own top is unknown; 0 only builds a few more items.
  const listTop = container.current?.offsetTop ?? 0;
  const viewport = controller.viewportHeight || window.innerHeight;
  const [first, end] = visibleRange(count, itemExtent, controller.offset, viewport, listTop);
  const items: ComponentChild[] = [];
  const previous = built.current;
  const next = new Map<number, { child: ComponentChild; item: ComponentChild }>();
  for (let i = first; i < end; i++) {
    const child = buildItem(i);
    const kept = previous.get(i);
    if (kept && kept.child === child && kept.item) {
      next.set(i, kept);
      items.push(kept.item);
      continue;
    }
    const item = (
      <li
        key={i}
        class="lazy-list__item"
        aria-setsize={count}
        aria-posinset={i + 1}
        style={{ transform: `translateY(${i * itemExtent}px)`, height: `${itemExtent}px` }}
      >
        {child}
      </li>
    );
    next.set(i, { child, item });
    items.push(item);
  }
  built.current = next;
  return (
    <ul
      ref={container}
      class="lazy-list"
      aria-label={label}
      style={{ height: `${count * itemExtent}px` }}
    >
      {items}
    </ul>
  );
}
