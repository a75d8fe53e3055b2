import type IcecastMetadataPlayer from "icecast-metadata-player";
import type { Connection, ConnectionEvents, StreamFailure } from "./connection";
import type { EarlyRequests } from "./early_request";
import { HeldTags } from "./held_tags";
import { ICY_LIBRARY_ENCODING, icyText } from "./icy_text";
import type { LearntStreams } from "./learnt_streams";
import { type Attempt, Lifecycle } from "./lifecycle";
import type { StreamTags } from "./metadata";
import { isPlayingStream, isStreamAudio, SoundWatch } from "./sound_watch";
import { finalAddress, pollStatus } from "./status_fallback";
import { classifyStreamAnswer, type StreamAnswer, startsOgg } from "./stream_answer";
import type { StreamLibrary } from "./stream_library";

type LibraryOptions = NonNullable<ConstructorParameters<StreamLibrary>[1]>;

/**
 * A run this long with bytes and no sound, while ICY blocks were read, is taken for a server
 * whose blocks are not where it says; well inside the channel's wait for sound. A shorter
 * one was most likely closed by the listener before it could sound.
 */
const SILENT_WITH_BYTES_MS = 5_000;

export type StreamConnectionEvents = ConnectionEvents;

export interface StreamConnectionSettings {
  library: () => Promise<StreamLibrary>;
  hasMediaSource: boolean;
  /** The player's store, shared by its channels. */
  learnt: LearntStreams;
  /** Sends each run's stream request before the library is ready to (the page's, in a browser). */
  early?: EarlyRequests;
}

/**
 * One channel's stream through icecast-metadata-player, on an audio element of its own.
 * It decides how to ask for metadata (in-band ICY, Ogg comments, or the status page), and
 * runs the library's calls one after another: a play must not reach it mid-stop.
 */
export class StreamConnection implements Connection {
  private queue: Promise<void> = Promise.resolve();
  private player: IcecastMetadataPlayer | null = null;
  private playerKind = "";
  /** The stream server would not let us ask for in-band ICY metadata. */
  private headerless: boolean;
  private ogg: boolean;
  private sniffed = false;
  /** This request's answer has been looked at. */
  private answered = false;
  private streamStarted = false;
  /** Steps queued for an earlier connection are skipped. */
  readonly life = new Lifecycle();
  /** The attempt the library is running now, null while none: only its callbacks count. */
  private running: Attempt | null = null;
  /** Whether the library's run now going, or the last one, gave sound. */
  private runHeard = true;
  /** Whether stream bytes came in that run, and when it began. */
  private runGotBytes = false;
  private runBegan = 0;
  /** Whether this connection's own audio is heard. */
  private readonly sound: SoundWatch;
  private readonly tags: HeldTags;
  private stopStatusPoll: (() => void) | null = null;
  /** Drops this run's early request, unless the library took it. */
  private dropEarly: (() => void) | null = null;
  private readonly crossOrigin: boolean;
  /** Removes the element listeners when the connection is released. */
  private readonly listening = new AbortController();
  /** Lets go of each MediaSource address the library gave the element, once it is replaced. */
  private readonly sources: MutationObserver;

  /** `audio` is the channel's element, primed inside the tap. */
  constructor(
    readonly url: string,
    private readonly settings: StreamConnectionSettings,
    private readonly events: StreamConnectionEvents,
    readonly audio: HTMLAudioElement,
  ) {
    this.tags = new HeldTags(audio, (tags) => this.events.onTags(tags));
    // The library never revokes the addresses it makes for its MediaSources. One the element
    // left before it opened stays registered, and holds that MediaSource's listener, the
    // library's player and this element for as long as the page lives.
    this.sources = new MutationObserver(revokeReplaced);
    this.sources.observe(audio, { attributeFilter: ["src"], attributeOldValue: true });
    this.crossOrigin = isCrossOrigin(url);
    this.headerless = settings.learnt.asksNoIcy(url, this.crossOrigin);
    this.ogg = settings.learnt.isOgg(url);
    const { signal } = this.listening;
    this.sound = new SoundWatch(
      audio,
      () => isStreamAudio(this.audio),
      () => {
        this.runHeard = true;
        this.events.onSound();
        this.startStatusPoll();
      },
      signal,
    );
    this.audio.addEventListener(
      "waiting",
      () => {
        this.sound.reset();
        this.events.onWaiting();
      },
      { signal },
    );
  }

  get sounding(): boolean {
    return this.sound.heard && isPlayingStream(this.audio);
  }

  /** Muted while warming up; unmuting releases the metadata held meanwhile. */
  setMuted(muted: boolean): void {
    this.audio.muted = muted;
    if (muted) return;
    this.tags.release();
    if (this.sounding) this.startStatusPoll();
  }

