/*
 * Tests the lazy list inside a real scroll view, from the range of items it builds to the elements
 * it keeps. Scrolling is simulated by setting the offset and dispatching the event, then the
 * list's elements, their `aria-posinset` and the recorded builds are compared with the expected
 * range. With 100 px items in a 500 px view, 17 items stand built, and the range moves on in steps
 * of six. The last group covers an item that holds focus, which stays built outside that range.
 */
import { cleanup, render } from "@testing-library/preact";
import fc from "fast-check";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { LazyList, poolSize, visibleRange } from "./lazy_list";
import { ScrollController } from "./scroll_controller";
import { ScrollView } from "./scroll_view";

afterEach(cleanup);

const EXTENT = 100;
const VIEWPORT = 500;

/** A list of `count` items in a scroll view `VIEWPORT` high, and the items it has built. */
function mountList(count: number) {
  const controller = new ScrollController();
  const builds: number[] = [];
  const { container } = render(
    <ScrollView controller={controller}>
      <LazyList
        count={count}
        itemExtent={EXTENT}
        controller={controller}
        buildItem={(i) => {
          builds.push(i);
          return <button type="button">{`item ${i}`}</button>;
        }}
        label="items"
      />
    </ScrollView>,
  );
  const scroller = container.querySelector(".scroll-view") as HTMLElement;
  Object.defineProperty(scroller, "clientHeight", { value: VIEWPORT });
  const list = container.querySelector("ul") as HTMLUListElement;
  const items = () => [...list.querySelectorAll("li")];
  const scrollTo = (top: number) =>
    act(() => {
      // Setting the offset and sending the event inside `act` lets the rendering they cause finish
      // before the test reads the list.
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event("scroll"));
    });
  // happy-dom lays nothing out: the view's height comes in with the first scroll event.
  scrollTo(0);
  return { list, items, builds, scrollTo };
}

describe("visibleRange", () => {
  // The arguments are the item count, item extent, scroll offset, view height and the list's own
  // start below the scroll view's top. At offset 5000, item 50 is at the top: three items less is
  // 47, and the step of six at or below that starts at 42, so the range is 42 to 59, end excluded.
  // Near the end the start is held back, to 983 of 1000, so that the range keeps its full 17
  // items.
  it.each([
    ["the top of a long list", [1000, 100, 0, 500, 0], [0, 17]],
    ["a list starting below a heading", [1000, 100, 0, 500, 150], [0, 17]],
    [
      "the middle: three items below, above them to a step's start",
      [1000, 100, 5000, 500, 0],
      [42, 59],
    ],
    ["between two items", [1000, 100, 5050, 500, 0], [42, 59]],
    ["just short of the next step", [1000, 100, 5099, 500, 0], [42, 59]],
    ["the next step, six items on", [1000, 100, 5100, 500, 0], [48, 65]],
    ["the end", [1000, 100, 99_600, 500, 0], [983, 1000]],
    ["a short list", [3, 100, 0, 500, 0], [0, 3]],
    ["an empty list", [0, 100, 0, 500, 0], [0, 0]],
    ["scrolled past the end of a short list", [10, 100, 5000, 500, 0], [0, 10]],
  ] as [string, Parameters<typeof visibleRange>, [number, number]][])("%s", (_, args, range) => {
    expect(visibleRange(...args)).toEqual(range);
    const [first, end] = range;
    // The number of items stays constant wherever the list is scrolled, and falls below the pool
    // size only when the list itself is shorter.
    expect(end - first).toBe(Math.min(args[0], poolSize(args[1], args[3])));
  });
});

