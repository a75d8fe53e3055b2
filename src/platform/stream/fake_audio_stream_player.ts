import { EventEmitter, isBoolean, isTextList } from "../event_stream";
import type { AudioStreamPlayer } from "./audio_stream_player";
import { CHANNEL_TAKE_DELAY_MS, isRemoteCommand } from "./audio_stream_player";
import {
  IDLE,
  isListeningStatus,
  type ListeningStatus,
  sameStatus,
  wantsSound,
} from "./listening_status";

export type RecordedCommand =
  | { at: number; command: "expectPlay" | "play" | "pause" | "stop" | "cast" }
  | {
      at: number;
      command: "setChannel";
      title: string;
      url: string;
      fallbackURLs?: readonly string[];
    }
  | { at: number; command: "channelTaken"; title: string; url: string };

/**
 * A recording stand-in for the audio stream player: it notes every command with the clock
 * time it arrived (fake timers make that exact) and lets a test push events. Its status
 * follows the commands as the real one's does on a stream that never answers (a play
 * connects, a pause, stop or new channel ends it); a test pushes the rest.
 */
export class FakeAudioStreamPlayer implements AudioStreamPlayer {
  readonly commands: RecordedCommand[] = [];
  readonly playingState = new EventEmitter(isBoolean, "playing state");
  readonly metadata = new EventEmitter(isTextList, "metadata");
  /** A test presses the lock screen's buttons with `remoteCommands.emit("play")`. */
  readonly remoteCommands = new EventEmitter(isRemoteCommand, "remote command");
  readonly status = new EventEmitter(isListeningStatus, "listening status");
  /** A test says a device has come or gone with `castAvailable.emit(true)`. */
  readonly castAvailable = new EventEmitter(isBoolean, "cast availability");
  /** And that its sound goes there with `casting.emit(true)`. */
  readonly casting = new EventEmitter(isBoolean, "casting");
  private statusNow: ListeningStatus = IDLE;
  /** The last volume set: not a command, so not among `commands`. */
  volume = 1;
  /** Set to make the next commands fail. */
  failWith: Error | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {}

  setChannel(title: string, url: string, fallbackURLs?: readonly string[]): Promise<void> {
    this.commands.push({
      at: this.now(),
      command: "setChannel",
      title,
      url,
      ...(fallbackURLs ? { fallbackURLs } : {}),
    });
    this.setStatus(IDLE);
    return new Promise((resolve) => {
      setTimeout(() => {
        this.commands.push({ at: this.now(), command: "channelTaken", title, url });
        resolve();
      }, CHANNEL_TAKE_DELAY_MS);
    });
  }

  /** As the real one, which connects at once for the play that follows. */
  expectPlay(): Promise<void> {
    if (!wantsSound(this.statusNow)) this.setStatus({ kind: "connecting" });
    return this.record("expectPlay");
  }

  play(): Promise<void> {
    if (this.statusNow.kind !== "playing") this.setStatus({ kind: "connecting" });
    return this.record("play");
  }

  pause(): Promise<void> {
    this.setStatus(IDLE);
    return this.record("pause");
  }

  stop(): Promise<void> {
    this.setStatus(IDLE);
    return this.record("stop");
  }

  cast(): Promise<void> {
    return this.record("cast");
  }

  setVolume(level: number): void {
    this.volume = level;
  }

  /** Sends a status, as the stream would bring it about; commands move it on from there. */
  setStatus(status: ListeningStatus): void {
    if (sameStatus(status, this.statusNow)) return;
    this.statusNow = status;
    this.status.emit(status);
  }

  /** Commands as short strings, e.g. "0 stop", "500 channelTaken Radio Norte". */
  log(since = 0): string[] {
    return this.commands.map((c) => {
      const at = c.at - since;
      return "title" in c ? `${at} ${c.command} ${c.title} ${c.url}` : `${at} ${c.command}`;
    });
  }

  private record(command: "expectPlay" | "play" | "pause" | "stop" | "cast"): Promise<void> {
    this.commands.push({ at: this.now(), command });
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }
}
