import type { ListenerToolsState } from "../radio/widgets/panel/listener_tools";

/** A panel's sleep timer off and no songs heard, for tests about the rest of the panel. */
export const NO_LISTENER_TOOLS: ListenerToolsState = {
  songs: [],
  sleepDeadline: null,
  onSleep: () => {},
  onSleepOff: () => {},
  onClearSongs: () => {},
};
