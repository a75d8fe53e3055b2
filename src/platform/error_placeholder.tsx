import { Component, type ComponentChild } from "preact";
import { reportUncaught } from "./console";

interface Props {
  /** Builds the element; an error thrown here or below shows the placeholder instead. */
  build: () => ComponentChild;
}

/**
 * Stands in for an element that fails to build, leaving its neighbours alone. Each new
 * build of the parent tries again, since the data behind the element may have changed.
 */
export class ErrorPlaceholder extends Component<Props> {
  private failedProps: Props | null = null;
  private readonly reported = new Set<string>();

  override componentDidCatch(error: unknown): void {
    this.failedProps = this.props;
    // A failing element fails again at every rebuild (every scroll frame); say it once.
    const key = String(error);
    if (!this.reported.has(key)) {
      this.reported.add(key);
      reportUncaught(error);
    }
    this.forceUpdate();
  }

  override render() {
    if (this.failedProps === this.props)
      return <div class="error-placeholder" aria-hidden="true" />;
    return <Build build={this.props.build} />;
  }
}

function Build({ build }: Props) {
  return build();
}