  open(): void {
    this.streamStarted = false;
    this.answered = false;
    this.sound.reset();
    // A library instance closed before its Ogg Opus stream sounded was seen to stay silent on
    // every later run, while the stream's bytes came: a run after a silent one gets a new one.
    const fresh = !this.runHeard;
    // Bytes and no sound while ICY blocks were read: a server that claims an interval it
    // does not keep has its audio eaten as blocks. The next run does not ask for them.
    const silentWithBytes =
      fresh && this.runGotBytes && performance.now() - this.runBegan >= SILENT_WITH_BYTES_MS;
    if (silentWithBytes && !this.headerless && !this.ogg) this.leaveIcyUnasked();
    this.runHeard = false;
    this.runGotBytes = false;
    this.runBegan = performance.now();
    const attempt = this.life.begin();
    this.dropEarly?.();
    this.dropEarly = this.settings.early?.request(this.url, this.libraryHeaders()) ?? null;
    this.enqueue(async () => {
      if (!attempt.current) return;
      const player = await this.playerForNow(fresh);
      await untilStopped(player);
      if (!attempt.current) return;
      this.running = attempt;
      // The library starts a paused element itself and leaves the promise unhandled; a new
      // source then rejects it ("interrupted by a new load request"). Started here, it is not.
      if (this.audio.paused) this.audio.play().catch(() => {});
      // Resolves only once sound starts, and never if the stream fails: not awaited.
      player.play().catch(() => {});
    });
  }

  /** Stops the download; the next `open` joins the stream at its live edge. */
  close(): void {
    this.dropEarly?.();
    this.sound.reset();
    this.stopStatusPoll?.();
    this.stopStatusPoll = null;
    if (!this.life.end()) return;
    this.enqueue(async () => {
      this.running = null;
      await this.player?.stop();
    });
  }