describe("the lazy list", () => {
  it("stands as HTML alone: items in the flow, sizes written by the script only", () => {
    const { list, items } = mountList(1000);
    expect(items().map((item) => item.getAttribute("aria-posinset"))).toEqual(
      Array.from({ length: 17 }, (_, i) => String(i + 1)),
    );
    for (const item of items()) expect(item.getAttribute("style")).toBeNull();
    expect(list.style.height).toBe("100000px");
    expect(list.style.paddingTop).toBe("0px");
  });

  it("reuses the elements of the items that scrolled out for those that scrolled in", () => {
    const { list, items, builds, scrollTo } = mountList(1000);
    // Item 10 at the top gives items 6 to 22; item 15, reached by the next scroll, gives 12 to 28.
    scrollTo(1000);
    const before = new Set(items());
    // Emptied in place, because `buildItem` keeps pushing into this same array.
    builds.length = 0;
    // Only indexes from 23 up are compared, so the check does not depend on whether items that
    // stayed are built again.
    scrollTo(1500);
    // Six items left at the top, six came in at the bottom, in the same elements.
    expect(builds.filter((i) => i >= 23)).toEqual([23, 24, 25, 26, 27, 28]);
    expect(new Set(items())).toEqual(before);
    expect(items().map((item) => item.textContent)).toEqual(
      Array.from({ length: 17 }, (_, i) => `item ${i + 12}`),
    );
    // The padding stands for the 12 items above the range, 12 × 100 px.
    expect(list.style.paddingTop).toBe("1200px");
    // This jump leaves no item in common with the last range, yet each element must come from the
    // earlier set, and none may appear twice.
    scrollTo(50_000);
    expect(new Set(items()).size).toBe(items().length);
    for (const item of items()) expect(before.has(item)).toBe(true);
    expect(items()[0]?.getAttribute("aria-posinset")).toBe(String(492 + 1));
    expect(items()).toHaveLength(17);
  });

  it("builds nothing at a scroll step that does not take its range a step on", () => {
    const { builds, scrollTo } = mountList(1000);
    // Items 3 to 8 at the top all give a range starting at 0, so offsets from 300 to 899 share it.
    // At 900, item 9 moves the start to 6 and brings in items 17 to 22.
    scrollTo(320);
    builds.length = 0;
    scrollTo(340);
    scrollTo(390);
    scrollTo(890);
    expect(builds).toEqual([]);
    scrollTo(900);
    expect(builds.filter((i) => i >= 17)).toEqual([17, 18, 19, 20, 21, 22]);
  });

  describe("an item holding focus", () => {
    /** Item 2's button focused, and the list scrolled to item `to`'s place. */
    function focusThenScroll(to: number) {
      const mounted = mountList(1000);
      const button = mounted.items()[2]?.querySelector("button") as HTMLButtonElement;
      act(() => button.focus());
      mounted.scrollTo(to * EXTENT);
      return { ...mounted, button };
    }
    const places = (items: HTMLLIElement[]) =>
      items.map((item) => item.getAttribute("aria-posinset"));

    it.each([
      ["a jump away", 500],
      ["a card at a time", 16],
    ])("stays built for its own item, first, at its own place, after %s", (_, to) => {
      const { list, items, button, scrollTo } = focusThenScroll(3);
      for (let top = 4; top <= to; top++) scrollTo(top * EXTENT);
      // The start of the ordinary range for this offset: 492 for item 500, 12 for item 16. Item 2
      // is outside both, so it is held in addition to the 17.
      const first = Math.floor((to - 3) / 6) * 6;
      const held = items()[0] as HTMLLIElement;
      expect(document.activeElement).toBe(button);
      expect(held.contains(button)).toBe(true);
      expect(button.textContent).toBe("item 2");
      expect(places(items())).toEqual([
        "3",
        ...Array.from({ length: 17 }, (_, i) => String(first + i + 1)),
      ]);
      // In the flow before the others, and drawn where item 2 stands.
      expect(list.style.paddingTop).toBe(`${(first - 1) * EXTENT}px`);
      // The held item takes up one place in the flow, so the padding is one item short. With the
      // range at 12, the padding is 1100 px, the held item falls at 1100 and item 12 still at
      // 1200. Moving the held item by -900 px draws it at 200, where item 2 belongs.
      expect(held.style.transform).toBe(`translateY(${(2 - (first - 1)) * EXTENT}px)`);

      scrollTo(0);
      expect(document.activeElement).toBe(button);
      // Back in range, the same element takes its ordinary third place, without a transform.
      expect(items()[2]).toBe(held);
      expect(held.getAttribute("style")).toBeNull();
      expect(places(items())).toEqual(Array.from({ length: 17 }, (_, i) => String(i + 1)));
      expect(list.style.paddingTop).toBe("0px");
    });

    it("stays last, at its own place, when the list is scrolled back above it", () => {
      const { list, items, scrollTo } = mountList(1000);
      scrollTo(5000);
      // At offset 5000 the range is 42 to 58, so the last element is item 58.
      const held = items().at(-1) as HTMLLIElement;
      const button = held.querySelector("button") as HTMLButtonElement;
      act(() => button.focus());
      scrollTo(0);
      expect(document.activeElement).toBe(button);
      expect(button.textContent).toBe("item 58");
      expect(items().at(-1)).toBe(held);
      expect(places(items())).toEqual([
        ...Array.from({ length: 17 }, (_, i) => String(i + 1)),
        "59",
      ]);
      expect(list.style.paddingTop).toBe("0px");
      // After the 17 items at the top, the held item falls at 1700 px in the flow; another 4100 px
      // takes it to 5800, the place of item 58.
      expect(held.style.transform).toBe(`translateY(${(58 - 17) * EXTENT}px)`);
    });

    it("stays with its item through any scrolls and moves of focus, whether a move keeps focus or drops it", () => {
      /** A scroll to an item's place, then maybe a focus on the built item at `focus`. */
      const step = fc.record({
        top: fc.integer({ min: 0, max: 990 }),
        focus: fc.option(fc.nat({ max: 17 }), { nil: undefined }),
      });
      // Each run keeps track of one focused button and its text. After each scroll the button must
      // still have focus, show the same item and report that item's position, and the positions
      // must still be in ascending order.
      fc.assert(
        fc.property(
          fc.nat({ max: 16 }),
          fc.array(step, { minLength: 1, maxLength: 8 }),
          fc.boolean(),
          (pick, steps, reinserting) => {
            const { list, items, scrollTo } = mountList(1000);
            // Without it the list's moves take an element out and back, as older browsers do.
            if (reinserting) Object.defineProperty(list, "moveBefore", { value: undefined });
            let button = items()[pick]?.querySelector("button") as HTMLButtonElement;
            act(() => button.focus());
            let name = button.textContent;
            for (const { top, focus } of steps) {
              scrollTo(top * EXTENT);
              expect(document.activeElement).toBe(button);
              expect(button.textContent).toBe(name);
              const place = button.closest("li")?.getAttribute("aria-posinset");
              expect(`item ${Number(place) - 1}`).toBe(name);
              const shown = places(items()).map(Number);
              expect(shown).toEqual([...shown].sort((a, b) => a - b));
              // Index 17 exists only while a held item stands beside the 17 in range; at other
              // times the step moves no focus.
              const next = focus === undefined ? null : items()[focus]?.querySelector("button");
              if (next) {
                button = next;
                act(() => button.focus());
                name = button.textContent;
              }
            }
            // `afterEach` runs once for the whole test, so each of the 200 runs has to unmount its
            // own list.
            cleanup();
          },
        ),
        { numRuns: 200 },
      );
    });

    it("is let go at the next rebuild once focus has left the list", () => {
      const { items, button, scrollTo } = focusThenScroll(500);
      // Losing focus triggers no check by itself here: the scroll that follows moves the range to
      // 516 and causes the rebuild that drops item 2.
      act(() => button.blur());
      scrollTo(520 * EXTENT);
      expect(places(items())).toEqual(Array.from({ length: 17 }, (_, i) => String(516 + i + 1)));
      expect(items().map((item) => item.textContent)).not.toContain("item 2");
    });
  });
});
