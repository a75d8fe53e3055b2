// The list: a scroll view with its controller and its bounce at the ends (`edge_bounce.ts`,
// its maths in `bounce_physics.ts`), and a list that builds only the items in view;
// `prebuilt.tsx` hands an unchanged view out again so a rebuild skips it.

import { Component, type ComponentChild, createRef } from "preact";
import type { Unsubscribe } from "../event_stream";
import { readScreenSize } from "../screen_size";
import type { ScrollController } from "./scroll_controller";

/** Items beyond the visible ones built on each side, so a fast flick shows no gap. */
const OVERSCAN = 3;

/**
 * The items of a list of fixed-extent items to build, as [first, end): those in view and a
 * few on each side. Always as many as `poolSize` gives (or the whole list when it is
 * shorter), so that as the list scrolls, every item that leaves makes room for one that
 * comes in.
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
  return Math.max(0, Math.min(top, count - poolSize(itemExtent, viewportHeight)));
}

/** How many items `visibleRange` hands out for a viewport. */
export function poolSize(itemExtent: number, viewportHeight: number): number {
  return Math.ceil(viewportHeight / itemExtent) + 1 + 2 * OVERSCAN;
}

interface LazyListProps {
  count: number;
  /** Every item's height. The items' own style must give them this height: see `place`. */
  itemExtent: number;
  controller: ScrollController;
  buildItem: (index: number) => ComponentChild;
  label: string;
}

/**
 * A list that knows its count up front and builds an item only while it is in view of the
 * scroll view around it. It rebuilds itself when a scroll brings another item into view,
 * not at every scroll step, and an item that leaves view is reused for the one that comes
 * in: its element stays and only its contents change.
 */
export class LazyList extends Component<LazyListProps> {
  private readonly list = createRef<HTMLUListElement>();
  /** The range built last. */
  private first = 0;
  private end = 0;
  /** The list's top in the scroll view's content, measured once it is laid out. */
  private listTop = 0;

  private stopListening: Unsubscribe | undefined;

  override componentDidMount(): void {
    this.stopListening = this.props.controller.listen(this.onScroll);
    this.listTop = this.list.current?.offsetTop ?? 0;
    this.place();
    // The first build could not know where the list starts or how tall the view is.
    this.onScroll();
  }

  override componentDidUpdate(): void {
    this.place();
  }

  override componentWillUnmount(): void {
    this.stopListening?.();
  }

  /** Runs at every scroll step: it reads the offset and makes nothing unless items change. */
  private onScroll = (): void => {
    const { count, itemExtent, controller } = this.props;
    const viewport = this.viewport();
    const first = firstInRange(count, itemExtent, controller.offset, viewport, this.listTop);
    const end = Math.min(count, first + poolSize(itemExtent, viewport));
    if (first !== this.first || end !== this.end) this.forceUpdate();
  };

  private viewport(): number {
    return this.props.controller.viewportHeight || readScreenSize().height;
  }

  private range(): [number, number] {
    const { count, itemExtent, controller } = this.props;
    return visibleRange(count, itemExtent, controller.offset, this.viewport(), this.listTop);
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
    list.style.paddingTop = `${this.first * itemExtent}px`;
  }

  override render() {
    const { count, itemExtent, buildItem, label } = this.props;
    const [first, end] = this.range();
    this.first = first;
    this.end = end;
    // Keyed by slot, not by index: the item that scrolled out of view is the one reused.
    const slots = poolSize(itemExtent, this.viewport());
    const items: ComponentChild[] = [];
    for (let i = first; i < end; i++) {
      items.push(
        <li key={i % slots} class="lazy-list__item" aria-setsize={count} aria-posinset={i + 1}>
          {buildItem(i)}
        </li>,
      );
    }
    return (
      <ul ref={this.list} class="lazy-list" aria-label={label}>
        {items}
      </ul>
    );
  }
}
