/*
 * Drives a `ScrollController` on bare elements, with overscroll and scroll events fed in by hand.
 * The first suite records the offset each notification reads; the second checks where `reveal`
 * leaves the scroll position.
 */
import { describe, expect, it } from "vitest";
import { ScrollController } from "./scroll_controller";

describe("the scroll controller", () => {
  it("reads the offset past the ends while the content bounces, and tells its listeners", () => {
    const controller = new ScrollController();
    const element = document.createElement("div");
    controller.attach(element);
    const heard: number[] = [];
    controller.listen(() => heard.push(controller.offset));

    controller.setOverscroll(40);
    // The same value again notifies nobody, so `heard` gets one -40, not two.
    controller.setOverscroll(40);
    controller.setOverscroll(0);
    element.scrollTop = 500;
    element.dispatchEvent(new Event("scroll"));
    controller.setOverscroll(-25);
    // Pulled down past the top reads below 0, pushed up past the end reads beyond it.
    expect(heard).toEqual([-40, 0, 500, 525]);

    // Overscroll is still -25 here: if detaching dropped only the element, the offset would read
    // 25.
    controller.detach();
    expect(controller.offset).toBe(0);
  });
});

describe("revealing a part of the content", () => {
  // A view 600 high over 5000 of content, with 56 kept for a bar above and 64 for one below.
  it.each([
    ["above the view", 1000, 200, 100, 144],
    ["under the bar at the top", 1000, 1030, 100, 974],
    ["in view between the bars", 1000, 1100, 100, 1000],
    ["under the bar at the bottom", 1000, 1450, 100, 1014],
    ["below the view", 1000, 3000, 100, 2564],
  ])("%s: from %i, content at %i, %i high, scrolls to %i", (_, from, top, height, to) => {
    const controller = new ScrollController();
    const element = document.createElement("div");
    element.style.scrollPaddingTop = "56px";
    element.style.scrollPaddingBottom = "64px";
    // Own properties shadow the DOM's, so the geometry needs no layout.
    Object.defineProperty(element, "clientHeight", { value: 600 });
    let scrollTop = from;
    Object.defineProperty(element, "scrollTop", {
      get: () => scrollTop,
      set: (value: number) => {
        scrollTop = value;
      },
    });
    // Computed style resolves the scroll padding only for an element in the document.
    document.body.append(element);
    controller.attach(element);
    // For content at 1450, 1450 + 100 + 64 = 1614 passes the view's bottom at 1600, giving 1614 -
    // 600 = 1014.
    controller.reveal(top, height);
    expect(scrollTop).toBe(to);
    controller.detach();
    element.remove();
  });
});
