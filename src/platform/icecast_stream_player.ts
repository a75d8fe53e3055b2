import type IcecastMetadataPlayer from "icecast-metadata-player";
import {
  bindMediaSession,
  currentMediaSession,
  showNowPlaying,
  showPlaybackState,
} from "./audio_media_session";
import { metadataFromTags, type StreamTags, sameMetadata } from "./audio_metadata";
import { PlayingStateReporter } from "./audio_playing_state";
import { Reconnector } from "./audio_reconnect";
import { pollStatus } from "./audio_status_fallback";
import type { AudioStreamPlayer } from "./audio_stream_player";
import { CHANNEL_TAKE_DELAY_MS } from "./audio_stream_player";
import { primeAudioElement } from "./audio_unlock";
import { EventEmitter, isBoolean, isTextList } from "./event_stream";

export type StreamLibrary = typeof IcecastMetadataPlayer;
type LibraryOptions = NonNullable<ConstructorParameters<StreamLibrary>[1]>;

/** The library is LGPL: it stays in a file of its own, loaded apart from the app's bundle. */
const loadStreamLibrary = async (): Promise<StreamLibrary> =>
  (await import("icecast-metadata-player")).default;

/** A selection's play comes 1 s after it; a warm connection nobody plays is dropped after this. */
export const WARM_CONNECTION_TIMEOUT_MS = 3_000;
/** A connection that has given no sound by then is taken as failed and tried again. */
export const CONNECT_TIMEOUT_MS = 10_000;
export const LOGO_PATH = "assets/images/logo.png";

/** Origins seen to refuse the ICY header cross-origin, so later channels skip the attempt. */
const headerRefusingOrigins = new Set<string>();
/**
 * Streams seen to be Ogg. Looking for Ogg comments in an MP3 stream holds its sound back
 * until 64 KB have arrived, so a stream is read as Ogg only once its first bytes said so.
 */
const oggStreams = new Set<string>();

interface Channel {
  readonly title: string;
  readonly url: string;
  readonly audio: HTMLAudioElement;
  /** Library calls run one after another: a play must not reach it while a stop is under way. */
  queue: Promise<void>;
  player: IcecastMetadataPlayer | null;
  playerHeaderless: boolean;
  /** The stream server would not let us ask for in-band ICY metadata. */
  headerless: boolean;
  ogg: boolean;
  playerOgg: boolean;
  sniffed: boolean;
  /** Counts connections; steps queued for an earlier one are skipped. */
  attempt: number;
  /** The connection the library is running now, 0 while none: its callbacks count. */
  running: number;
  /** A connection is wanted (it may still be queued, starting, or retrying). */
  live: boolean;
  streamStarted: boolean;
  metadata: string[] | null;
  /** Metadata of a warm, muted connection waits until the listener hears it. */
  heldTags: StreamTags | null;
  stopStatusPoll: (() => void) | null;
}

export interface IcecastStreamPlayerOptions {
  loadLibrary?: () => Promise<StreamLibrary>;
  /** iPhones have no MediaSource; there the html5 method keeps playing with the screen locked. */
  hasMediaSource?: boolean;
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

  private channel: Channel | null = null;
  private wanted = false;
  private library: StreamLibrary | null = null;
  private readonly libraryLoaded: Promise<StreamLibrary>;
  private readonly hasMediaSource: boolean;
  private burst: { setChannel: boolean; off: boolean } | null = null;
  private warmTimer: ReturnType<typeof setTimeout> | undefined;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly session = currentMediaSession();
  private readonly state = new PlayingStateReporter(
    (playing) => this.reportState(playing),
    () => this.onSoundLost(),
  );
  private readonly reconnector = new Reconnector(
    () => this.reconnect(),
    () => this.halt("paused"),
  );

  constructor(options: IcecastStreamPlayerOptions = {}) {
    this.hasMediaSource = options.hasMediaSource ?? typeof MediaSource !== "undefined";
    // Loaded now, not at the first tap: the library unlocks its AudioContext on a later touch.
    this.libraryLoaded = (options.loadLibrary ?? loadStreamLibrary)();
    this.libraryLoaded.then(
      (library) => {
        this.library = library;
      },
      () => {},
    );
    bindMediaSession(this.session, {
      play: () => void this.play(),
      pause: () => void this.pause(),
      stop: () => void this.stop(),
    });
  }

  setChannel(title: string, url: string): Promise<void> {
    if (typeof title !== "string" || typeof url !== "string") {
      return Promise.reject(new TypeError("setChannel needs a title and a stream URL as texts"));
    }
    let absolute: string;
    try {
      absolute = new URL(url, document.baseURI).href;
    } catch (error) {
      return Promise.reject(error);
    }
    this.noteCommand("setChannel");
    this.halt("paused");
    this.closeChannel();
    this.channel = this.openChannel(title, absolute);
    showNowPlaying(this.session, {
      station: title,
      metadata: null,
      artworkURL: new URL(LOGO_PATH, document.baseURI).href,
    });
    return new Promise((resolve) => setTimeout(resolve, CHANNEL_TAKE_DELAY_MS));
  }

