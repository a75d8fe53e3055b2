import { Component, type ComponentChildren, type ComponentType, isValidElement } from "preact";

// The one rule for not building again what did not change: a view renders again only when one
// of its props differs from what it was last built from, by `Object.is`, and for a record (a
// plain object, as a station record) when one of its fields does, since the page changes its
// records in place. A view's props are then all it shows, and a new prop or field shows at the
// next build with no list of inputs to keep. Values a view computes go to its parts as plain
// values, not as new objects, which would build them again at every build.

type Fields = readonly (readonly [string, unknown])[];

/** What a view was built from: each prop, and a record's fields as they were. */
type Inputs = readonly (readonly [key: string, value: unknown, fields: Fields | null])[];

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || isValidElement(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function inputsOf(props: object): Inputs {
  return Object.entries(props).map(([key, value]) => [
    key,
    value,
    isPlainRecord(value) ? Object.entries(value) : null,
  ]);
}

/** Asked at every rebuild of an owner, so it makes no garbage: no key lists. */
function sameFields(record: Record<string, unknown>, fields: Fields): boolean {
  let keys = 0;
  for (const key in record) if (Object.hasOwn(record, key)) keys++;
  if (keys !== fields.length) return false;
  for (const [key, value] of fields) if (!Object.is(record[key], value)) return false;
  return true;
}

function sameInputs(built: Inputs, props: object): boolean {
  let keys = 0;
  for (const key in props) if (Object.hasOwn(props, key)) keys++;
  if (keys !== built.length) return false;
  const next = props as Record<string, unknown>;
  for (const [key, value, fields] of built) {
    const now = next[key];
    if (!Object.is(now, value)) return false;
    if (fields !== null && !sameFields(value as Record<string, unknown>, fields)) return false;
  }
  return true;
}

/** A component that follows the rule; its own `forceUpdate` still renders it. */
export abstract class KeptComponent<P extends object> extends Component<P> {
  private built: Inputs = inputsOf(this.props);

  /** Whether a build from `props` would leave the view as it was last built. */
  isBuiltFrom(props: P): boolean {
    return sameInputs(this.built, props);
  }

  override shouldComponentUpdate(next: P): boolean {
    if (this.isBuiltFrom(next)) return false;
    this.built = inputsOf(next);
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
