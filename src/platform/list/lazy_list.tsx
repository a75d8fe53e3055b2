// The list: a scroll view with its controller and its bounce at the ends (`edge_bounce.ts`,
// its maths in `bounce_physics.ts`), and a list that builds only the items in view.

import { Component, type ComponentChild, createRef } from "preact";
import type { Unsubscribe } from "../event_stream";
import { readScreenSize } from "../screen_size";
import type { ScrollController } from "./scroll_controller";

/** Items beyond the visible ones built on each side, so a fast flick shows no gap. */
const OVERSCAN = 3;

/**
 * The range moves this many items at a time. A frame that changes the list's elements costs
 * the browser much the same whether one item changes or several (style, layout and paint of
 * the scrolled content, and its commit), so items are recycled a few at a time, in far fewer
 * frames.
 */
const STEP = 6;

/**
 * The items of a list of fixed-extent items to build, as [first, end): those in view and a
 * few on each side, from a multiple of `STEP`. Always as many as `poolSize` gives (or the
 * whole list when it is shorter), so that as the list scrolls, every item that leaves makes
 * room for one that comes in.
 */
export function visibleRange(
  count: number,
  itemExtent: number,
  scrollOffset: number,
  viewportHeight: number,
  listTop: number,
): [number, number] {
  const first = firstInRange(count, itemExtent, scrollOffset, viewportHeight, listTop);
  return [first, Math.min(count, first + poolSize(itemExtent, viewportHeight))];
}

/** The first item of `visibleRange`: all a scroll step needs to know whether to rebuild. */
function firstInRange(
  count: number,
  itemExtent: number,
  scrollOffset: number,
  viewportHeight: number,
  listTop: number,
): number {
  const top = Math.floor((scrollOffset - listTop) / itemExtent) - OVERSCAN;
  const stepped = Math.floor(top / STEP) * STEP;
  return Math.max(0, Math.min(stepped, count - poolSize(itemExtent, viewportHeight)));
}

/** How many items `visibleRange` hands out for a viewport: up to `STEP - 1` more stay above. */
export function poolSize(itemExtent: number, viewportHeight: number): number {
  return Math.ceil(viewportHeight / itemExtent) + 1 + 2 * OVERSCAN + STEP - 1;
}

/** The most items a lazy list in the view of `controller` builds at once: its range and one held. */
export function mostItemsBuilt(itemExtent: number, controller: ScrollController): number {
  return poolSize(itemExtent, viewportOf(controller)) + 1;
}

/** The height the list's items are to fill: the view's, or the screen's before it is laid out. */
function viewportOf(controller: ScrollController): number {
  return controller.viewportHeight || readScreenSize().height;
}

interface LazyListProps {
  count: number;
  /** Every item's height. The items' own style must give them this height: see `place`. */
  itemExtent: number;
  controller: ScrollController;
  buildItem: (index: number) => ComponentChild;
  label: string;
  /** The item to scroll into view each time this names another one; -1 for none. */
  revealed?: number;
}

/**
 * Has the list move the element that holds focus by taking it out and back, and the others
 * with `moveBefore` where the browser has it. Chromium scrolls an element that keeps its
 * focus through `moveBefore` into view, as a focus without `preventScroll` does: a held item
 * moved that way, at a jump of the range, pulled the list back to it.
 */
function moveFocusByReinserting(list: HTMLUListElement): void {
  const moveBefore = list.moveBefore;
  if (!moveBefore) return;
  list.moveBefore = (node, child) => {
    if (node.contains(document.activeElement)) list.insertBefore(node, child);
    else moveBefore.call(list, node, child);
  };
}

/**
 * A list that knows its count up front and builds an item only while it is in view of the
 * scroll view around it. It rebuilds itself when a scroll takes its range a step on, not at
 * every scroll step, and the items that left are reused for those that come in: their
 * elements stay and only their contents change. The item that holds focus is the
 * exception: out of view it stays built, in its own place, until focus leaves it, so focus
 * never passes to another item by a scroll.
 */
export class LazyList extends Component<LazyListProps> {
  private readonly list = createRef<HTMLUListElement>();
  /** The range built last. */
  private first = 0;
  private end = 0;
  /** The list's top in the scroll view's content, measured once it is laid out. */
  private listTop = 0;

  private stopListening: Unsubscribe | undefined;

  /** Set by a focus inside the list, so that a list never focused looks for none. */
  private mayHoldFocus = false;
  /** The item that held focus at the last build, -1 for none, and the element focused in it. */
  private held = -1;
  private focused: HTMLElement | null = null;
  /** The held item's element while it is out of range, and the one given its place last. */
  private readonly heldItem = createRef<HTMLLIElement>();
  private placedHeld: HTMLLIElement | null = null;
  /** The item built in the spare slot, -1 for none. */
  private spare = -1;
  /** The item last brought into view, -1 for none. */
  private revealed = -1;