  /** Closes for good and lets go of the element. */
  release(): Promise<void> {
    this.close();
    this.listening.abort();
    this.enqueue(async () => {
      await this.player?.detachAudioElement();
      this.audio.removeAttribute("src");
      this.audio.load();
      revokeReplaced(this.sources.takeRecords());
      this.sources.disconnect();
    });
    return this.queue;
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => {
      console.warn("audio stream player:", error);
    });
  }

  /** The headers the library sends with its stream request in this run. */
  private libraryHeaders(): Record<string, string> {
    return libraryHeaders(this.headerless);
  }

  /** The library instance for the present metadata choice; a new choice needs a new one. */
  private async playerForNow(fresh: boolean): Promise<IcecastMetadataPlayer> {
    const kind = `${this.headerless} ${this.ogg}`;
    if (this.player && this.playerKind === kind && !fresh) return this.player;
    await this.player?.detachAudioElement();
    const Library = await this.settings.library();
    this.playerKind = kind;
    this.player = new Library(this.url, this.libraryOptions());
    return this.player;
  }

  private libraryOptions(): LibraryOptions {
    const ended = (error?: unknown) => {
      if (!this.running?.current) return;
      this.running = null;
      this.onEnded(error);
    };
    return {
      audioElement: this.audio,
      metadataTypes: [...(this.headerless ? [] : ["icy"]), ...(this.ogg ? ["ogg"] : [])],
      // Without the Icy-MetaInt header there is no ICY data; searching for it holds up sound.
      icyDetectionTimeout: 0,
      icyCharacterEncoding: ICY_LIBRARY_ENCODING,
      // The service's reconnects cover every kind of drop, even a stream that ends cleanly.
      retryTimeout: 0,
      playbackMethod: "mediasource",
      // The library starts a run of its own whenever its element plays while it is stopped:
      // the play that primed the element, or ours before its call, can come after a run that
      // failed at its first bytes, and would ask the address again. Only our runs go on.
      onLoad: () => {
        if (!this.running?.current) void this.player?.stop();
      },
      onStreamStart: () => {
        this.streamStarted = true;
        // Taken by now, or the library asked another way: the early one is not wanted.
        this.dropEarly?.();
      },
      // The server ended the stream: what is buffered would play on for seconds before the
      // library says so, while the listener could already be on a relay or back at the edge.
      onStreamEnd: () => ended(),
      // Raw stream bytes; with Web Audio playback, decoded samples come this way too.
      onStream: (bytes: unknown) => {
        if (!this.running?.current) return;
        if (!this.answered && bytes instanceof Uint8Array) {
          this.answered = true;
          // The library keeps the answer's headers to itself: the bytes must tell.
          const answer = classifyStreamAnswer(null, bytes, this.url);
          if (answer !== "audio") return this.refuse(answer);
          this.sniff(bytes);
        }
        this.runGotBytes = true;
        this.sound.dataCame();
      },
      // Every ICY block names StreamTitle: one that does not was cut from the audio where the
      // server's interval said, and the audio goes on being cut. Played without, from now.
      onMetadataEnqueue: (tags: StreamTags) => {
        const run = this.running;
        if (!run?.current || this.headerless || this.ogg || "StreamTitle" in tags) return;
        this.leaveIcyUnasked();
        // Out of the library's own call: it is starting its playback.
        setTimeout(() => {
          if (!run.current) return;
          this.close();
          this.open();
        });
      },
      // StreamTitle comes only from ICY here; Ogg comments are TITLE and ARTIST, UTF-8 always.
      onMetadata: (tags: StreamTags) =>
        this.tags.deliver(
          typeof tags.StreamTitle === "string"
            ? { ...tags, StreamTitle: icyText(tags.StreamTitle) }
            : tags,
        ),
      onError: (_message: string, error?: Error) => ended(error),
      onStop: () => ended(),
      // The library types each metadata choice as its own literal tuple.
    } as unknown as LibraryOptions;
  }

  private onEnded(error: unknown): void {
    this.dropEarly?.();
    this.life.end();
    this.sound.reset();
    this.stopStatusPoll?.();
    this.stopStatusPoll = null;
    if (error instanceof TypeError && !this.streamStarted && this.crossOrigin && !this.headerless) {
      // Stock Icecast answers no CORS preflight: ask again without the header.
      this.headerless = true;
      this.settings.learnt.headerRefused(this.url);
      this.open();
      return;
    }
    this.events.onEnded(errorStatus(this.url, error));
  }

  /** In-band ICY metadata is not asked for again: titles come from the status page. */
  private leaveIcyUnasked(): void {
    this.headerless = true;
    this.settings.learnt.icyUnreadable(this.url);
  }

  /** Not a stream the library can play: stop the download now, before it reads on. */
  private refuse(answer: Exclude<StreamAnswer, "audio">): void {
    this.close();
    if (answer === "notAudio") {
      const reason = `${this.url} answered something that is not audio`;
      this.events.onEnded({ reason, permanent: true, cause: "notAudio", answered: true });
      return;
    }
    // Played another way: the address is asked what it is.
    this.events.onEnded({ reason: `${this.url} answered a ${answer} playlist`, permanent: true });
  }

  private sniff(bytes: Uint8Array): void {
    if (this.sniffed) return;
    this.sniffed = true;
    if (this.ogg || !startsOgg(bytes)) return;
    this.settings.learnt.oggFound(this.url);
    this.ogg = true;
    if (this.events.onOgg?.()) return;
    // Connect again, reading Ogg comments this time; this is still before any sound.
    this.close();
    this.open();
  }

  private startStatusPoll(): void {
    if (!this.headerless || this.ogg || this.audio.muted || this.stopStatusPoll) return;
    // The library followed the address's redirects without saying where to: asked once
    // more, now that it sounds, rather than before.
    const asking = new AbortController();
    let stopPoll = () => {};
    void finalAddress(this.url, asking.signal).then((url) => {
      if (asking.signal.aborted) return;
      stopPoll = pollStatus(url, (tags) => this.tags.deliver(tags));
    });
    this.stopStatusPoll = () => {
      asking.abort();
      stopPoll();
    };
  }
}

/**
 * The library's error for an answer with an error status, as a failure that says it all:
 * the address need not be asked again to find out why.
 */
function errorStatus(url: string, error: unknown): StreamFailure | undefined {
  if (!(error instanceof Error) || error.name !== "HTTP Response Error") return undefined;
  const status = /^(\d{3}) /.exec(error.message)?.[1];
  return status
    ? { reason: `${url} answered ${status}`, permanent: false, answered: true }
    : undefined;
}

function revokeReplaced(records: MutationRecord[]): void {
  for (const { oldValue } of records) {
    if (oldValue?.startsWith("blob:")) URL.revokeObjectURL(oldValue);
  }
}

/** A library run that is still stopping ignores a play: wait until it is done. */
async function untilStopped(player: IcecastMetadataPlayer): Promise<void> {
  if (player.state === "stopped") return;
  if (player.state !== "stopping") return player.stop();
  await new Promise((resolve) => player.addEventListener("stop", resolve, { once: true }));
}

const isCrossOrigin = (url: string) => new URL(url).origin !== location.origin;

function libraryHeaders(headerless: boolean): Record<string, string> {
  return { ...(headerless ? {} : { "Icy-MetaData": "1" }), Range: "bytes=0-" };
}

/** The headers of the library's first request for `url`, as a new connection sends it. */
export function firstLibraryHeaders(url: string, learnt: LearntStreams): Record<string, string> {
  return libraryHeaders(learnt.asksNoIcy(url, isCrossOrigin(url)));
}
