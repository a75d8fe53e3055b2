import type { ComponentChildren, RefObject } from "preact";
import { useLayoutEffect } from "preact/hooks";
import "./modal_sheet.css";

/**
 * A sheet over the page, at its foot: a modal dialog, which keeps focus inside, makes the page
 * beneath inert, closes on Escape, and gives focus back to what had it (the button that opened
 * it) once closed. A press outside it lands on the dialog itself, beside its box: that closes
 * it too.
 */
export function ModalSheet(props: {
  dialog: RefObject<HTMLDialogElement | null>;
  class: string;
  labelledBy: string;
  onClose: () => void;
  children: ComponentChildren;
}) {
  const { dialog } = props;
  useLayoutEffect(() => {
    const sheet = dialog.current;
    if (!sheet) return;
    sheet.showModal();
    const closeOutside = (event: MouseEvent) => {
      if (event.target !== sheet) return;
      const { left, right, top, bottom } = sheet.getBoundingClientRect();
      const { clientX: x, clientY: y } = event;
      if (x < left || x > right || y < top || y > bottom) sheet.close();
    };
    sheet.addEventListener("click", closeOutside);
    return () => sheet.removeEventListener("click", closeOutside);
  }, [dialog]);
  return (
    <dialog
      ref={dialog}
      class={`modal-sheet ${props.class}`}
      aria-labelledby={props.labelledBy}
      onClose={props.onClose}
    >
      {props.children}
    </dialog>
  );
}
