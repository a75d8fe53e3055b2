import type { RefObject } from "preact";
import { kept } from "../../../platform/kept";
import { type PanelNowPlaying, PlayPauseButton } from "./play_pause_button";

/** The compact strip the closed panel shows: room for the logo, the station, play/pause. */
export const Strip = kept(function Strip(
  props: PanelNowPlaying & {
    layer: RefObject<HTMLDivElement | null>;
    opacity: number;
    /** Invisible: screen readers and the tab order skip it, though it keeps taking taps. */
    hidden: boolean;
  },
) {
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
        <span class="player__secondary">{props.subtitle}</span>
      </div>
      <PlayPauseButton
        class="player__icon-button"
        icon={props.playPauseIcon}
        size={24}
        busy={props.busy}
        hidden={props.hidden}
        onPress={props.onPlayPause}
      />
    </div>
  );
});
