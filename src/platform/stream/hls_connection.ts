/// <reference path="./hls_light.d.ts" />

import type Hls from "hls.js";
import type {
  ErrorData,
  FragChangedData,
  LevelLoadedData,
  LoaderConfig,
  ManifestParsedData,
} from "hls.js";
import { reloadIfVersionGone } from "../version_reload";
import type { Connection, ConnectionEvents, PermanentCause } from "./connection";
import { HeldTags } from "./held_tags";
import { hasAudioVariant, tagsFromExtinfTitle, tagsFromId3Cues } from "./hls_tags";
import { Lifecycle } from "./lifecycle";
import { isMissingAnswer, MissingSegments } from "./missing_segments";
import { readPlaylistLoader } from "./read_playlist_loader";
import { isPlayingStream, isStreamAudio } from "./sound_watch";

export { playsHlsNatively } from "./hls_tags";

export type HlsLibrary = typeof Hls;

/** hls.js is large: fetched only when an HLS station first plays, like the Icecast library. */
export async function loadHlsLibrary(): Promise<HlsLibrary> {
  // The light build: no subtitles, DRM or alternate renditions, none of which radio needs.
  return (await import("hls.js/light").catch(reloadIfVersionGone)).default;
}

export interface HlsConnectionSettings {
  /** The browser's own HLS (see `playsHlsNatively`), or hls.js over MediaSource. */
  native: boolean;
  library: () => Promise<HlsLibrary>;
}

/**
 * A few quick tries per request; the service's reconnects cover longer outages, and a
 * stream whose segments are gone must fail within seconds, not after hls.js's minute.
 */
const LOAD_POLICY: { default: LoaderConfig } = {
  default: {
    maxTimeToFirstByteMs: 8_000,
    maxLoadTimeMs: 20_000,
    timeoutRetry: { maxNumRetry: 1, retryDelayMs: 0, maxRetryDelayMs: 0 },
    errorRetry: { maxNumRetry: 2, retryDelayMs: 500, maxRetryDelayMs: 2_000 },
  },
};

/**
 * One channel's HLS stream on the channel's audio element: natively or through hls.js,
 * joining at the live edge on every `open`. Song tags come from the ID3 frames in the
 * segments (as metadata cues, so they arrive when the listener hears them) or, through
 * hls.js, from the `#EXTINF` title of the segment now playing.
 */
export class HlsConnection implements Connection {
  private hls: Hls | null = null;
  /** A library load that finishes after a close or reopen is dropped. */
  readonly life = new Lifecycle();
  private readonly tags: HeldTags;
  /** Removes the element listeners when the connection is released. */
  private readonly listening = new AbortController();
  private readonly missing = new MissingSegments();
  /** This connection's run: whether a segment loaded, and the newest one its playlist listed. */
  private run = { segmentLoaded: false, newestListed: null as number | null };

  constructor(
    readonly url: string,
    readonly audio: HTMLAudioElement,
    private readonly settings: HlsConnectionSettings,
    private readonly events: ConnectionEvents,
    /** The playlist as it was just read at `url`: the first run starts from it. */
    private unreadPlaylist?: string,
  ) {
    this.tags = new HeldTags(audio, (tags) => this.events.onTags(tags));
    const onPlaying = () => {
      if (!this.life.live || !isStreamAudio(audio)) return;
      this.missing.reset();
      events.onSound();
    };
    const onWaiting = () => events.onWaiting();
    const onError = () => this.failed("the stream could not be decoded");
    const onCueChange = (event: Event) => {
      const track = event.target as TextTrack;
      const tags = tagsFromId3Cues(Array.from(track.activeCues ?? []));
      if (tags) this.tags.deliver(tags);
    };
    const { signal } = this.listening;
    const watch = (track: TextTrack | null) => {
      if (track?.kind !== "metadata") return;
      // Cue changes fire only for tracks that are not disabled.
      if (track.mode === "disabled") track.mode = "hidden";
      track.addEventListener("cuechange", onCueChange, { signal });
    };
    audio.addEventListener("playing", onPlaying, { signal });
    audio.addEventListener("waiting", onWaiting, { signal });
    audio.addEventListener("error", onError, { signal });
    audio.textTracks.addEventListener(
      "addtrack",
      (event) => watch(event.track as TextTrack | null),
      {
        signal,
      },
    );
    for (const track of Array.from(audio.textTracks)) watch(track);
  }

