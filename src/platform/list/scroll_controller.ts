import { type Listenable, Listeners, type Unsubscribe } from "../event_stream";

/**
 * The scroll position of one scroll view, with listeners told of every change. The view
 * attaches its element when it mounts; before that the offset reads 0.
 */
export class ScrollController implements Listenable {
  private element: HTMLElement | null = null;
  private readonly listeners = new Listeners();
  private readonly onScroll = () => this.listeners.notify();

  get offset(): number {
    return this.element?.scrollTop ?? 0;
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
  }
}
