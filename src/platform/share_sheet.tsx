import { render } from "preact";
import { useRef, useState } from "preact/hooks";
import { words } from "../words/words";
import { MAX_LINK_LENGTH } from "./link_launcher";
import { ModalSheet } from "./modal_sheet";
import "./share_sheet.css";

/**
 * The links our sheet offers; the text is escaped here, as these are ordinary URLs. A long
 * text is cut, with an ellipsis, so that each link stays within what a link may be.
 */
export function shareLinks(text: string, subject?: string): { email: string; message: string } {
  const email =
    subject === undefined
      ? "mailto:?body="
      : `mailto:?subject=${escapedWithin(subject, MAX_SUBJECT_LENGTH)}&body=`;
  return {
    email: email + escapedWithin(text, MAX_LINK_LENGTH - email.length),
    message: `sms:?body=${escapedWithin(text, MAX_LINK_LENGTH - "sms:?body=".length)}`,
  };
}

const MAX_SUBJECT_LENGTH = 1024;
const ELLIPSIS = encodeURIComponent("…");

/** The text escaped for a URL, cut to `room` characters (the ellipsis among them). */
function escapedWithin(text: string, room: number): string {
  const whole = encodeURIComponent(text);
  if (whole.length <= room) return whole;
  let cut = "";
  for (const char of text) {
    const next = encodeURIComponent(char);
    if (cut.length + next.length + ELLIPSIS.length > room) break;
    cut += next;
  }
  return cut + ELLIPSIS;
}

let host: HTMLElement | null = null;

function closeShareSheet(): void {
  if (!host) return;
  render(null, host);
  host.remove();
  host = null;
}

/** Shows our share sheet with the text; a second call replaces what it shows. */
export function showShareSheet(text: string, subject?: string): void {
  if (!host) {
    host = document.createElement("div");
    document.body.append(host);
  }
  render(<ShareSheet text={text} subject={subject} onClose={closeShareSheet} />, host);
}

function ShareSheet(props: { text: string; subject: string | undefined; onClose: () => void }) {
  const { text, subject, onClose } = props;
  const [copied, setCopied] = useState(false);
  const links = shareLinks(text, subject);

  const dialog = useRef<HTMLDialogElement>(null);

  const copy = () => {
    // Only a write that went through says "Copied"; a refused one leaves the button as it was.
    void navigator.clipboard.writeText(text).then(() => setCopied(true));
  };

  return (
    <ModalSheet
      dialog={dialog}
      class="share-sheet"
      labelledBy="share-sheet-title"
      onClose={onClose}
    >
      <h2 id="share-sheet-title" class="share-sheet__title">
        {subject ?? words.share}
      </h2>
      <p class="share-sheet__text">{text}</p>
      <div class="share-sheet__actions">
        <button type="button" class="modal-sheet__action" onClick={copy}>
          {copied ? words.copied : words.copy}
        </button>
        <a class="modal-sheet__action" href={links.email}>
          {words.email}
        </a>
        <a class="modal-sheet__action" href={links.message}>
          {words.message}
        </a>
        <button type="button" class="modal-sheet__action" onClick={() => dialog.current?.close()}>
          {words.close}
        </button>
      </div>
    </ModalSheet>
  );
}
