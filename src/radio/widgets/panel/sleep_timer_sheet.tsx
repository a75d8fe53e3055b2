import { useRef } from "preact/hooks";
import { words } from "../../../words/words";
import { SLEEP_CHOICES, timeLeftText } from "../../sleep_timer";
import { ToolSheet } from "./tool_sheet";

/**
 * The sleep timer's choices; while it runs, the time left and a way to turn it off. A choice
 * starts it, again from now if it ran, and closes the sheet.
 */
export function SleepTimerSheet(props: {
  deadline: number | null;
  now: number;
  onSleep: (minutes: number) => void;
  onSleepOff: () => void;
  onClose: () => void;
}) {
  const { deadline } = props;
  const dialog = useRef<HTMLDialogElement>(null);
  const done = (action: () => void) => () => {
    action();
    dialog.current?.close();
  };
  return (
    <ToolSheet
      dialog={dialog}
      id="sleep-sheet-title"
      title={words.sleepTimer}
      onClose={props.onClose}
      actions={
        deadline !== null && (
          <button type="button" class="modal-sheet__action" onClick={done(props.onSleepOff)}>
            {words.sleepOff}
          </button>
        )
      }
    >
      {deadline !== null && (
        <p class="tool-sheet__text">{words.sleepIn(timeLeftText(deadline - props.now))}</p>
      )}
      <fieldset class="tool-sheet__choices">
        <legend class="tool-sheet__text">{words.sleepAfter}</legend>
        <div class="tool-sheet__grid">
          {SLEEP_CHOICES.map((minutes) => (
            <button
              key={minutes}
              type="button"
              class="modal-sheet__action"
              onClick={done(() => props.onSleep(minutes))}
            >
              {words.minutes(minutes)}
            </button>
          ))}
        </div>
      </fieldset>
    </ToolSheet>
  );
}
