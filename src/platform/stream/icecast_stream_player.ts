import { LOGO_PATH } from "../assets";
import { EventEmitter, isBoolean, isTextList } from "../event_stream";
import type { AudioStreamPlayer } from "./audio_stream_player";
import { CHANNEL_TAKE_DELAY_MS, isRemoteCommand } from "./audio_stream_player";
import type { PrimedAudio } from "./audio_unlock";
import { browserCastDevices, type CastDevices } from "./cast_devices";
import { ChannelStream } from "./channel_stream";
import type { PermanentCause, StreamFailure } from "./connection";
import type { EarlyRequests } from "./early_request";
import type { HlsLibrary } from "./hls_connection";
import { LearntStreams } from "./learnt_streams";
import {
  type FailureReason,
  IDLE,
  isListeningStatus,
  type ListeningStatus,
  sameStatus,
  wantsSound,
} from "./listening_status";
import { loadOnce } from "./load_once";
import {
  bindMediaSession,
  currentMediaSession,
  showNowPlaying,
  showPlaybackState,
} from "./media_session";
import { metadataFromTags, type StreamTags, sameMetadata } from "./metadata";
import { PlayingStateReporter, REBUFFER_GRACE_MS } from "./playing_state";
import { Reconnector } from "./reconnect";
import { loadStreamLibrary, type StreamLibrary } from "./stream_library";
import type { Probe } from "./stream_probe";

export { EarlyRequests } from "./early_request";
export type { StreamLibrary } from "./stream_library";

/** A selection's play comes 1 s after it; a warm connection nobody plays is dropped after this. */
export const WARM_CONNECTION_TIMEOUT_MS = 3_000;
/** A connection that has given no sound by then is taken as failed and tried again. */
export const CONNECT_TIMEOUT_MS = 10_000;
/** How a listener's closing the list of devices is told, which is no failure. */
const DISMISSED = ["NotAllowedError", "AbortError"];
interface Channel {
  readonly title: string;
  readonly connection: ChannelStream;
  /** The last metadata event sent for it. */
  metadata: string[] | null;
}

export interface IcecastStreamPlayerOptions {
  loadLibrary?: () => Promise<StreamLibrary>;
  loadHlsLibrary?: () => Promise<HlsLibrary>;
  /** How an address is asked what it is; tests answer from a table. */
  probe?: Probe;
  /** iPhones have no MediaSource; there the html5 method keeps playing with the screen locked. */
  hasMediaSource?: boolean;
  /** Elements primed in taps made while this player was loading. */
  primedAudio?: () => PrimedAudio | undefined;
  /** The browser's devices to cast to; tests hand in a fake. */
  castDevices?: CastDevices;
  /** Stream requests sent before the library is ready to send them. */
  earlyRequests?: EarlyRequests;
}

/**
 * The audio stream player over icecast-metadata-player: in-band ICY and Ogg metadata synced
 * to what the listener hears, the status page where the ICY header is refused, reconnects,
 * and the Media Session. The second between a selection and its play is used to connect,
 * muted, so the play only has to unmute.
 */
export class IcecastStreamPlayer implements AudioStreamPlayer {
  readonly playingState = new EventEmitter(isBoolean, "playing state");
  readonly metadata = new EventEmitter(isTextList, "metadata");
  readonly remoteCommands = new EventEmitter(isRemoteCommand, "remote command");
  readonly status = new EventEmitter(isListeningStatus, "listening status");
  readonly castAvailable = new EventEmitter(isBoolean, "cast availability");
  readonly casting = new EventEmitter(isBoolean, "casting");

  private statusNow: ListeningStatus = IDLE;
  private channel: Channel | null = null;
  /** The listener wants sound: between a play and a pause, stop, new channel or giving up. */
  private wanted = false;
  private volume = 1;
  /**
   * Fetched at the first channel, not at start: the first screen stays light and an offline
   * start asks for nothing. A failed load is asked for again at the next connection.
   */
  private readonly library: () => Promise<StreamLibrary>;
  private readonly hlsLibrary: (() => Promise<HlsLibrary>) | undefined;
  /** Why the stream last failed: what the listener is told when retrying gives up. */
  private lastFailure: string | null = null;
  private readonly hasMediaSource: boolean;
  private readonly probe: Probe | undefined;
  private readonly primedAudio: (() => PrimedAudio | undefined) | undefined;
  private readonly early: EarlyRequests | undefined;
  /** What addresses turned out to be, for every channel of this player. */
  private readonly learnt = new LearntStreams();
  private readonly castDevices: CastDevices;
  /**
   * Never played: its source is the channel's address, for the browser to look for devices
   * that take it, since the channel's own element has no address while MediaSource feeds it.
   * Null where the browser casts nowhere.
   */
  private castWatch: HTMLAudioElement | null | undefined;
  private castAvailableNow = false;
  /** The channel's element whose casting is watched, and the end of that watch. */
  private castingWatched: HTMLAudioElement | null = null;
  private stopWatchingCasting: (() => void) | null = null;
  private castingNow = false;
  private readonly session = currentMediaSession();
  private readonly state = new PlayingStateReporter(
    (playing) => this.reportState(playing),
    () => this.onSoundLost(),
  );
  private readonly reconnector = new Reconnector(
    () => this.reconnect(),
    () => this.fail(this.lastFailure ?? "the stream could not be played"),
  );

