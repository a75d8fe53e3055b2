import { useRef, useState } from "preact/hooks";
import { BodyLayer } from "../../../platform/body_layer";
import { Icon } from "../../../platform/icons";
import { kept } from "../../../platform/kept";
import type { Platform } from "../../../platform/platform";
import { ToolIcons } from "../../../platform/tool_icons";
import { words } from "../../../words/words";
import { timeLeftText } from "../../sleep_timer";
import type { HeardSong } from "../../songs_heard";
import { SleepTimerSheet } from "./sleep_timer_sheet";
import { SongsHeardSheet } from "./songs_heard_sheet";
import { useClock } from "./use_clock";
import "./listener_tools.css";

/** What the page holds for the sleep timer and the songs heard, and its operations on them. */
export interface ListenerToolsState {
  /** The station on's songs, newest first. */
  songs: readonly HeardSong[];
  /** When the sleep timer stops the station, by `Date.now`; null while it is off. */
  sleepDeadline: number | null;
  onSleep: (minutes: number) => void;
  onSleepOff: () => void;
  onClearSongs: () => void;
}

export interface ListenerToolsProps extends ListenerToolsState {
  /** The station on: its songs are the ones listed. */
  station: string;
  platform: Platform;
  /** Out of the tab order: the full view is invisible. */
  hidden: boolean;
}

/**
 * The sheet on show, a new one at each press: a dialog's close event comes a task after it
 * closed, and must not close the one a quick press opened meanwhile.
 */
type Open = { readonly sheet: "sleep" | "songs"; readonly press: number } | null;

/**
 * Under the status line: the sleep timer, which shows the time left while it runs, and the
 * songs heard on the station. Each opens a sheet of its own over the page. Built again only
 * when its props change, not at each frame of the sheet.
 */
export const ListenerTools = kept((props: ListenerToolsProps) => <ToolsRow {...props} />);

/** Not kept itself: its own state (the sheet open, the clock) renders it again. */
function ToolsRow(props: ListenerToolsProps) {
  const { sleepDeadline, hidden } = props;
  const [open, setOpen] = useState<Open>(null);
  const presses = useRef(0);
  const show = (sheet: "sleep" | "songs") => setOpen({ sheet, press: ++presses.current });
  const now = useClock(sleepDeadline !== null);
  const sleepLabel =
    sleepDeadline === null ? words.sleepTimer : words.sleepIn(timeLeftText(sleepDeadline - now));
  const shown = open;
  const close = () => setOpen((current) => (current === shown ? null : current));
  return (
    <div class="listener-tools">
      <button
        type="button"
        class="listener-tools__button"
        aria-haspopup="dialog"
        // Named by its words also where only its icon shows: they say whether it runs. It
        // opens a sheet, so it is no toggle (aria-pressed) for a reader.
        aria-label={sleepLabel}
        data-running={sleepDeadline !== null ? "" : undefined}
        tabIndex={hidden ? -1 : undefined}
        onClick={() => show("sleep")}
      >
        <Icon icon={ToolIcons.sleep} size={20} />
        {/* The time left, read with the button: no live region, which would talk each second. */}
        <span class="listener-tools__label">{sleepLabel}</span>
      </button>
      <button
        type="button"
        class="listener-tools__button"
        aria-haspopup="dialog"
        tabIndex={hidden ? -1 : undefined}
        aria-label={words.songsHeard}
        onClick={() => show("songs")}
      >
        <Icon icon={ToolIcons.songsHeard} size={20} />
        <span class="listener-tools__label">{words.songsHeard}</span>
      </button>
      {open && (
        <BodyLayer key={open.press}>
          {open.sheet === "sleep" ? (
            <SleepTimerSheet
              deadline={sleepDeadline}
              now={now}
              onSleep={props.onSleep}
              onSleepOff={props.onSleepOff}
              onClose={close}
            />
          ) : (
            <SongsHeardSheet
              station={props.station}
              songs={props.songs}
              platform={props.platform}
              onClear={props.onClearSongs}
              onClose={close}
            />
          )}
        </BodyLayer>
      )}
    </div>
  );
}