  async play(): Promise<void> {
    this.noteCommand("play");
    const channel = this.channel;
    if (!channel || this.wanted) return;
    this.wanted = true;
    clearTimeout(this.warmTimer);
    channel.audio.muted = false;
    if (!channel.live) this.connect(channel);
    else if (isSounding(channel.audio)) this.onSounding(channel);
    this.armConnectTimeout(channel);
  }

  async pause(): Promise<void> {
    this.noteCommand("pause");
    this.halt("paused");
  }

  async stop(): Promise<void> {
    this.noteCommand("stop");
    this.halt("none");
  }

  /** Ends playing and retrying; the download stops so the next play joins the live edge. */
  private halt(sessionState: MediaSessionPlaybackState): void {
    this.wanted = false;
    clearTimeout(this.warmTimer);
    clearTimeout(this.connectTimer);
    this.reconnector.cancel();
    this.state.silenced();
    showPlaybackState(this.session, sessionState);
    if (this.channel) this.disconnect(this.channel);
  }

  /**
   * Commands that arrive in one turn of the event loop are one gesture. A selection that
   * is not also a switch-off (a pause in the same turn) gets its connection started at once.
   */
  private noteCommand(command: "setChannel" | "play" | "pause" | "stop"): void {
    if (!this.burst) {
      const burst = { setChannel: false, off: false };
      this.burst = burst;
      queueMicrotask(() => {
        this.burst = null;
        if (burst.setChannel && !burst.off) this.warmUp();
      });
    }
    if (command === "setChannel") this.burst.setChannel = true;
    if (command === "pause" || (command === "stop" && this.burst.setChannel)) {
      this.burst.off = true;
    }
  }

  private warmUp(): void {
    const channel = this.channel;
    if (!channel || this.wanted || channel.live) return;
    channel.audio.muted = true;
    this.connect(channel);
    this.warmTimer = setTimeout(() => {
      if (!this.wanted && this.channel === channel) this.disconnect(channel);
    }, WARM_CONNECTION_TIMEOUT_MS);
  }

  private openChannel(title: string, url: string): Channel {
    const audio = new Audio();
    // Inside the tap: this is what lets the play a second later start sound on iOS.
    const primed = primeAudioElement(audio);
    const origin = new URL(url).origin;
    const channel: Channel = {
      title,
      url,
      audio,
      queue: primed,
      player: null,
      playerHeaderless: false,
      headerless: origin !== location.origin && headerRefusingOrigins.has(origin),
      ogg: oggStreams.has(url),
      playerOgg: false,
      sniffed: false,
      attempt: 0,
      running: 0,
      live: false,
      streamStarted: false,
      metadata: null,
      heldTags: null,
      stopStatusPoll: null,
    };
    audio.addEventListener("playing", () => this.onSounding(channel));
    audio.addEventListener("waiting", () => {
      if (this.channel === channel && this.wanted) this.state.interrupted();
    });
    return channel;
  }

  private closeChannel(): void {
    const channel = this.channel;
    if (!channel) return;
    this.channel = null;
    this.disconnect(channel);
    this.enqueue(channel, async () => {
      await channel.player?.detachAudioElement();
      channel.audio.removeAttribute("src");
      channel.audio.load();
    });
  }

  private enqueue(channel: Channel, step: () => Promise<void>): void {
    channel.queue = channel.queue.then(step).catch((error: unknown) => {
      console.warn("audio stream player:", error);
    });
  }

  private connect(channel: Channel): void {
    channel.live = true;
    channel.streamStarted = false;
    const attempt = ++channel.attempt;
    this.enqueue(channel, async () => {
      if (!channel.live || channel.attempt !== attempt) return;
      const player = await this.playerFor(channel);
      await untilStopped(player);
      if (!channel.live || channel.attempt !== attempt) return;
      channel.running = attempt;
      // Resolves only once sound starts, and never if the stream fails: not awaited.
      player.play().catch(() => {});
    });
  }

  private disconnect(channel: Channel): void {
    channel.stopStatusPoll?.();
    channel.stopStatusPoll = null;
    if (!channel.live) return;
    channel.live = false;
    channel.attempt++;
    this.enqueue(channel, async () => {
      channel.running = 0;
      await channel.player?.stop();
    });
  }

  private async playerFor(channel: Channel): Promise<IcecastMetadataPlayer> {
    const { player, headerless, ogg } = channel;
    if (player && channel.playerHeaderless === headerless && channel.playerOgg === ogg) {
      return player;
    }
    await player?.detachAudioElement();
    const Library = this.library ?? (await this.libraryLoaded);
    channel.playerHeaderless = headerless;
    channel.playerOgg = ogg;
    channel.player = new Library(channel.url, this.libraryOptions(channel));
    return channel.player;
  }

