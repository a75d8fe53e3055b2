import { type PrimedAudio, primeAudioElement } from "./audio_unlock";
import type { Connection, ConnectionEvents, StreamFailure } from "./connection";
import { ElementConnection } from "./element_connection";
import {
  HlsConnection,
  type HlsConnectionSettings,
  type HlsLibrary,
  loadHlsLibrary,
  playsHlsNatively,
} from "./hls_connection";
import { type Attempt, Lifecycle } from "./lifecycle";
import { isHlsAddress } from "./playlist";
import { StreamConnection, type StreamConnectionSettings } from "./stream_connection";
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
  private walk: SourceWalk | null = null;
  private current: Current | null = null;
  /** A pass started for an earlier open stops at its next step. */
  readonly life = new Lifecycle();
  private muted = false;
  /** The address that sounded last: the next pass starts with it. */
  private playedRoot = 0;

  constructor(
    private readonly addresses: readonly string[],
    private readonly settings: ChannelStreamSettings,
    private readonly events: ConnectionEvents,
  ) {
    // Inside the tap: this is what lets the play a second later start sound on iOS.
    const handed = settings.primedAudio?.();
    this.audio = handed?.audio ?? new Audio();
    this.primed = handed?.primed ?? primeAudioElement(this.audio);
  }

  get url(): string {
    return this.current?.source.url ?? this.addresses[0] ?? "";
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
    await this.connectNext(attempt);
  }

  close(): void {
    if (this.life.end()) this.current?.connection.close();
  }

  release(): void {
    this.close();
    this.current?.connection.release();
    this.current = null;
  }

  private async connectNext(attempt: Attempt): Promise<void> {
    const walk = this.walk;
    if (!walk) return;
    // A playlist is read while the element is primed; only playing waits for that.
    const [result] = await Promise.all([walk.next(attempt.signal), this.primed]);
    if (!attempt.current) return;
    if ("failure" in result) return this.ended(result.failure);
    this.connect(result, attempt);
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
    if (!this.settings.hasMediaSource) return new ElementConnection(source.url, events, this.audio);
    return new StreamConnection(source.url, this.settings, events, this.audio);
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
