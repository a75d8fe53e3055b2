/**
 * Data from the data files stays untyped; these read one value with its type test, where it
 * is used. A failed test throws a TypeError at that point.
 */
export type UntypedRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is UntypedRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function asRecord(value: unknown): UntypedRecord {
  if (!isRecord(value)) throw new TypeError(`expected a record, got ${describe(value)}`);
  return value;
}

/** Own keys only: a key such as "constructor" must not find the prototype's value. */
export function readValue(record: UntypedRecord, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

export function readString(record: UntypedRecord, key: string): string {
  const value = readValue(record, key);
  if (typeof value !== "string") {
    throw new TypeError(`"${key}" should be a text, got ${describe(value)}`);
  }
  return value;
}

export function readBoolean(record: UntypedRecord, key: string): boolean {
  const value = readValue(record, key);
  if (typeof value !== "boolean") {
    throw new TypeError(`"${key}" should be a boolean, got ${describe(value)}`);
  }
  return value;
}

/** Absent reads as undefined; present must be a text. */
export function readOptionalString(record: UntypedRecord, key: string): string | undefined {
  const value = readValue(record, key);
  if (value === undefined) return undefined;
  if (typeof value !== "string") {
    throw new TypeError(`"${key}" should be a text, got ${describe(value)}`);
  }
  return value;
}

function describe(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return `a ${typeof value}`;
}