  get sounding(): boolean {
    return this.life.live && isPlayingStream(this.audio);
  }

  setMuted(muted: boolean): void {
    this.audio.muted = muted;
    if (!muted) this.tags.release();
  }

  open(): void {
    const attempt = this.life.begin();
    this.run = { segmentLoaded: false, newestListed: null };
    if (this.settings.native) {
      this.audio.src = this.url;
      this.start();
      return;
    }
    this.settings.library().then(
      (Library) => {
        if (attempt.current) this.hls = this.startLibrary(Library);
      },
      () => {
        if (attempt.current) this.failed("the HLS player could not be loaded");
      },
    );
  }

  /** Stops loading; the next `open` starts again at the live edge. */
  close(): void {
    if (!this.life.end()) return;
    this.hls?.destroy();
    this.hls = null;
    this.audio.pause();
    this.audio.removeAttribute("src");
    this.audio.load();
  }

  release(): void {
    this.close();
    this.listening.abort();
  }

  private startLibrary(Library: HlsLibrary): Hls {
    const playlist = this.unreadPlaylist;
    this.unreadPlaylist = undefined;
    const hls = new Library({
      ...(playlist ? { pLoader: readPlaylistLoader(Library, this.url, playlist) } : {}),
      enableWorker: false,
      // Radio is listened to at the live edge; a few segments back keeps it from stalling.
      liveSyncDurationCount: 3,
      backBufferLength: 30,
      // The first segment is asked for as soon as the playlist is read, not once the
      // element's MediaSource has opened.
      startFragPrefetch: true,
      manifestLoadPolicy: LOAD_POLICY,
      playlistLoadPolicy: LOAD_POLICY,
      fragLoadPolicy: LOAD_POLICY,
    });
    const { Events } = Library;
    hls.on(Events.MANIFEST_PARSED, (_, data: ManifestParsedData) => {
      if (!hasAudioVariant(data.levels)) {
        this.failed("the HLS stream has video only, no audio", "notAudio");
      }
    });
    hls.on(Events.FRAG_CHANGED, (_, data: FragChangedData) => {
      const tags = tagsFromExtinfTitle(data.frag.title);
      if (tags) this.tags.deliver(tags);
    });
    hls.on(Events.LEVEL_LOADED, (_, data: LevelLoadedData) => {
      this.run.newestListed = Math.max(this.run.newestListed ?? 0, data.details.endSN);
    });
    hls.on(Events.FRAG_LOADED, () => {
      this.run.segmentLoaded = true;
    });
    hls.on(Events.ERROR, (_, data: ErrorData) => {
      if (!data.fatal) return;
      const status = data.response?.code;
      const segmentMissing =
        data.details === Library.ErrorDetails.FRAG_LOAD_ERROR && isMissingAnswer(status);
      if (this.missing.runEnded(segmentMissing && !this.run.segmentLoaded, this.run.newestListed)) {
        this.failed(
          `the HLS stream's segments answer ${status} while its playlist moves on`,
          "badPlaylist",
        );
        return;
      }
      this.failed(
        status
          ? `the HLS stream answered ${status} (${data.details})`
          : `the HLS stream failed (${data.details})`,
      );
    });
    hls.attachMedia(this.audio);
    hls.loadSource(this.url);
    this.start();
    return hls;
  }

  private start(): void {
    // Played at once: the element waits for data; the library fills it.
    this.audio.play().catch(() => {});
  }

  private failed(reason: string, cause?: PermanentCause): void {
    if (!this.life.live) return;
    this.close();
    this.events.onEnded(cause ? { reason, permanent: true, cause } : { reason, permanent: false });
  }
}
