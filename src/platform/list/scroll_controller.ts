import { type Listenable, Listeners, type Unsubscribe } from "../event_stream";

/**
 * The scroll position of one scroll view, with listeners told of every change. The view
 * attaches its element when it mounts; before that the offset reads 0.
 */
export class ScrollController implements Listenable {
  private element: HTMLElement | null = null;
  private overscroll = 0;
  /** The view's height as last laid out, once the browser has reported it (`ResizeObserver`). */
  private viewport: number | null = null;
  private resizeObserver: ResizeObserver | null = null;
  private readonly listeners = new Listeners();
  private readonly onScroll = () => this.listeners.notify();

  /**
   * How far the view is scrolled: below 0 while its content is pulled down past the top, and
   * past the end's offset while it is pushed up beyond the end.
   */
  get offset(): number {
    return (this.element?.scrollTop ?? 0) - this.overscroll;
  }

  /**
   * The height of the scroll view's visible area, or 0 before it is attached. Kept as the
   * browser last laid it out: the page asks at every rebuild, and a read of the element's
   * height would lay out, there and then, whatever the rebuild had just changed.
   */
  get viewportHeight(): number {
    return this.viewport ?? this.element?.clientHeight ?? 0;
  }

  listen(onScroll: () => void): Unsubscribe {
    return this.listeners.listen(onScroll);
  }

  attach(element: HTMLElement): void {
    this.detach();
    this.element = element;
    element.addEventListener("scroll", this.onScroll, { passive: true });
    if (typeof ResizeObserver === "undefined") return;
    // Told after layout, when the height can be read at no cost. A new height shows other
    // items, as a scroll does.
    this.resizeObserver = new ResizeObserver(() => {
      if (element.clientHeight === this.viewport) return;
      this.viewport = element.clientHeight;
      this.listeners.notify();
    });
    this.resizeObserver.observe(element);
  }

  detach(): void {
    this.element?.removeEventListener("scroll", this.onScroll);
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    this.element = null;
    this.viewport = null;
    this.overscroll = 0;
  }

  /**
   * Scrolls the least that brings the content from `top`, `height` high, into view, clear of
   * what the view's scroll padding keeps for the bars over it: as a focus would.
   */
  reveal(top: number, height: number): void {
    const element = this.element;
    if (!element) return;
    const style = getComputedStyle(element);
    const above = Number.parseFloat(style.scrollPaddingTop) || 0;
    const below = Number.parseFloat(style.scrollPaddingBottom) || 0;
    const start = element.scrollTop;
    if (top - above < start) element.scrollTop = top - above;
    else if (top + height + below > start + element.clientHeight) {
      element.scrollTop = top + height + below - element.clientHeight;
    }
  }

  /** The view's content has moved past an end by `moved` px (down past the top is > 0). */
  setOverscroll(moved: number): void {
    if (moved === this.overscroll) return;
    this.overscroll = moved;
    this.listeners.notify();
  }
}