  private libraryOptions(channel: Channel): LibraryOptions {
    const ended = (error?: unknown) => {
      if (channel.running === 0 || channel.running !== channel.attempt) return;
      channel.running = 0;
      if (this.channel === channel) this.onConnectionEnded(channel, error);
    };
    return {
      audioElement: channel.audio,
      metadataTypes: [...(channel.headerless ? [] : ["icy"]), ...(channel.ogg ? ["ogg"] : [])],
      // Without the Icy-MetaInt header there is no ICY data; searching for it holds up sound.
      icyDetectionTimeout: 0,
      // Our own reconnects cover every kind of drop, including a stream that ends cleanly.
      retryTimeout: 0,
      playbackMethod: this.hasMediaSource ? "mediasource" : "html5",
      onStreamStart: () => {
        channel.streamStarted = true;
      },
      onStream: (bytes: Uint8Array) => this.onFirstBytes(channel, bytes),
      onMetadata: (tags: StreamTags) => this.onTags(channel, tags),
      onError: (_message: string, error?: Error) => ended(error),
      onStop: () => ended(),
      // The library types each metadata choice as its own literal tuple.
    } as unknown as LibraryOptions;
  }

  private onConnectionEnded(channel: Channel, error: unknown): void {
    const refusedHeader =
      error instanceof TypeError &&
      !channel.streamStarted &&
      !channel.headerless &&
      new URL(channel.url).origin !== location.origin;
    channel.live = false;
    channel.attempt++;
    if (refusedHeader) {
      // Stock Icecast answers no CORS preflight: ask again without the header.
      channel.headerless = true;
      headerRefusingOrigins.add(new URL(channel.url).origin);
      this.connect(channel);
      return;
    }
    channel.stopStatusPoll?.();
    channel.stopStatusPoll = null;
    if (!this.wanted) return;
    this.state.interrupted();
    this.reconnector.dropped();
  }

  private onFirstBytes(channel: Channel, bytes: Uint8Array): void {
    if (channel.sniffed || channel.running === 0) return;
    channel.sniffed = true;
    if (!isOgg(bytes) || channel.ogg) return;
    oggStreams.add(channel.url);
    channel.ogg = true;
    // Connect again, reading Ogg comments this time; this is still before any sound.
    this.disconnect(channel);
    this.connect(channel);
  }

  private reconnect(): void {
    const channel = this.channel;
    if (!channel || !this.wanted) return;
    if (!channel.live) this.connect(channel);
    this.armConnectTimeout(channel);
  }

  private armConnectTimeout(channel: Channel): void {
    clearTimeout(this.connectTimer);
    this.connectTimer = setTimeout(() => {
      if (this.channel !== channel || !this.wanted || this.state.current) return;
      this.disconnect(channel);
      this.reconnector.dropped();
    }, CONNECT_TIMEOUT_MS);
  }

  private onSounding(channel: Channel): void {
    if (this.channel !== channel || !this.wanted || channel.audio.muted) return;
    if (!isStreamAudio(channel.audio)) return;
    clearTimeout(this.connectTimer);
    this.reconnector.recovered();
    this.state.sounding();
    if (channel.heldTags) this.onTags(channel, channel.heldTags);
    if (channel.headerless && !channel.ogg && !channel.stopStatusPoll) {
      channel.stopStatusPoll = pollStatus(channel.url, (tags) => this.onTags(channel, tags));
    }
  }

  /** Sound gone for longer than the grace while the connection looks alive: a stall. */
  private onSoundLost(): void {
    const channel = this.channel;
    if (!channel || !this.wanted || !channel.live || this.reconnector.retrying) return;
    this.disconnect(channel);
    this.reconnector.dropped();
  }

  private onTags(channel: Channel, tags: StreamTags): void {
    if (this.channel !== channel) return;
    channel.heldTags = channel.audio.muted ? tags : null;
    if (channel.heldTags) return;
    const metadata = metadataFromTags(tags, channel.title);
    if (!metadata || sameMetadata(channel.metadata, metadata)) return;
    channel.metadata = metadata;
    this.metadata.emit(metadata);
    showNowPlaying(this.session, {
      station: channel.title,
      metadata,
      artworkURL: new URL(LOGO_PATH, document.baseURI).href,
    });
  }

  private reportState(playing: boolean): void {
    showPlaybackState(this.session, playing ? "playing" : "paused");
    this.playingState.emit(playing);
  }
}

/** A library run that is still stopping ignores a play: wait until it is done. */
async function untilStopped(player: IcecastMetadataPlayer): Promise<void> {
  if (player.state === "stopped") return;
  if (player.state !== "stopping") return player.stop();
  await new Promise((resolve) => player.addEventListener("stop", resolve, { once: true }));
}

function isOgg(bytes: Uint8Array): boolean {
  return bytes[0] === 0x4f && bytes[1] === 0x67 && bytes[2] === 0x67 && bytes[3] === 0x53;
}

const HAVE_FUTURE_DATA = 3;

function isSounding(audio: HTMLAudioElement): boolean {
  return !audio.paused && audio.readyState >= HAVE_FUTURE_DATA && isStreamAudio(audio);
}

/**
 * The element also plays silence: our priming clip, and the library's looping placeholder
 * that keeps it startable on iOS while the stream connects. Neither is sound.
 */
function isStreamAudio(audio: HTMLAudioElement): boolean {
  if (audio.loop) return false;
  // Web Audio playback sets a stream object and leaves the placeholder's src in place.
  return audio.srcObject !== null || !(audio.currentSrc || audio.src).startsWith("data:");
}
