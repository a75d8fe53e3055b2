import { isBusy, type ListeningStatus } from "../platform/stream/listening_status";
import { words } from "../words/words";

/**
 * How long a play may go without sound before the strip and the chosen card say so: past a slow
 * start or a rebuffer, well before the retries give up.
 */
export const TROUBLE_TOLD_AFTER_MS = 8_000;

/**
 * What the strip's second line and the chosen card's listener line say in its place, where the
 * listener looks with the panel closed; null while nothing is wrong. `longWait`: the player has
 * been without sound for `TROUBLE_TOLD_AFTER_MS`. No network and giving up are known at once.
 */
export function troubleText(status: ListeningStatus, longWait: boolean): string | null {
  if (status.kind === "failed") return words.shortFailures[status.reason];
  if (status.kind === "reconnecting" && status.nextDelayMs === null) {
    return words.waitingForNetwork;
  }
  return longWait && isBusy(status) ? words.stillTrying : null;
}