  constructor(options: IcecastStreamPlayerOptions = {}) {
    this.hasMediaSource = options.hasMediaSource ?? typeof MediaSource !== "undefined";
    this.library = loadOnce(options.loadLibrary ?? loadStreamLibrary);
    this.probe = options.probe;
    this.primedAudio = options.primedAudio;
    this.castDevices = options.castDevices ?? browserCastDevices;
    this.early = options.earlyRequests;
    this.hlsLibrary = options.loadHlsLibrary && loadOnce(options.loadHlsLibrary);
    bindMediaSession(this.session, {
      play: () => this.remoteCommands.emit("play"),
      pause: () => this.remoteCommands.emit("pause"),
      stop: () => this.remoteCommands.emit("pause"),
      next: () => this.remoteCommands.emit("next"),
      previous: () => this.remoteCommands.emit("previous"),
    });
  }

  setChannel(title: string, url: string, fallbackURLs: readonly string[] = []): Promise<void> {
    if (typeof title !== "string" || typeof url !== "string") {
      return Promise.reject(new TypeError("setChannel needs a title and a stream URL as texts"));
    }
    let absolute: string;
    try {
      absolute = new URL(url, document.baseURI).href;
    } catch (error) {
      return Promise.reject(error);
    }
    // A relay address that is not one is passed over; the station still plays.
    const relays = fallbackURLs.flatMap((relay) => {
      try {
        return [new URL(relay, document.baseURI).href];
      } catch {
        return [];
      }
    });
    const old = this.channel?.connection;
    // Cast, the station changes on the same device: its session is the element's.
    const cast: PrimedAudio | undefined =
      old && this.castDevices.casting(old.audio)
        ? { audio: old.audio, primed: Promise.resolve(), output: old.soundOutput }
        : undefined;
    this.halt();
    old?.release();
    void this.library().catch(() => {});
    this.lastFailure = null;
    this.channel = this.openChannel(title, [absolute, ...relays], cast);
    this.channel.connection.audio.volume = this.volume;
    this.showNowPlaying(this.channel);
    this.watchCastDevices(absolute);
    return new Promise((resolve) => setTimeout(resolve, CHANNEL_TAKE_DELAY_MS));
  }

  /** A selection: its play comes within the second, so the listener is already waiting. */
  async expectPlay(): Promise<void> {
    const connection = this.channel?.connection;
    if (!connection || this.wanted || connection.life.live) return;
    connection.setMuted(true);
    connection.open();
    this.setStatus({ kind: "connecting" });
    connection.life.attempt?.after("warm", WARM_CONNECTION_TIMEOUT_MS, () => {
      connection.close();
      this.setStatus(IDLE);
    });
  }

  async play(): Promise<void> {
    const channel = this.channel;
    if (!channel || this.wanted) return;
    this.wanted = true;
    const { connection } = channel;
    connection.life.attempt?.cancel("warm");
    connection.setMuted(false);
    this.setStatus({ kind: "connecting" });
    if (!connection.life.live) connection.open();
    else if (connection.sounding) this.onSound(channel);
    this.armConnectTimeout(channel);
  }

  async pause(): Promise<void> {
    this.halt();
  }

  setVolume(level: number): void {
    this.volume = level;
    if (this.channel) this.channel.connection.audio.volume = level;
  }

  async stop(): Promise<void> {
    this.halt();
  }

  /**
   * The element's own source only while it is cast: where MediaSource is, it starts sooner
   * and reconnects better. A list closed with no device picked goes back to it at once.
   */
  async cast(): Promise<void> {
    const connection = this.channel?.connection;
    if (!connection) return;
    connection.playThroughElement();
    try {
      await this.castDevices.pick(connection.audio);
    } catch (error) {
      if (!(error instanceof DOMException && DISMISSED.includes(error.name))) throw error;
    } finally {
      if (!this.castDevices.casting(connection.audio)) connection.playThroughElement(false);
    }
  }

  private watchCastDevices(address: string): void {
    if (this.castWatch === undefined) {
      const watch = new Audio();
      // Its source is only named, never fetched.
      watch.preload = "none";
      const watching = this.castDevices.watch(watch, (available) => {
        if (available === this.castAvailableNow) return;
        this.castAvailableNow = available;
        this.castAvailable.emit(available);
      });
      this.castWatch = watching ? watch : null;
    }
    if (this.castWatch) this.castWatch.src = address;
  }

  /** A channel that keeps the element that is cast keeps its watch. */
  private watchCasting(audio: HTMLAudioElement): void {
    if (audio === this.castingWatched) return;
    this.stopWatchingCasting?.();
    this.castingWatched = audio;
    const told = (casting: boolean) => {
      if (casting === this.castingNow) return;
      this.castingNow = casting;
      // AirPlay's picker answers nothing: its choice comes here.
      const connection = this.channel?.connection;
      if (connection?.audio === audio) connection.playThroughElement(casting);
      this.casting.emit(casting);
    };
    this.stopWatchingCasting = this.castDevices.watchCasting(audio, told);
    told(this.castDevices.casting(audio));
  }

