import { Component, type ComponentChildren, createRef } from "preact";
import { type FrameSource, FrameSourceContext } from "../motion/frame_source";
import { bouncesNatively, EdgeBounce } from "./edge_bounce";
import type { ScrollController } from "./scroll_controller";
import "./scroll_view.css";

interface ScrollViewProps {
  controller: ScrollController;
  class?: string;
  /** Pinned at the top: it stays while the content scrolls, and bounces, under it. */
  pinned?: ComponentChildren;
  children: ComponentChildren;
}

/**
 * A vertical scroll view driven by its controller, whose content bounces past either end and
 * springs back: the platform's own bounce where it has one, else ours (`EdgeBounce`).
 */
export class ScrollView extends Component<ScrollViewProps> {
  static override contextType = FrameSourceContext;
  declare context: FrameSource;

  private readonly scroller = createRef<HTMLDivElement>();
  private readonly content = createRef<HTMLDivElement>();
  private bounce: EdgeBounce | null = null;

  override componentDidMount(): void {
    const scroller = this.scroller.current;
    const content = this.content.current;
    if (!scroller || !content) return;
    const { controller } = this.props;
    controller.attach(scroller);
    if (bouncesNatively()) return;
    this.bounce = new EdgeBounce(scroller, content, this.context.ticker, (moved) =>
      controller.setOverscroll(moved),
    );
  }

  override componentWillUnmount(): void {
    this.bounce?.release();
    this.props.controller.detach();
  }

  override render() {
    const { class: className, pinned, children } = this.props;
    return (
      <div ref={this.scroller} class={`scroll-view ${className ?? ""}`}>
        {pinned}
        <div ref={this.content} class="scroll-view__content">
          {children}
        </div>
      </div>
    );
  }
}
