/*
 * Checks how a mouse works the player panel in a desktop window, where the panel's column leaves
 * empty sides. Each test gets its own page from openPanel, with the panel already open and
 * "extended" as the sole log line, then clicks, turns the wheel or drags. The outcome is read from
 * three things: the log, the panel's top edge and the cursor shown at a point.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openOnScreen, panelTop, SCREENS } from "./support/screens";
import { useDemoApp } from "./support/test_site";

const site = useDemoApp();
const DESKTOP = SCREENS[4];
/** A point on the black side left of the centred column. */
const SIDE = { x: 100, y: 400 };

/**
 * Asks the topmost element at the point, so the answer changes with whatever covers it. The point
 * must lie inside the window: outside it there is no element and the call throws.
 */
const cursorAt = (page: Page, x: number, y: number) =>
  page.evaluate(([x, y]) => getComputedStyle(document.elementFromPoint(x!, y!)!).cursor, [
    x,
    y,
  ] as const);

/** The app in a desktop window, a station chosen and its panel opened by a click on the strip. */
async function openPanel() {
  const opened = await openOnScreen(site.browser, site.url, DESKTOP);
  const { page, log } = opened;
  await page.locator(".radio-card").first().click();
  await expect.poll(() => panelTop(page)).toBe(DESKTOP.height - 64);
  // The strip says a click does something.
  expect(await cursorAt(page, 640, DESKTOP.height - 30)).toBe("pointer");
  // The baseline for the tests: with the panel closed, the side offers no click.
  expect(await cursorAt(page, SIDE.x, SIDE.y)).toBe("auto");
  await page.mouse.click(640, DESKTOP.height - 30);
  await expect.poll(() => log.lines).toEqual(["extended"]);
  return opened;
}

describe("the open panel in a desktop window", () => {
  it("shows beside its column that a click there closes it, and closes at that click", async () => {
    const { page, log, context } = await openPanel();
    expect(await cursorAt(page, SIDE.x, SIDE.y)).toBe("pointer");
    // The mirrored point, as far from the right edge as SIDE is from the left.
    expect(await cursorAt(page, DESKTOP.width - SIDE.x, SIDE.y)).toBe("pointer");
    await page.mouse.click(SIDE.x, SIDE.y);
    await expect.poll(() => log.lines).toEqual(["extended", "contracted"]);
    await expect.poll(() => panelTop(page)).toBe(DESKTOP.height - 64);
    expect(await cursorAt(page, SIDE.x, SIDE.y)).toBe("auto");
    await context.close();
  });

  it("closes at a wheel turned up over it, and a wheel turned down leaves it open", async () => {
    const { page, log, context } = await openPanel();
    await page.mouse.move(640, 400);
    await page.mouse.wheel(0, 120);
    // That nothing happens cannot be polled for, so the panel gets half a second in which it could
    // wrongly close.
    await page.waitForTimeout(500);
    expect(log.lines).toEqual(["extended"]);
    await page.mouse.wheel(0, -120);
    await expect.poll(() => log.lines).toEqual(["extended", "contracted"]);
    await expect.poll(() => panelTop(page)).toBe(DESKTOP.height - 64);
    await context.close();
  });

  it("stays open when a drag of it is let go beside the column", async () => {
    const { page, log, context } = await openPanel();
    await page.mouse.move(640, 300);
    await page.mouse.down();
    await page.mouse.move(400, 320, { steps: 5 });
    // The button is still down as the pointer leaves the column, so the release lands where a
    // plain click would close the panel.
    await page.mouse.move(SIDE.x, 320, { steps: 5 });
    await page.mouse.up();
    await page.waitForTimeout(500);
    expect(log.lines).toEqual(["extended"]);
    // The drag went from y 300 to 320, and the panel rests those 20 units down.
    expect(await panelTop(page)).toBe(20);
    await context.close();
  });
});