  /** Ends playing and retrying; the download stops so the next play joins the live edge. */
  private halt(): void {
    this.wanted = false;
    this.reconnector.cancel();
    this.state.silenced();
    this.setStatus(IDLE);
    this.channel?.connection.close();
  }

  /** Sound is lost while wanted: a try later, said as such, or the end of trying. */
  private dropped(soundWentAt?: number): void {
    const next = this.reconnector.dropped(soundWentAt);
    if (next)
      this.setStatus({ kind: "reconnecting", attempt: next.attempt, nextDelayMs: next.delayMs });
  }

  private setStatus(status: ListeningStatus): void {
    if (sameStatus(status, this.statusNow)) return;
    this.statusNow = status;
    // The lock screen shows pause while a play is wanted, even before sound comes, as the
    // app's own controls do.
    showPlaybackState(this.session, wantsSound(status) ? "playing" : "paused");
    this.status.emit(status);
  }

  /**
   * A replaced channel's connection is released, and sends nothing after. A channel `cast`
   * plays on the element that is cast, through its own source.
   */
  private openChannel(title: string, addresses: string[], cast?: PrimedAudio): Channel {
    const primedAudio = cast ? () => cast : this.primedAudio;
    const channel: Channel = {
      title,
      metadata: null,
      connection: new ChannelStream(
        addresses,
        {
          library: this.library,
          hasMediaSource: this.hasMediaSource,
          ...(this.hlsLibrary ? { hlsLibrary: this.hlsLibrary } : {}),
          learnt: this.learnt,
          ...(this.probe ? { probe: this.probe } : {}),
          ...(primedAudio ? { primedAudio } : {}),
          ...(this.early ? { early: this.early } : {}),
        },
        {
          onSound: () => this.onSound(channel),
          onWaiting: () => this.onWaiting(),
          onEnded: (failure) => this.onEnded(failure),
          onTags: (tags) => this.onTags(channel, tags),
        },
      ),
    };
    if (cast) channel.connection.playThroughElement();
    this.watchCasting(channel.connection.audio);
    return channel;
  }

  private onSound(channel: Channel): void {
    if (!this.wanted || channel.connection.audio.muted) return;
    channel.connection.life.attempt?.cancel("connect");
    this.reconnector.recovered();
    this.state.sounding();
    this.setStatus({ kind: "playing" });
  }

  /** The element ran dry. Before the first sound that is no rebuffer: the connect timeouts rule. */
  private onWaiting(): void {
    if (!this.wanted || !this.state.current) return;
    this.state.interrupted();
    if (this.statusNow.kind === "playing") this.setStatus({ kind: "stalled" });
  }

  private onEnded(failure: StreamFailure | undefined): void {
    if (!this.wanted) return;
    if (failure) this.lastFailure = failure.reason;
    // Trying again cannot help: a bad playlist, a page that is no stream, an http: stream
    // on an https: page.
    if (failure?.permanent) {
      this.fail(failure.reason, failure.cause ?? "notAudio");
      return;
    }
    this.state.interrupted();
    this.dropped();
  }

  private reconnect(): void {
    const channel = this.channel;
    if (!channel || !this.wanted) return;
    if (!channel.connection.life.live) channel.connection.open();
    this.armConnectTimeout(channel);
  }

  /** The connection's attempt holds it: a close, an end or a new channel drops it. */
  private armConnectTimeout({ connection }: Channel): void {
    connection.life.attempt?.after("connect", CONNECT_TIMEOUT_MS, () => {
      if (!this.wanted || this.state.current) return;
      connection.close();
      this.dropped();
    });
  }

  /** Sound gone for longer than the grace while the connection looks alive: a stall. */
  private onSoundLost(): void {
    const connection = this.channel?.connection;
    if (!connection || !this.wanted || !connection.life.live || this.reconnector.retrying) return;
    connection.close();
    this.dropped(Date.now() - REBUFFER_GRACE_MS);
  }

  /**
   * Playing has ended: the window is over, or trying again cannot help (`permanent`). The
   * listener is told the likeliest cause; a new selection tries again.
   */
  private fail(detail: string, cause?: PermanentCause): void {
    this.halt();
    console.warn(`audio stream player: ${detail}`);
    const reason: FailureReason = cause ?? (navigator.onLine === false ? "offline" : "unreachable");
    this.setStatus({ kind: "failed", reason });
  }

  private onTags(channel: Channel, tags: StreamTags): void {
    const metadata = metadataFromTags(tags, channel.title);
    if (!metadata || sameMetadata(channel.metadata, metadata)) return;
    channel.metadata = metadata;
    this.metadata.emit(metadata);
    this.showNowPlaying(channel);
  }

  private showNowPlaying(channel: Channel): void {
    showNowPlaying(this.session, {
      station: channel.title,
      metadata: channel.metadata,
      artworkURL: new URL(LOGO_PATH, document.baseURI).href,
    });
  }

  private reportState(playing: boolean): void {
    this.playingState.emit(playing);
  }
}
