import { useRef, useState } from "preact/hooks";
import { Icon } from "../../../platform/icons";
import { LinkIcons } from "../../../platform/link_icons";
import type { Platform } from "../../../platform/platform";
import { ToolIcons } from "../../../platform/tool_icons";
import { words } from "../../../words/words";
import { songShareText } from "../../song_share";
import type { HeardSong } from "../../songs_heard";
import { ToolSheet } from "./tool_sheet";

const TIME = new Intl.DateTimeFormat(words.lang, { hour: "numeric", minute: "2-digit" });
const DAY_AND_TIME = new Intl.DateTimeFormat(words.lang, {
  day: "numeric",
  month: "short",
  hour: "numeric",
  minute: "2-digit",
});

/** When a song was heard: the time of day, with its day when that was not today. */
export function heardAtText(at: number, now: number): string {
  const sameDay = new Date(at).toDateString() === new Date(now).toDateString();
  return (sameDay ? TIME : DAY_AND_TIME).format(at);
}

/** The station's songs heard, newest first, each to copy or share; the list can be cleared. */
export function SongsHeardSheet(props: {
  station: string;
  songs: readonly HeardSong[];
  platform: Platform;
  onClear: () => void;
  onClose: () => void;
}) {
  const { station, songs, platform } = props;
  const dialog = useRef<HTMLDialogElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  /** The song last copied: its button says so until another is. */
  const [copied, setCopied] = useState<HeardSong | null>(null);
  const now = Date.now();
  const textOf = (heard: HeardSong) => songShareText(heard, station, document.baseURI);
  const copy = (heard: HeardSong) => {
    // Only a write that went through says so; a refused one leaves the button as it was.
    void navigator.clipboard.writeText(textOf(heard)).then(() => setCopied(heard));
  };
  return (
    <ToolSheet
      dialog={dialog}
      id="songs-sheet-title"
      title={words.songsHeardOn(station)}
      onClose={props.onClose}
      closeButton={closeButton}
      actions={
        songs.length > 0 && (
          <button
            type="button"
            class="modal-sheet__action"
            onClick={() => {
              // The button goes with the list: focus stays in the sheet, on Close.
              closeButton.current?.focus();
              props.onClear();
            }}
          >
            {words.clearSongs}
          </button>
        )
      }
    >
      {songs.length === 0 ? (
        <p class="tool-sheet__text">{words.noSongsHeard}</p>
      ) : (
        <ol class="songs-heard">
          {songs.map((heard) => (
            <li key={`${heard.at} ${heard.song}`} class="songs-heard__song">
              <time class="songs-heard__time" dateTime={new Date(heard.at).toISOString()}>
                {heardAtText(heard.at, now)}
              </time>
              <span class="songs-heard__title" dir="auto">
                {heard.song}
              </span>
              {heard.artist !== station && (
                <span class="songs-heard__artist" dir="auto">
                  {heard.artist}
                </span>
              )}
              <span class="songs-heard__actions">
                <button
                  type="button"
                  class="songs-heard__button"
                  aria-label={copied === heard ? words.copied : words.copySong(heard.song)}
                  onClick={() => copy(heard)}
                >
                  <Icon icon={copied === heard ? ToolIcons.copied : ToolIcons.copy} size={22} />
                </button>
                <button
                  type="button"
                  class="songs-heard__button"
                  aria-label={words.shareSong(heard.song)}
                  onClick={() => void platform.share(textOf(heard), heard.song)}
                >
                  <Icon icon={LinkIcons.share} size={22} />
                </button>
              </span>
            </li>
          ))}
        </ol>
      )}
      {/* Said once, politely, when a copy went through. */}
      <div class="visually-hidden" role="status">
        {copied ? words.copied : ""}
      </div>
    </ToolSheet>
  );
}
