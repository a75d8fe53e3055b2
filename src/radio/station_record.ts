import { isRecord, readBoolean, readString, type UntypedRecord } from "../platform/untyped";

/** A station record's values, as its card shows them and a tap on it plays them. */
export interface Station {
  readonly name: string;
  readonly location: string;
  readonly listener: string;
  readonly streamURL: string;
  readonly imageURL: string;
  readonly isPlay: boolean;
}

/**
 * Reads every value of a station record that its card shows or a tap on it takes, each with
 * its type test; throws a TypeError at the first that fails. The card reads them all, so that
 * a record a tap could not play never looks playable: it has the placeholder instead.
 */
export function readStation(record: UntypedRecord): Station {
  return {
    name: readString(record, "name"),
    location: readString(record, "location"),
    listener: readString(record, "listener"),
    streamURL: readString(record, "streamURL"),
    imageURL: readString(record, "imageURL"),
    isPlay: readBoolean(record, "isPlay"),
  };
}

/** Whether an entry of the station file is a station that has a card and plays. */
export function isStation(entry: unknown): entry is UntypedRecord {
  if (!isRecord(entry)) return false;
  try {
    readStation(entry);
    return true;
  } catch {
    return false;
  }
}
