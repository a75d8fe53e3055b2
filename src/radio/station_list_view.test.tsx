import { cleanup, render } from "@testing-library/preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScrollController } from "../platform/list/scroll_controller";
import type { UntypedRecord } from "../platform/untyped";
import { stationRecord } from "../test/station_records";
import { PLAY } from "./play_control";
import { StationListView } from "./station_list_view";

/** The names of the cards built, in the order they were built. */
const built = vi.hoisted(() => [] as string[]);
vi.mock("./widgets/radio_card", async (original) => {
  const real = await original<typeof import("./widgets/radio_card")>();
  return {
    ...real,
    RadioCard: (props: Parameters<typeof real.RadioCard>[0]) => {
      built.push(String(props.station.name));
      return real.RadioCard(props);
    },
  };
});

beforeEach(() => {
  built.length = 0;
});
afterEach(cleanup);

/** The list over `stations`, nothing chosen, its file read unless `failed`. */
const listView = (
  controller: ScrollController,
  stations: unknown[],
  { failed = false, onRetry = () => {} } = {},
) => (
  <StationListView
    stations={stations}
    controller={controller}
    onChoose={() => {}}
    chosen={null}
    control={PLAY}
    busy={false}
    trouble={null}
    listed={!failed}
    failed={failed}
    onRetry={onRetry}
  />
);

/** The list over `stations`, and the page's rebuild: the same list, handed down again. */
function mountList(stations: unknown[]) {
  const controller = new ScrollController();
  const tree = () => listView(controller, stations);
  const { container, rerender } = render(tree());
  const shown = () =>
    [...container.querySelectorAll(".radio-card")].map((card) =>
      [".radio-card__name", ".radio-card__location", ".radio-card__listener"]
        .map((field) => card.querySelector(field)?.textContent)
        .concat(card.getAttribute("aria-label")?.startsWith("Pause ") ? "on" : "off")
        .join(" | "),
    );
  const scroller = container.querySelector(".scroll-view") as HTMLElement;
  Object.defineProperty(scroller, "clientHeight", { value: 844 });
  // A scroll as the browser gives it: the lazy list's own rebuild, then the page's.
  const scrollTo = (top: number) => {
    act(() => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event("scroll"));
    });
    act(() => rerender(tree()));
  };
  scrollTo(0);
  built.length = 0;
  return { rebuild: () => act(() => rerender(tree())), shown, scrollTo };
}

describe("the station list view at a rebuild of its page", () => {
  it.each<[string, (stations: UntypedRecord[]) => void, string[]]>([
    ["nothing changed: builds no card", () => {}, []],
    [
      "a field changed in place: builds that card alone",
      (s) => {
        s[1]!.listener = "9k oyentes";
      },
      ["b"],
    ],
    [
      "the flag turned on: builds that card alone",
      (s) => {
        s[0]!.isPlay = true;
      },
      ["a"],
    ],
    [
      "a field added: builds that card alone",
      (s) => {
        s[2]!.country = "Colombia";
      },
      ["c"],
    ],
    [
      "a field removed: builds that card alone",
      (s) => {
        delete s[2]!.genre;
      },
      ["c"],
    ],
    [
      "a record replaced by one with equal contents: builds its card",
      (s) => {
        s[0] = { ...s[0] };
      },
      ["a"],
    ],
    [
      "a station appended: builds the new card alone",
      (s) => {
        s.push(stationRecord("d"));
      },
      ["d"],
    ],
  ])("%s", (_name, change, expectBuilt) => {
    // The last one has a field that no card shows, for a change to leave it without it.
    const stations = [
      stationRecord("a"),
      stationRecord("b"),
      stationRecord("c", { genre: "salsa" }),
    ];
    const list = mountList(stations);
    change(stations);
    list.rebuild();
    expect(built).toEqual(expectBuilt);
    // What is on screen is what the records hold now.
    expect(list.shown()).toEqual(
      stations.map((s) => `${s.name} | ${s.location} | ${s.listener} | ${s.isPlay ? "on" : "off"}`),
    );
  });

  it("shows a field changed on a card that a scroll brought into view, and a scroll step alone builds none", () => {
    const stations = Array.from({ length: 1000 }, (_, i) => stationRecord(`s${i}`));
    const list = mountList(stations);
    list.scrollTo(20_000);
    const broughtIn = built.length;
    expect(broughtIn).toBeGreaterThan(0);
    list.scrollTo(20_001);
    expect(built).toHaveLength(broughtIn);
    const names = list.shown().map((card) => card.split(" | ")[0]);
    const index = stations.findIndex((s) => s.name === names[3]);
    stations[index]!.listener = "9k oyentes";
    list.rebuild();
    expect(list.shown()[3]).toContain("9k oyentes");
  });

  it.each([
    ["first", 0],
    ["last", -1],
  ])("%s card on show: a field changed after a long scroll down and back is shown", (_, place) => {
    const stations = Array.from({ length: 1000 }, (_, i) => stationRecord(`s${i}`));
    const list = mountList(stations);
    // Far more cards built on the way than are on show at the end.
    for (let top = 0; top <= 20_000; top += 500) list.scrollTo(top);
    for (let top = 20_000; top >= 12_000; top -= 500) list.scrollTo(top);
    const name = list.shown().at(place)!.split(" | ")[0];
    stations.find((s) => s.name === name)!.listener = "9k oyentes";
    list.rebuild();
    expect(list.shown().at(place)).toBe(`${name} | ${name} city | 9k oyentes | off`);
  });

  it("leaves the cards of a long list alone when a station out of view changes", () => {
    const stations = Array.from({ length: 1000 }, (_, i) => stationRecord(`s${i}`));
    const list = mountList(stations);
    stations[900]!.name = "renamed";
    list.rebuild();
    expect(built).toEqual([]);
  });
});

describe("the station file's Retry", () => {
  function mountFailed() {
    const controller = new ScrollController();
    const onRetry = vi.fn();
    const tree = (failed: boolean, stations: unknown[]) =>
      listView(controller, stations, { failed, onRetry });
    const { container, rerender } = render(tree(true, []));
    const scroller = container.querySelector(".scroll-view") as HTMLElement;
    Object.defineProperty(scroller, "clientHeight", { value: 844 });
    const retry = container.querySelector<HTMLButtonElement>(".retry-button");
    const listed = () => act(() => rerender(tree(false, [stationRecord("a"), stationRecord("b")])));
    return { container, retry, listed, onRetry };
  }

  it.each<[string, boolean, string]>([
    ["pressed from the keyboard: its focus goes on to the first card", true, "a"],
    ["pressed by a tap, with the focus elsewhere: the focus is left where it is", false, ""],
  ])("%s", (_, focused, expected) => {
    const { container, retry, listed, onRetry } = mountFailed();
    if (focused) retry?.focus();
    act(() => retry?.click());
    expect(onRetry).toHaveBeenCalledTimes(1);
    listed();
    expect(container.querySelectorAll(".radio-card")).toHaveLength(2);
    const active = document.activeElement;
    const card = active?.classList.contains("radio-card") ? active : null;
    expect(card?.querySelector(".radio-card__name")?.textContent ?? "").toBe(expected);
  });
});
