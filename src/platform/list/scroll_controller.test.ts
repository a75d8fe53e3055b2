/*
 * Checks that a controller's offset is the element's scroll position less the overscroll, and that
 * a listener hears each change once.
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
    // Repeating 40 returns early, hence a single -40 in `heard`.
    controller.setOverscroll(40);
    controller.setOverscroll(0);
    element.scrollTop = 500;
    element.dispatchEvent(new Event("scroll"));
    controller.setOverscroll(-25);
    // Pulled down past the top reads below 0, pushed up past the end reads beyond it.
    expect(heard).toEqual([-40, 0, 500, 525]);

    // Detaching also resets the overscroll of -25, which would otherwise read as 25.
    controller.detach();
    expect(controller.offset).toBe(0);
  });
});