  override componentDidMount(): void {
    this.stopListening = this.props.controller.listen(this.onScroll);
    if (this.list.current) moveFocusByReinserting(this.list.current);
    this.listTop = this.list.current?.offsetTop ?? 0;
    this.place();
    // The first build could not know where the list starts or how tall the view is.
    this.onScroll();
    this.reveal();
  }

  override componentDidUpdate(): void {
    this.place();
    this.reveal();
    // A rebuild that moved the focused element by taking it out and back dropped its focus:
    // it goes back to it, not to the page.
    const focused = this.focused;
    const now = document.activeElement;
    if (focused?.isConnected && now !== focused && (now === null || now === document.body)) {
      focused.focus({ preventScroll: true });
    }
  }

  override componentWillUnmount(): void {
    this.stopListening?.();
  }

  private reveal(): void {
    const { revealed = -1, count, itemExtent, controller } = this.props;
    if (revealed === this.revealed) return;
    this.revealed = revealed;
    if (revealed >= 0 && revealed < count) {
      controller.reveal(this.listTop + revealed * itemExtent, itemExtent);
    }
  }

  /** Runs at every scroll step: it reads the offset and makes nothing unless items change. */
  private onScroll = (): void => {
    const { count, itemExtent, controller } = this.props;
    const viewport = viewportOf(controller);
    const first = firstInRange(count, itemExtent, controller.offset, viewport, this.listTop);
    const end = Math.min(count, first + poolSize(itemExtent, viewport));
    if (first !== this.first || end !== this.end) this.forceUpdate();
  };

  private readonly onFocusIn = (): void => {
    this.mayHoldFocus = true;
  };

  /** The item that holds focus now, or -1; notes the focused element to keep it there. */
  private focusedItem(): number {
    this.focused = null;
    const list = this.list.current;
    const active = document.activeElement;
    if (!list || !(active instanceof HTMLElement) || !list.contains(active)) {
      this.mayHoldFocus = false;
      return -1;
    }
    for (const item of list.children) {
      if (item.contains(active)) {
        this.focused = active;
        return Number(item.getAttribute("aria-posinset")) - 1;
      }
    }
    return -1;
  }

  /**
   * The list's full height, and the space above the items built, written straight to the
   * element: the first screen comes as HTML, where the page's policy allows no style
   * attribute, and a first screen taken over in place keeps the attributes the HTML had.
   */
  private place(): void {
    const list = this.list.current;
    if (!list) return;
    const { count, itemExtent } = this.props;
    list.style.height = `${count * itemExtent}px`;
    const held = this.heldItem.current;
    if (held !== this.placedHeld) {
      // Back in range, the element is one of the others again, with no style of its own.
      this.placedHeld?.removeAttribute("style");
      this.placedHeld = held;
    }
    // A held item stays in the flow, first or last, and is drawn at its own place: one that
    // turns absolute and back as the list moves its element is laid out out of order.
    const before = held !== null && this.held < this.first;
    list.style.paddingTop = `${(before ? this.first - 1 : this.first) * itemExtent}px`;
    if (held) {
      const from = before ? this.first - 1 : this.end;
      held.style.transform = `translateY(${(this.held - from) * itemExtent}px)`;
    }
  }

  override render() {
    const { count, itemExtent, controller, buildItem, label } = this.props;
    const viewport = viewportOf(controller);
    const [first, end] = visibleRange(count, itemExtent, controller.offset, viewport, this.listTop);
    this.first = first;
    this.end = end;
    const held = this.mayHoldFocus ? this.focusedItem() : -1;
    this.held = held;
    const outOfRange = held >= 0 && held < count && (held < first || held >= end);
    // Keyed by slot, not by index: the item that scrolled out of view is the one reused. A
    // held item keeps its element, and the item that would have taken it has a spare slot;
    // an item focused in the spare slot keeps that one while focus stays in it.
    const slots = poolSize(itemExtent, viewport);
    if (held < 0 || held !== this.spare) {
      const taker = first + ((((held - first) % slots) + slots) % slots);
      this.spare = outOfRange && taker < end ? taker : -1;
    }
    const spare = this.spare;
    const item = (i: number) => (
      <li
        key={i === spare ? slots : i % slots}
        ref={outOfRange && i === held ? this.heldItem : null}
        class="lazy-list__item"
        aria-setsize={count}
        aria-posinset={i + 1}
      >
        {buildItem(i)}
      </li>
    );
    const items: ComponentChild[] = [];
    for (let i = first; i < end; i++) items.push(item(i));
    // First or last, so that Tab goes on in list order.
    if (outOfRange) {
      if (held < first) items.unshift(item(held));
      else items.push(item(held));
    }
    return (
      <ul ref={this.list} class="lazy-list" aria-label={label} onFocusIn={this.onFocusIn}>
        {items}
      </ul>
    );
  }
}
