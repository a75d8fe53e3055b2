import type { RefObject } from "preact";
import { kept } from "../../../platform/kept";
import { type PanelNowPlaying, PlayPauseButton } from "./play_pause_button";
import { RetryButton } from "./status_line";

/**
 * The compact strip the closed panel shows: room for the logo, the station, play/pause. Trouble
 * with the sound takes the listener line's place, and once the player has given up, Retry
 * stands beside play: most listening happens with the panel closed.
 */
export const Strip = kept(function Strip(
  props: PanelNowPlaying & {
    layer: RefObject<HTMLDivElement | null>;
    opacity: number;
    /** Invisible: screen readers and the tab order skip it, though it keeps taking taps. */
    hidden: boolean;
    trouble: string | null;
    /** The player has given up: Retry shows. */
    failed: boolean;
    onRetry: () => void;
  },
) {
  const { trouble } = props;
  return (
    <div
      ref={props.layer}
      class="player__strip"
      style={{ opacity: props.opacity }}
      aria-hidden={props.hidden ? "true" : undefined}
    >
      <div class="player__logo-slot" />
      <div class="player__strip-text">
        <span class="player__strip-title">{props.title}</span>
        <span class={trouble ? "player__secondary trouble" : "player__secondary"}>
          {trouble ?? props.subtitle}
        </span>
      </div>
      {props.failed && <RetryButton hidden={props.hidden} onRetry={props.onRetry} />}
      <PlayPauseButton
        class="player__icon-button"
        icon={props.playPauseIcon}
        label={props.playPauseLabel}
        size={24}
        busy={props.busy}
        hidden={props.hidden}
        onPress={props.onPlayPause}
      />
    </div>
  );
});
