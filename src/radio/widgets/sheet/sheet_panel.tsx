import { type ComponentChildren, createRef, type RefObject } from "preact";
import { GestureArea } from "../../../platform/gestures/gesture_area";
import type { VerticalDragHandlers } from "../../../platform/gestures/vertical_drag";
import { KeptComponent, Prebuilt } from "../../../platform/kept";
import { type FrameSource, FrameSourceContext } from "../../../platform/motion/frame_source";
import type { Cancel } from "../../../platform/motion/ticker";

interface SheetPanelProps extends VerticalDragHandlers {
  content: ComponentChildren;
  /** The panel rests at its expanded end. */
  expanded: boolean;
  /** Names the toggle for screen readers and, while the panel is open, the panel itself. */
  label: string;
  /** Marks the holder of the content, whose laid-out height the sheet reads. */
  holderRef: RefObject<HTMLDivElement | null>;
  holderId: string;
  /** A tap or a click on the panel runs it to the other end: the cursor says so. */
  tapToggles: boolean;
  onToggle: () => void;
  onEscape: (event: KeyboardEvent) => void;
}

/**
 * The sheet's panel: a gesture area around the holder of the content, with a toggle for
 * keyboards and screen readers that does what a tap does. Open, it is a modal dialog over an
 * inert background: focus moves into it, and when it leaves the open end, focus that was
 * inside goes back to the toggle.
 */
export class SheetPanel extends KeptComponent<SheetPanelProps> {
  static override contextType = FrameSourceContext;
  declare context: FrameSource;

  private readonly dialogRef = createRef<HTMLDivElement>();
  private readonly toggleRef = createRef<HTMLButtonElement>();
  private cancelFocus: Cancel | null = null;

  override componentDidMount(): void {
    this.dialogRef.current?.addEventListener("keydown", this.onKeyDown);
  }

  override componentWillUnmount(): void {
    this.cancelFocus?.();
    this.dialogRef.current?.removeEventListener("keydown", this.onKeyDown);
  }

  /**
   * Focus goes back to the toggle before the build takes the dialog's role and tab stop away.
   * Taken from the focused dialog, they blur it: the browser works out the page's style there
   * and then to find it no longer focusable, and leaves focus on the page, where a screen
   * reader loses its place, until a move after the frame works it out again.
   */
  override getSnapshotBeforeUpdate(previous: SheetPanelProps): null {
    if (previous.expanded && !this.props.expanded) this.giveFocusBack();
    return null;
  }

  /**
   * Otherwise focus moves once the frame that changed ends has been drawn: a move in the build
   * would have the browser work out the whole page's style there and then, with the
   * background's inert change, and again for the frame.
   */
  override componentDidUpdate(previous: SheetPanelProps): void {
    if (this.props.expanded === previous.expanded) return;
    this.cancelFocus?.();
    this.cancelFocus = this.context.afterFrame.schedule(() => {
      this.cancelFocus = null;
      this.moveFocus();
    });
  }

  private moveFocus(): void {
    if (!this.props.expanded) {
      this.giveFocusBack();
      return;
    }
    // From the toggle too: the dialog is announced, with its name, as it takes focus.
    if (!this.props.holderRef.current?.contains(document.activeElement)) {
      this.dialogRef.current?.focus({ preventScroll: true });
    }
  }

  /**
   * Focus inside the dialog, or lost to the page, goes to the toggle. Focus already there is
   * left alone: asked again, the browser would work out the page's style once more to find
   * the toggle focusable.
   */
  private giveFocusBack(): void {
    const focused = document.activeElement;
    const toggle = this.toggleRef.current;
    if (!focused || focused === toggle) return;
    if (focused === document.body || this.dialogRef.current?.contains(focused)) {
      toggle?.focus({ preventScroll: true });
    }
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === "Escape") this.props.onEscape(event);
  };

  override render() {
    const { expanded, label, holderId } = this.props;
    return (
      <GestureArea
        class={
          this.props.tapToggles
            ? "expandable-sheet-gesture-area expandable-sheet-gesture-area--taps"
            : "expandable-sheet-gesture-area"
        }
        onDown={this.props.onDown}
        onUpdate={this.props.onUpdate}
        onEnd={this.props.onEnd}
        onTap={this.props.onTap}
      >
        <div
          ref={this.dialogRef}
          class="expandable-sheet-dialog"
          {...(expanded
            ? { role: "dialog", "aria-modal": "true", "aria-label": label, tabIndex: -1 }
            : {})}
        >
          <button
            ref={this.toggleRef}
            type="button"
            class="expandable-sheet-toggle"
            aria-label={label}
            aria-expanded={expanded}
            aria-controls={holderId}
            onClick={this.props.onToggle}
          />
          <div ref={this.props.holderRef} id={holderId} class="expandable-sheet-holder">
            <Prebuilt view={this.props.content} />
          </div>
        </div>
      </GestureArea>
    );
  }
}
