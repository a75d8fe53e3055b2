import { Component, type ComponentChildren, type ComponentType, isValidElement } from "preact";

// The one rule for not building again what did not change: a view renders again only when one
// of its props differs from what it was last built from, by `Object.is`, and for a record (a
// plain object, as a station record) when one of its fields does, since the page changes its
// records in place. A view's props are then all it shows, and a new prop or field shows at the
// next build with no list of inputs to keep. Values a view computes go to its parts as plain
// values, not as new objects, which would build them again at every build.

/** A record's fields as they were at a build: keys and values in turn. */
type Fields = readonly unknown[];

/** What a view was built from: its props, and the fields each record among them had then. */
interface Inputs {
  readonly props: Readonly<Record<string, unknown>>;
  readonly count: number;
  readonly records: ReadonlyMap<string, Fields> | null;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || isValidElement(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function fieldsOf(record: Record<string, unknown>): Fields {
  const fields: unknown[] = [];
  for (const key in record) if (Object.hasOwn(record, key)) fields.push(key, record[key]);
  return fields;
}

function inputsOf(props: Readonly<Record<string, unknown>>): Inputs {
  let count = 0;
  let records: Map<string, Fields> | null = null;
  for (const key in props) {
    if (!Object.hasOwn(props, key)) continue;
    count++;
    const value = props[key];
    if (!isPlainRecord(value)) continue;
    records ??= new Map();
    records.set(key, fieldsOf(value));
  }
  return { props, count, records };
}

// Asked at every rebuild of an owner, so these make no garbage: no key lists.

function sameFields(record: Record<string, unknown>, fields: Fields): boolean {
  let keys = 0;
  for (const key in record) if (Object.hasOwn(record, key)) keys++;
  if (2 * keys !== fields.length) return false;
  for (let i = 0; i < fields.length; i += 2) {
    if (!Object.is(record[fields[i] as string], fields[i + 1])) return false;
  }
  return true;
}

function sameInputs(built: Inputs, next: Readonly<Record<string, unknown>>): boolean {
  let keys = 0;
  for (const key in next) {
    if (!Object.hasOwn(next, key)) continue;
    keys++;
    if (!Object.hasOwn(built.props, key) || !Object.is(next[key], built.props[key])) return false;
  }
  if (keys !== built.count) return false;
  // The same record as before, whose fields may have changed in place since.
  if (built.records) {
    for (const [key, fields] of built.records) {
      if (!sameFields(next[key] as Record<string, unknown>, fields)) return false;
    }
  }
  return true;
}

/** A component that follows the rule; its own `forceUpdate` still renders it. */
export abstract class KeptComponent<P extends object> extends Component<P> {
  private built: Inputs = inputsOf(this.props as Record<string, unknown>);

  /** Whether a build from `props` would leave the view as it was last built. */
  isBuiltFrom(props: P): boolean {
    return sameInputs(this.built, props as Record<string, unknown>);
  }

  override shouldComponentUpdate(next: P): boolean {
    if (this.isBuiltFrom(next)) return false;
    this.built = inputsOf(next as Record<string, unknown>);
    return true;
  }
}

/** A view function under the rule. */
export function kept<P extends object>(view: (props: P) => ComponentChildren): ComponentType<P> {
  return class Kept extends KeptComponent<P> {
    override render() {
      return view(this.props);
    }
  };
}

/** A view handed in ready-built, rendered again only when it is another one. */
export const Prebuilt = kept(({ view }: { view: ComponentChildren }) => view);
