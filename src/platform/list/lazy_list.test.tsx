import { cleanup, render } from "@testing-library/preact";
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
          return <span class="item">{`item ${i}`}</span>;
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
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event("scroll"));
    });
  // happy-dom lays nothing out: the view's height comes in with the first scroll event.
  scrollTo(0);
  return { list, items, builds, scrollTo };
}

describe("visibleRange", () => {
  it.each([
    ["the top of a long list", [1000, 100, 0, 500, 0], [0, 12]],
    ["a list starting below a heading", [1000, 100, 0, 500, 150], [0, 12]],
    ["the middle, three items either side", [1000, 100, 5000, 500, 0], [47, 59]],
    ["between two items", [1000, 100, 5050, 500, 0], [47, 59]],
    ["the end", [1000, 100, 99_600, 500, 0], [988, 1000]],
    ["a short list", [3, 100, 0, 500, 0], [0, 3]],
    ["an empty list", [0, 100, 0, 500, 0], [0, 0]],
    ["scrolled past the end of a short list", [10, 100, 5000, 500, 0], [0, 10]],
  ] as [string, Parameters<typeof visibleRange>, [number, number]][])("%s", (_, args, range) => {
    expect(visibleRange(...args)).toEqual(range);
    const [first, end] = range;
    expect(end - first).toBe(Math.min(args[0], poolSize(args[1], args[3])));
  });
});

describe("the lazy list", () => {
  it("stands as HTML alone: items in the flow, sizes written by the script only", () => {
    const { list, items } = mountList(1000);
    expect(items().map((item) => item.getAttribute("aria-posinset"))).toEqual(
      Array.from({ length: 12 }, (_, i) => String(i + 1)),
    );
    for (const item of items()) expect(item.getAttribute("style")).toBeNull();
    expect(list.style.height).toBe("100000px");
    expect(list.style.paddingTop).toBe("0px");
  });

  it("reuses the elements of the items that scrolled out for those that scrolled in", () => {
    const { list, items, builds, scrollTo } = mountList(1000);
    scrollTo(1000);
    const before = new Set(items());
    builds.length = 0;
    scrollTo(1200);
    // Two items left at the top, two came in at the bottom, in the same elements.
    expect(builds.filter((i) => i >= 19)).toEqual([19, 20]);
    expect(new Set(items())).toEqual(before);
    expect(items().map((item) => item.textContent)).toEqual(
      Array.from({ length: 12 }, (_, i) => `item ${i + 9}`),
    );
    expect(list.style.paddingTop).toBe("900px");
    scrollTo(50_000);
    expect(new Set(items()).size).toBe(items().length);
    for (const item of items()) expect(before.has(item)).toBe(true);
    expect(items()[0]?.getAttribute("aria-posinset")).toBe(String(497 + 1));
    expect(items()).toHaveLength(12);
  });

  it("builds nothing at a scroll step that brings no item into view", () => {
    const { builds, scrollTo } = mountList(1000);
    scrollTo(320);
    builds.length = 0;
    scrollTo(340);
    scrollTo(390);
    expect(builds).toEqual([]);
  });
});
