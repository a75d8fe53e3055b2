import { isRecord } from "../platform/untyped";

/** A song as the stream named it while the listener was on its station. */
export interface HeardSong {
  readonly song: string;
  /** The artist, or the station's name where the stream named none. */
  readonly artist: string;
  /** When it started, by the clock (ms since 1970). */
  readonly at: number;
}

/** A station keeps its newest songs up to this many. */
export const MAX_SONGS_HEARD = 50;

const KEY_PREFIX = "songs-heard:";

/** The page's local storage, or null where it refuses to give it (storage blocked). */
export function localStorageOrNull(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const NONE: readonly HeardSong[] = Object.freeze([]);

function isHeardSong(value: unknown): value is HeardSong {
  return (
    isRecord(value) &&
    typeof value.song === "string" &&
    typeof value.artist === "string" &&
    typeof value.at === "number" &&
    Number.isFinite(value.at)
  );
}

/**
 * The songs heard on each station, newest first, kept on the device across launches in
 * local storage: a few kilobytes a station, read once at its first use with no wait. The
 * history is held here too, so that storage that is full, refused or wiped on leaving
 * (private modes) costs only what is kept for the next launch; it never throws at the player.
 * Each station's list is a new frozen array at each change, so a view sees a change by
 * identity.
 */
export class SongsHeard {
  private readonly lists = new Map<string, readonly HeardSong[]>();

  constructor(private readonly storage: Storage | null = localStorageOrNull()) {}

  /** The station's songs, newest first. */
  list(station: string): readonly HeardSong[] {
    let list = this.lists.get(station);
    if (!list) {
      list = this.read(station);
      this.lists.set(station, list);
    }
    return list;
  }

  /**
   * Notes a song that starts now. The same song named again (a repeat of the stream's
   * metadata, a reconnect, a return to the station while it plays) is not a new one: false.
   */
  add(station: string, song: string, artist: string, at: number): boolean {
    const list = this.list(station);
    const newest = list[0];
    if (!song || (newest && newest.song === song && newest.artist === artist)) return false;
    this.put(station, [{ song, artist, at }, ...list].slice(0, MAX_SONGS_HEARD));
    return true;
  }

  clear(station: string): void {
    this.put(station, NONE);
  }

  private put(station: string, list: readonly HeardSong[]): void {
    this.lists.set(station, Object.freeze(list));
    try {
      if (list.length === 0) this.storage?.removeItem(KEY_PREFIX + station);
      else this.storage?.setItem(KEY_PREFIX + station, JSON.stringify(list));
    } catch {
      // Full or refused: this launch still shows it; the next starts from what was kept.
    }
  }

  /** What was kept, as far as it reads as songs: anything else counts as nothing kept. */
  private read(station: string): readonly HeardSong[] {
    try {
      const kept: unknown = JSON.parse(this.storage?.getItem(KEY_PREFIX + station) ?? "[]");
      if (!Array.isArray(kept)) return NONE;
      const songs = kept.filter(isHeardSong).slice(0, MAX_SONGS_HEARD);
      return Object.freeze(songs.map(({ song, artist, at }) => ({ song, artist, at })));
    } catch {
      return NONE;
    }
  }
}
