import { type PrimedAudio, primeInTap } from "./audio_unlock";
import type { Connection, ConnectionEvents, StreamFailure } from "./connection";
import { ElementConnection } from "./element_connection";
import {
  HlsConnection,
  type HlsConnectionSettings,
  type HlsLibrary,
  loadHlsLibrary,
  playsHlsNatively,
} from "./hls_connection";
import { OGG_TYPE } from "./learnt_streams";
import { type Attempt, Lifecycle } from "./lifecycle";
import { isHlsAddress } from "./playlist";
import { elementTakesOgg, type SoundOutput } from "./sound_output";
import {
  firstLibraryHeaders,
  StreamConnection,
  type StreamConnectionSettings,
} from "./stream_connection";
import { type Probe, probeStream } from "./stream_probe";
import { type PlayableSource, SourceWalk } from "./stream_sources";

export interface ChannelStreamSettings extends StreamConnectionSettings {
  /** hls.js; by default loaded at the first HLS station. */
  hlsLibrary?: () => Promise<HlsLibrary>;
  probe?: Probe;
  /** An element primed in the tap that chose the channel, when the player was not there yet. */
  primedAudio?: () => PrimedAudio | undefined;
}

/** A source that has answered but given no sound by then is passed over for the next. */
export const SOURCE_SOUND_TIMEOUT_MS = 8_000;

/** Where nothing can be heard, no address is worth trying, nor trying again. */
export const NO_OUTPUT: StreamFailure = {
  reason: "the device has no sound output",
  permanent: true,
  cause: "noOutput",
};

interface Current {
  source: PlayableSource;
  connection: Connection;
  sounded: boolean;
}

/**
 * A channel's stream over all its addresses, on one audio element primed inside the tap:
 * it plays the first address that works (a mount, a playlist's entry, an HLS stream), and
 * when one fails before it sounds, goes on to the next at once. A stream that drops after
 * it sounded is reported ended; the service's reconnect then opens it again, starting with
 * the address that last played, so a dead relay costs one attempt before the next is tried.
 */
export class ChannelStream implements Connection {
  readonly audio: HTMLAudioElement;
  private readonly primed: Promise<void>;
  private readonly output: SoundOutput | Promise<SoundOutput>;
  /** What the output carries, once the tap's question has been answered. */
  private outputNow: SoundOutput = "webAudio";
  private walk: SourceWalk | null = null;
  private current: Current | null = null;
  /** A pass started for an earlier open stops at its next step. */
  readonly life = new Lifecycle();
  private muted = false;
  /** The address that sounded last: the next pass starts with it. */
  private playedRoot = 0;
  /** Audio streams play through the element itself, never MediaSource: it is being cast. */
  private throughElement = false;
  /** The request sent ahead of its connection, until a connection takes it on. */
  private early: { readonly url: string; readonly drop: () => void } | null = null;

  constructor(
    private readonly addresses: readonly string[],
    private readonly settings: ChannelStreamSettings,
    private readonly events: ConnectionEvents,
  ) {
    // Inside the tap: this is what lets the play a second later start sound on iOS.
    const handed = settings.primedAudio?.() ?? primeInTap();
    this.audio = handed.audio;
    this.primed = handed.primed;
    this.output = handed.output;
  }

  get url(): string {
    return this.current?.source.url ?? this.addresses[0] ?? "";
  }

  /** What the tap that chose the channel found the sound output carries. */
  get soundOutput(): SoundOutput | Promise<SoundOutput> {
    return this.output;
  }

  get sounding(): boolean {
    return this.current?.connection.sounding ?? false;
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    this.audio.muted = muted;
    this.current?.connection.setMuted(muted);
  }

  open(): void {
    if (this.life.live) return;
    void this.startPass(this.life.begin());
  }

  private async startPass(attempt: Attempt): Promise<void> {
    // hls.js comes while the playlist is on its way, not after it.
    const hls = this.hlsSettings();
    if (!hls.native && this.addresses.some(isHlsAddress)) void hls.library().catch(() => {});
    this.walk ??= new SourceWalk(
      this.addresses,
      this.settings.probe ?? probeStream,
      document.baseURI,
      this.settings.learnt,
    );
    this.walk.restart(this.playedRoot);
    // Where the tap's question about the output was answered at once, a mount's request
    // leaves now, inside the tap, before the page redraws for it.
    const output = this.output;
    const upcoming = this.walk.upcoming();
    if (typeof output === "string" && output !== "none" && upcoming) {
      this.outputNow = output;
      this.requestEarly(upcoming);
    }
    await this.connectNext(attempt);
  }

  close(): void {
    if (this.life.end()) this.current?.connection.close();
  }

  /**
   * From now on an audio stream plays with its address as the element's own source, which a
   * device can be sent, or (`on` false) through MediaSource again: a stream playing goes
   * over in the same attempt, once its connection has let go of the element.
   */
  playThroughElement(on = true): void {
    if (this.throughElement === on) return;
    this.throughElement = on;
    const current = this.current;
    if (!current || current.source.kind === "hls") return;
    const onElement = current.connection instanceof ElementConnection;
    if (onElement !== this.throughElementFor(current.source)) this.reconnectOtherWay(current);
  }

  /** The current source, opened again in the same attempt on the way it now plays. */
  private reconnectOtherWay(current: Current): void {
    // No longer current first: what the old connection says as it goes counts for nothing.
    this.current = null;
    void Promise.resolve(current.connection.release()).then(() => {
      const attempt = this.life.attempt;
      if (attempt && !this.current) this.connect(current.source, attempt);
    });
  }

