import type { RefObject } from "preact";
import { kept } from "../../../platform/kept";
import type { Platform } from "../../../platform/platform";
import type { ListeningStatus } from "../../../platform/stream/listening_status";
import type { UntypedRecord } from "../../../platform/untyped";
import { LinkRow } from "./link_row";
import { ListenerTools, type ListenerToolsState } from "./listener_tools";
import { type PanelNowPlaying, PlayPauseButton } from "./play_pause_button";
import { FIRST_SPACE } from "./player_layout";
import { SongText } from "./song_text";
import { StatusLine } from "./status_line";

/**
 * The open panel's view under the logo: its first space, which grows with the logo, the four
 * lines, the bar, the large play/pause, the links, and under them the status line, the sleep
 * timer and the songs heard.
 */
export const FullView = kept(function FullView(
  props: PanelNowPlaying & {
    layer: RefObject<HTMLDivElement | null>;
    opacity: number;
    translate: string;
    /** The first space's transform, by which it grows with the logo. */
    spaceTransform: string;
    /** Invisible: screen readers and the tab order skip it, though it keeps taking taps. */
    hidden: boolean;
    width: number;
    line1: string;
    line2: string;
    config: UntypedRecord;
    platform: Platform;
    status: ListeningStatus;
    onRetry: () => void;
  } & ListenerToolsState,
) {
  const { hidden } = props;
  return (
    <div
      ref={props.layer}
      class="player__full"
      style={{ opacity: props.opacity, translate: props.translate }}
      aria-hidden={hidden ? "true" : undefined}
    >
      <div
        class="player__top-space"
        style={{ height: `${FIRST_SPACE}px`, transform: props.spaceTransform }}
      />
      <SongText
        title={props.title}
        subtitle={props.subtitle}
        line1={props.line1}
        line2={props.line2}
      />
      <div class="player__bar" style={{ width: `${Math.max(0, props.width - 64)}px` }} />
      <div class="player__empty-line">
        <span />
        <span />
      </div>
      <PlayPauseButton
        class="player__big-button"
        icon={props.playPauseIcon}
        label={props.playPauseLabel}
        size={42}
        busy={props.busy}
        hidden={hidden}
        onPress={props.onPlayPause}
      />
      <LinkRow config={props.config} platform={props.platform} hidden={hidden} />
      <div class="player__under-links">
        <StatusLine status={props.status} onRetry={props.onRetry} hidden={hidden} />
        <ListenerTools
          songs={props.songs}
          sleepDeadline={props.sleepDeadline}
          onSleep={props.onSleep}
          onSleepOff={props.onSleepOff}
          onClearSongs={props.onClearSongs}
          station={props.title}
          platform={props.platform}
          hidden={hidden}
        />
      </div>
    </div>
  );
});
