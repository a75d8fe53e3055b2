import { EventEmitter, type EventStream, isBoolean, isTextList } from "../event_stream";
import { type AudioStreamPlayer, isRemoteCommand, type RemoteCommand } from "./audio_stream_player";
import { type PrimedAudio, primeInTap } from "./audio_unlock";
import { IDLE, isListeningStatus, type ListeningStatus, sameStatus } from "./listening_status";

/**
 * Makes the real player, at once where its code is already there; it is handed the elements
 * primed in taps made before it loaded.
 */
export type LoadStreamPlayer = (
  takePrimedAudio: () => PrimedAudio | undefined,
) => AudioStreamPlayer | Promise<AudioStreamPlayer>;

type Command = (player: AudioStreamPlayer) => Promise<void>;

interface Waiting {
  readonly run: (player: AudioStreamPlayer) => void;
  readonly fail: (error: unknown) => void;
}

/**
 * The stream player as the first screen has it: the real one, its connections and its pure
 * parts load with the first channel, so the page's first script carries none of them.
 * Commands given before it has loaded wait and reach it in order; after that they go
 * straight through. An audio element is primed inside each such tap, as iOS asks
 * (see `audio_unlock.ts`), and handed to the channel the tap chose. Every press on the
 * page runs `warm`, which gets ready what a tap may need next, before its click comes.
 */
export class LazyStreamPlayer implements AudioStreamPlayer {
  readonly playingState = new EventEmitter(isBoolean, "playing state");
  readonly metadata = new EventEmitter(isTextList, "metadata");
  readonly status = new EventEmitter<ListeningStatus>(isListeningStatus, "listening status");
  readonly remoteCommands = new EventEmitter<RemoteCommand>(isRemoteCommand, "remote command");
  readonly castAvailable = new EventEmitter(isBoolean, "cast availability");
  readonly casting = new EventEmitter(isBoolean, "casting");

  private player: AudioStreamPlayer | null = null;
  private loading = false;
  /** Commands waiting for the player, in the order they were given. */
  private readonly waiting: Waiting[] = [];
  private readonly primed: PrimedAudio[] = [];
  /** Set before the player came: it gets it when it comes. */
  private volume = 1;
  /** While it loads: whether a channel waits for it, and what its status will be. */
  private channelWaits = false;
  private foretold: ListeningStatus = IDLE;

  constructor(
    private readonly load: LoadStreamPlayer,
    warm?: () => void,
    private readonly chosen?: () => void,
  ) {
    if (warm) document.addEventListener("pointerdown", warm, { capture: true, passive: true });
  }

  setChannel(title: string, url: string, fallbackURLs?: readonly string[]): Promise<void> {
    this.chosen?.();
    if (!this.player) {
      this.primed.push(primeInTap());
      this.channelWaits = true;
      this.foretell(IDLE);
    }
    return this.send((player) => player.setChannel(title, url, fallbackURLs));
  }

  expectPlay(): Promise<void> {
    if (this.channelWaits) this.foretell({ kind: "connecting" });
    return this.send((player) => player.expectPlay());
  }

  play(): Promise<void> {
    if (this.channelWaits) this.foretell({ kind: "connecting" });
    return this.send((player) => player.play());
  }

  pause(): Promise<void> {
    this.foretell(IDLE);
    return this.send((player) => player.pause());
  }

  stop(): Promise<void> {
    this.foretell(IDLE);
    return this.send((player) => player.stop());
  }

  cast(): Promise<void> {
    return this.send((player) => player.cast());
  }

  setVolume(level: number): void {
    this.volume = level;
    this.player?.setVolume(level);
  }

  /**
   * Before it has loaded, the status the waiting commands will bring, said at once: a tap's
   * controls show the play it asked for while the player's code is still on its way.
   */
  private foretell(status: ListeningStatus): void {
    if (this.player || sameStatus(status, this.foretold)) return;
    this.foretold = status;
    this.status.emit(status);
  }

  private send(command: Command): Promise<void> {
    if (this.player) return command(this.player);
    return new Promise((resolve, reject) => {
      this.waiting.push({
        run: (player) => command(player).then(resolve, reject),
        fail: reject,
      });
      this.start();
    });
  }

  private start(): void {
    if (this.loading) return;
    this.loading = true;
    let made: AudioStreamPlayer | Promise<AudioStreamPlayer>;
    try {
      made = this.load(() => this.primed.shift());
    } catch (error) {
      made = Promise.reject(error);
    }
    if (made instanceof Promise) {
      made.then(
        (player) => this.loaded(player),
        (error: unknown) => this.loadFailed(error),
      );
    } else {
      this.loaded(made);
    }
  }

  private loaded(player: AudioStreamPlayer): void {
    // An event of the wrong kind reaches the app's listeners as the same error it would
    // have from the player's own stream: the guard refuses the error object too.
    const forward = <T>(from: EventStream<T>, to: EventEmitter<T>) =>
      from.listen(
        (value) => to.emit(value),
        (error) => to.emit(error),
      );
    forward(player.playingState, this.playingState);
    forward(player.metadata, this.metadata);
    forward(player.status, this.status);
    forward(player.remoteCommands, this.remoteCommands);
    forward(player.castAvailable, this.castAvailable);
    forward(player.casting, this.casting);
    this.player = player;
    if (this.volume !== 1) player.setVolume(this.volume);
    for (const waiting of this.waiting.splice(0)) waiting.run(player);
  }

  /** Nothing can play: the waiting commands fail, and the next one loads again. */
  private loadFailed(error: unknown): void {
    const waiting = this.waiting.splice(0);
    this.primed.length = 0;
    this.loading = false;
    this.channelWaits = false;
    this.foretold = IDLE;
    for (const command of waiting) command.fail(error);
    this.status.emit({ kind: "failed", reason: navigator.onLine ? "unreachable" : "offline" });
  }
}