  release(): void {
    this.close();
    this.current?.connection.release();
    this.current = null;
  }

  private async connectNext(attempt: Attempt): Promise<void> {
    const walk = this.walk;
    if (!walk) return;
    // A playlist is read while the element is primed and the output asked (at once where Web
    // Audio has channels); a mount's request leaves before the element is primed.
    const result = await walk.next(attempt.signal);
    const output = await this.output;
    if (!attempt.current) return this.dropEarlyRequest();
    if (output === "none") return this.ended(NO_OUTPUT);
    this.outputNow = output;
    if (!("failure" in result)) this.requestEarly(result);
    await this.primed;
    if (!attempt.current) return this.dropEarlyRequest();
    if ("failure" in result) return this.ended(result.failure);
    this.connect(result, attempt);
  }

  /**
   * The library's request for a mount, sent now rather than once the element is primed and
   * the player has made its connection: on a server slow to answer, that time is saved.
   */
  private requestEarly(source: PlayableSource): void {
    const early = this.settings.early;
    if (this.early?.url === source.url) return;
    this.dropEarlyRequest();
    if (!early || source.kind === "hls" || this.throughElementFor(source)) return;
    const drop = early.request(source.url, firstLibraryHeaders(source.url, this.settings.learnt));
    this.early = { url: source.url, drop };
  }

  private dropEarlyRequest(): void {
    this.early?.drop();
    this.early = null;
  }

  private connect(source: PlayableSource, attempt: Attempt): void {
    const same =
      this.current?.source.url === source.url && this.current.source.kind === source.kind;
    if (!same) {
      this.current?.connection.release();
      this.current = { source, connection: this.connectionFor(source), sounded: false };
    }
    const current = this.current;
    if (!current) return;
    current.source = source;
    current.sounded = false;
    current.connection.setMuted(this.muted);
    // The library's connection takes on the request sent early (it asks for the same); any
    // other way has no use for it.
    if (current.connection instanceof StreamConnection) this.early = null;
    else this.dropEarlyRequest();
    current.connection.open();
    attempt.after("sound", SOURCE_SOUND_TIMEOUT_MS, () => {
      if (this.current === current && !current.sounded) {
        this.sourceFailed(current, {
          reason: `${source.url} gave no sound`,
          permanent: false,
          answered: true,
        });
      }
    });
  }

  private connectionFor(source: PlayableSource): Connection {
    // Events of a connection that has been replaced count for nothing.
    const ifCurrent = (run: (current: Current) => void) => () => {
      const current = this.current;
      if (current?.connection === connection) run(current);
    };
    const events: ConnectionEvents = {
      onSound: ifCurrent((current) => {
        current.sounded = true;
        this.life.attempt?.cancel("sound");
        this.playedRoot = current.source.root;
        this.events.onSound();
      }),
      onWaiting: ifCurrent(() => this.events.onWaiting()),
      onEnded: (failure?: StreamFailure) =>
        ifCurrent((current) => {
          if (!this.life.live) return;
          if (current.sounded) return this.ended(failure);
          this.sourceFailed(current, failure);
        })(),
      onTags: (tags) => ifCurrent(() => this.events.onTags(tags))(),
      // Learnt Ogg now: where the element plays Ogg and Web Audio cannot, it takes over.
      onOgg: () => {
        const current = this.current;
        if (current?.connection !== connection || !this.elementPlaysOgg(current.source)) {
          return false;
        }
        this.reconnectOtherWay(current);
        return true;
      },
    };
    const connection =
      source.kind === "hls"
        ? new HlsConnection(source.url, this.audio, this.hlsSettings(), events, source.playlist)
        : this.streamConnection(source, events);
    return connection;
  }

  private hlsSettings(): HlsConnectionSettings {
    const native = playsHlsNatively(this.audio, window);
    return { native, library: this.settings.hlsLibrary ?? loadHlsLibrary };
  }

  private streamConnection(source: PlayableSource, events: ConnectionEvents): Connection {
    // Without MediaSource (iPhones) the element plays the stream itself: one connection.
    if (this.throughElementFor(source))
      return new ElementConnection(source.url, events, this.audio);
    return new StreamConnection(source.url, this.settings, events, this.audio);
  }

  /** An audio stream plays through the element itself, not MediaSource: where it must, or is cast. */
  private throughElementFor(source: PlayableSource): boolean {
    return !this.settings.hasMediaSource || this.throughElement || this.elementPlaysOgg(source);
  }

  private elementPlaysOgg(source: PlayableSource): boolean {
    const ogg = OGG_TYPE.test(source.contentType ?? "") || this.settings.learnt.isOgg(source.url);
    return ogg && elementTakesOgg(this.outputNow, this.audio);
  }

  /** A source that failed before it sounded: the next address, at once. */
  private sourceFailed(current: Current, failure: StreamFailure | undefined): void {
    current.connection.close();
    this.walk?.failed(
      current.source,
      failure ?? {
        reason: `${current.source.url} could not be played`,
        permanent: false,
      },
    );
    const attempt = this.life.attempt;
    if (attempt) void this.connectNext(attempt);
  }

  private ended(failure: StreamFailure | undefined): void {
    this.life.end();
    this.events.onEnded(failure);
  }
}
