import { type Listenable, Listeners, type Unsubscribe } from "../event_stream";

/**
 * The scroll position of one scroll view, with listeners told of every change. The view
 * attaches its element when it mounts; before that the offset reads 0.
 */
export class ScrollController implements Listenable {
  private element: HTMLElement | null = null;
  private overscroll = 0;
  private readonly listeners = new Listeners();
  private readonly onScroll = () => this.listeners.notify();

  /**
   * How far the view is scrolled: below 0 while its content is pulled down past the top, and
   * past the end's offset while it is pushed up beyond the end.
   */
  get offset(): number {
    return (this.element?.scrollTop ?? 0) - this.overscroll;
  }

  /** The height of the scroll view's visible area, or 0 before it is attached. */
  get viewportHeight(): number {
    return this.element?.clientHeight ?? 0;
  }

  listen(onScroll: () => void): Unsubscribe {
    return this.listeners.listen(onScroll);
  }

  attach(element: HTMLElement): void {
    this.detach();
    this.element = element;
    element.addEventListener("scroll", this.onScroll, { passive: true });
  }

  detach(): void {
    this.element?.removeEventListener("scroll", this.onScroll);
    this.element = null;
    this.overscroll = 0;
  }

  /** The view's content has moved past an end by `moved` px (down past the top is > 0). */
  setOverscroll(moved: number): void {
    if (moved === this.overscroll) return;
    this.overscroll = moved;
    this.listeners.notify();
  }
}
