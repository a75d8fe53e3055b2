import { EventEmitter, isBoolean, isTextList } from "../event_stream";
import type { AudioStreamPlayer } from "./audio_stream_player";
import { CHANNEL_TAKE_DELAY_MS, isRemoteCommand } from "./audio_stream_player";

export type RecordedCommand =
  | { at: number; command: "play" | "pause" | "stop" }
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
 * time it arrived (fake timers make that exact) and lets a test push events.
 */
export class FakeAudioStreamPlayer implements AudioStreamPlayer {
  readonly commands: RecordedCommand[] = [];
  readonly playingState = new EventEmitter(isBoolean, "playing state");
  readonly metadata = new EventEmitter(isTextList, "metadata");
  /** A test presses the lock screen's buttons with `remoteCommands.emit("play")`. */
  readonly remoteCommands = new EventEmitter(isRemoteCommand, "remote command");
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
    return new Promise((resolve) => {
      setTimeout(() => {
        this.commands.push({ at: this.now(), command: "channelTaken", title, url });
        resolve();
      }, CHANNEL_TAKE_DELAY_MS);
    });
  }

  play(): Promise<void> {
    return this.record("play");
  }

  pause(): Promise<void> {
    return this.record("pause");
  }

  stop(): Promise<void> {
    return this.record("stop");
  }

  /** Commands as short strings, e.g. "0 stop", "500 channelTaken Radio Norte". */
  log(since = 0): string[] {
    return this.commands.map((c) => {
      const at = c.at - since;
      return "title" in c ? `${at} ${c.command} ${c.title} ${c.url}` : `${at} ${c.command}`;
    });
  }

  private record(command: "play" | "pause" | "stop"): Promise<void> {
    this.commands.push({ at: this.now(), command });
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }
}
