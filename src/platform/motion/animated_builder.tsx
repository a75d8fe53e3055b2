import { Component, type VNode } from "preact";
import type { AnimationController } from "./animation_controller";

interface AnimatedBuilderProps {
  animation: AnimationController;
  /** Handed in ready-built, so that a build per frame only places it. */
  child: VNode;
  /** `valueChanged`: the controller's value has changed since the last build. */
  builder: (child: VNode, valueChanged: boolean) => VNode;
}

/** Rebuilt at every change of the controller's value, and whenever its owner rebuilds. */
export class AnimatedBuilder extends Component<AnimatedBuilderProps> {
  private valueChanged = false;
  private readonly stopListening = this.props.animation.valueChanges.listen(() => {
    this.valueChanged = true;
    this.forceUpdate();
  });

  override componentWillUnmount(): void {
    this.stopListening();
  }

  override render() {
    const valueChanged = this.valueChanged;
    this.valueChanged = false;
    return this.props.builder(this.props.child, valueChanged);
  }
}
