import { Icon, type IconData } from "../../../platform/icons";

/** What both views show of the station and the player, and their play/pause's press. */
export interface PanelNowPlaying {
  title: string;
  subtitle: string;
  playPauseIcon: IconData;
  /** What a press does, in a word: the name both buttons are read by. */
  playPauseLabel: string;
  /** The player works at starting: a ring turns around play/pause. */
  busy: boolean;
  onPlayPause: () => void;
}

/** Play or pause, named by what it does; a busy ring while the player works at starting. */
export function PlayPauseButton(props: {
  class: string;
  icon: IconData;
  label: string;
  size: number;
  busy: boolean;
  /** Out of the tab order: its layer is invisible. */
  hidden: boolean;
  onPress: () => void;
}) {
  const { icon, label, busy } = props;
  return (
    <button
      type="button"
      class={busy ? `${props.class} busy-ring` : props.class}
      aria-label={label}
      aria-busy={busy ? "true" : undefined}
      data-play-pause=""
      tabIndex={props.hidden ? -1 : undefined}
      onClick={props.onPress}
    >
      <Icon icon={icon} size={props.size} />
    </button>
  );
}
