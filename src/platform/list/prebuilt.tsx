import { Component, type ComponentChildren } from "preact";

/**
 * A view handed in ready-built: re-rendered only when it is a new one, so an owner that keeps
 * a view between its rebuilds does not have it diffed again at every frame.
 */
export class Prebuilt extends Component<{ view: ComponentChildren }> {
  override shouldComponentUpdate(next: { view: ComponentChildren }): boolean {
    return next.view !== this.props.view;
  }

  override render() {
    return this.props.view;
  }
}
