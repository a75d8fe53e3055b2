/*
 * Mounts a view wrapped by `kept`, changes its props in one way per case, rerenders it and tells
 * from a build counter whether the view function ran again. Where it did, the text on the page
 * must also match the new props.
 */
import { render } from "@testing-library/preact";
import { act } from "preact/test-utils";
import { describe, expect, it } from "vitest";
import { kept } from "./kept";

/** A view that shows every prop it is given, a record's fields too, and counts its builds. */
function mountShowAll(props: Record<string, unknown>) {
  let builds = 0;
  const ShowAll = kept((shown: Record<string, unknown>) => {
    builds++;
    return <pre>{JSON.stringify(shown)}</pre>;
  });
  const { container, rerender } = render(<ShowAll {...props} />);
  return {
    rebuild(next: Record<string, unknown>) {
      // `act` flushes the render, so the count and text are current when this returns.
      act(() => rerender(<ShowAll {...next} />));
    },
    // A getter, since a plain property would stay at the count of the first build.
    get builds() {
      return builds;
    },
    shown: () => JSON.parse(container.textContent ?? "null") as unknown,
  };
}

interface Props {
  title?: string;
  genre?: string;
  station: Record<string, unknown>;
  lines: string[];
  onTap: () => void;
}

describe("a kept view at its owner's rebuild", () => {
  const handler = () => {};
  it.each<[string, (p: Props) => Props, boolean]>([
    ["the same props: not built again", (p) => ({ ...p }), false],
    ["a prop changed alone", (p) => ({ ...p, title: "Norte" }), true],
    ["a prop added", (p) => ({ ...p, genre: "salsa" }), true],
    ["a prop taken away", ({ title: _, ...p }) => p, true],
    ["another function", (p) => ({ ...p, onTap: () => {} }), true],
    [
      "a record's field changed in place",
      (p) => {
        p.station.name = "Este";
        return p;
      },
      true,
    ],
    [
      "a field added to a record in place",
      (p) => {
        p.station.genre = "salsa";
        return p;
      },
      true,
    ],
    [
      "a field taken from a record in place",
      (p) => {
        // Two fields were kept as four entries; one field left makes two, so the lengths differ.
        delete p.station.listener;
        return p;
      },
      true,
    ],
    ["a record replaced by an equal one", (p) => ({ ...p, station: { ...p.station } }), true],
    [
      "a list changed in place is the same list",
      (p) => {
        // An array is no plain record, so only its identity is compared.
        p.lines.push("Celia");
        return p;
      },
      false,
    ],
  ])("%s", (_name, change, rebuilt) => {
    const props: Props = {
      title: "Sur",
      station: { name: "Sur", listener: "1k" },
      lines: ["Oye"],
      onTap: handler,
    };
    const view = mountShowAll({ ...props });
    // Must follow the mount: an in-place change shows only against fields copied at the first
    // build.
    const next = change(props);
    view.rebuild({ ...next });
    expect(view.builds).toBe(rebuilt ? 2 : 1);
    // The round trip through JSON drops `onTap` here, as it does in the shown text.
    if (rebuilt) expect(view.shown()).toEqual(JSON.parse(JSON.stringify(next)));
  });
});
