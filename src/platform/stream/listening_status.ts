/**
 * What the stream player is doing, as a listener would say it. Beside the playing state,
 * which the play/pause symbols follow, it tells a wait from a stop: the busy rings, the
 * panel's status line and what it says to screen readers come from it.
 */
export type FailureReason =
  /** Every try failed or timed out: the server is down, the address is wrong, no mount. */
  | "unreachable"
  /** The address answers, but with something that is no audio stream. */
  | "notAudio"
  /** A playlist that lists itself, nests too deep or lists no stream. */
  | "badPlaylist"
  /** An http: stream in an app served over https:, which browsers block. */
  | "insecure"
  /** The browser has no network. */
  | "offline"
  /** The device has no sound output: nothing played could be heard. */
  | "noOutput";

export type ListeningStatus =
  | { readonly kind: "idle" }
  /** A play is wanted and no sound has come yet. */
  | { readonly kind: "connecting" }
  | { readonly kind: "playing" }
  /** Sound stopped; the rebuffer grace runs before it counts as lost. */
  | { readonly kind: "stalled" }
  /**
   * Sound lost and tries going on: `attempt` counts from 1; `nextDelayMs` is the wait before
   * the next try, null while it waits for the browser to be back online.
   */
  | { readonly kind: "reconnecting"; readonly attempt: number; readonly nextDelayMs: number | null }
  /** Given up; a new selection starts again. */
  | { readonly kind: "failed"; readonly reason: FailureReason };

export const IDLE: ListeningStatus = { kind: "idle" };

const REASONS: readonly unknown[] = [
  "unreachable",
  "notAudio",
  "badPlaylist",
  "insecure",
  "offline",
  "noOutput",
];

export function isListeningStatus(value: unknown): value is ListeningStatus {
  if (typeof value !== "object" || value === null) return false;
  const status = value as Record<string, unknown>;
  switch (status.kind) {
    case "idle":
    case "connecting":
    case "playing":
    case "stalled":
      return true;
    case "reconnecting":
      return (
        typeof status.attempt === "number" &&
        (status.nextDelayMs === null || typeof status.nextDelayMs === "number")
      );
    case "failed":
      return REASONS.includes(status.reason);
    default:
      return false;
  }
}

/**
 * A play is on: the listener asked for sound and has not stopped it, whether or not it comes.
 * Every control reads this, the lock screen's included, so they all show pause and offer it.
 */
export function wantsSound(status: ListeningStatus): boolean {
  return status.kind !== "idle" && status.kind !== "failed";
}

/** Waiting for sound that the listener asked for: the busy ring shows. */
export function isBusy(status: ListeningStatus): boolean {
  return (
    status.kind === "connecting" || status.kind === "stalled" || status.kind === "reconnecting"
  );
}

export function sameStatus(a: ListeningStatus, b: ListeningStatus): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === "reconnecting" && b.kind === "reconnecting") {
    return a.attempt === b.attempt && a.nextDelayMs === b.nextDelayMs;
  }
  if (a.kind === "failed" && b.kind === "failed") return a.reason === b.reason;
  return true;
}
