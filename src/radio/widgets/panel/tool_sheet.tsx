import type { ComponentChildren, RefObject } from "preact";
import { ModalSheet } from "../../../platform/modal_sheet";
import { words } from "../../../words/words";

/**
 * The sheet the sleep timer and the songs heard open: a title, what they show, and their
 * actions in a row that ends with Close.
 */
export function ToolSheet(props: {
  dialog: RefObject<HTMLDialogElement | null>;
  /** The title's id, by which the sheet is named. */
  id: string;
  title: string;
  onClose: () => void;
  actions?: ComponentChildren;
  closeButton?: RefObject<HTMLButtonElement | null>;
  children: ComponentChildren;
}) {
  const { dialog } = props;
  return (
    <ModalSheet dialog={dialog} class="tool-sheet" labelledBy={props.id} onClose={props.onClose}>
      {/* Focus starts on the title, which a reader then reads, not on the first choice. */}
      <h2 id={props.id} class="tool-sheet__title" tabIndex={-1} autofocus>
        {props.title}
      </h2>
      {props.children}
      <div class="tool-sheet__actions">
        {props.actions}
        <button
          ref={props.closeButton ?? null}
          type="button"
          class="modal-sheet__action"
          onClick={() => dialog.current?.close()}
        >
          {words.close}
        </button>
      </div>
    </ModalSheet>
  );
}
