import type { ListeningStatus } from "../../../platform/stream/listening_status";
import { words } from "../../../words/words";
import "./status_line.css";

/** One line on what the player is doing; empty while it plays or rests. */
export function statusText(status: ListeningStatus): string {
  switch (status.kind) {
    case "connecting":
      return words.connecting;
    case "stalled":
      return words.stalled;
    case "reconnecting":
      return status.nextDelayMs === null ? words.offline : words.reconnecting(status.attempt);
    case "failed":
      return words.failures[status.reason];
    default:
      return "";
  }
}

/** The song as a screen reader says it, once per song; nothing before the first. */
export function songText(metadata: readonly string[] | null): string {
  const [song = "", artist = ""] = metadata ?? [];
  return song ? `${song}, ${artist}` : "";
}

/** The open panel's status line, with Retry once the player has given up. */
export function StatusLine(props: {
  status: ListeningStatus;
  onRetry: () => void;
  hidden: boolean;
}) {
  const { status, onRetry, hidden } = props;
  return (
    <div class="status-line">
      {/* Said by the announcer; the button stays for every listener. */}
      <span aria-hidden="true">{statusText(status)}</span>
      {status.kind === "failed" && <RetryButton hidden={hidden} onRetry={onRetry} />}
    </div>
  );
}

/**
 * The station chosen again, once the player has given up. It goes as the player starts again:
 * the focus it held goes on to the play/pause of its view, not to the page.
 */
export function RetryButton(props: { hidden: boolean; onRetry: () => void }) {
  const retry = (event: { currentTarget: HTMLButtonElement }) => {
    const button = event.currentTarget;
    if (document.activeElement === button) {
      button
        .closest(".player__strip, .player__full")
        ?.querySelector<HTMLElement>("[data-play-pause]")
        ?.focus();
    }
    props.onRetry();
  };
  return (
    <button
      type="button"
      class="retry-button"
      tabIndex={props.hidden ? -1 : undefined}
      onClick={retry}
    >
      {words.retry}
    </button>
  );
}

/**
 * What screen readers hear, politely: the status line, and each new song. Only the part
 * that changed is read, so a status change does not read the song again, nor the reverse.
 */
export function StatusAnnouncer(props: {
  status: ListeningStatus;
  metadata: readonly string[] | null;
}) {
  return (
    <div class="visually-hidden" role="status" aria-live="polite" aria-atomic="false">
      <span>{statusText(props.status)}</span> <span>{songText(props.metadata)}</span>
    </div>
  );
}
