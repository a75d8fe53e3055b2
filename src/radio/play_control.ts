import { type IconData, Icons } from "../platform/icons";
import { type ListeningStatus, wantsSound } from "../platform/stream/listening_status";
import { words } from "../words/words";

/**
 * What a play/pause control means now: the action a press takes, the symbol it shows and the
 * word it is named by. The chosen card, the strip's button, the big button and the lock screen
 * all read it from the listening status, so in no state do they disagree, and a press does
 * what the control said.
 */
export interface PlayControl {
  readonly action: "play" | "pause";
  readonly icon: IconData;
  readonly label: string;
}

export const PLAY: PlayControl = { action: "play", icon: Icons.playRounded, label: words.play };
export const PAUSE: PlayControl = { action: "pause", icon: Icons.pauseRounded, label: words.pause };

/**
 * Pause from the moment a play is asked for until it is stopped or given up: the wait for sound
 * and the retries are part of playing, and a press then stops them.
 */
export function playControl(status: ListeningStatus): PlayControl {
  return wantsSound(status) ? PAUSE : PLAY;
}
