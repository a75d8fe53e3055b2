import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { COLUMN, openOnScreen, panelTop, SCREENS, type Screen } from "./support/screens";
import { useDemoApp } from "./support/test_site";

const site = useDemoApp();

const PHONE = SCREENS[1];
const DESKTOP = SCREENS[4];

/** What a listener's screen goes through while the app is open, as the sizes it passes. */
const CHANGES: { name: string; screen: Screen; sizes: [number, number][] }[] = [
  { name: "the address bar hides", screen: PHONE, sizes: [[390, 900]] },
  {
    name: "the address bar hides and shows again",
    screen: PHONE,
    sizes: [
      [390, 900],
      [390, 844],
    ],
  },
  {
    name: "a turn to landscape and back",
    screen: PHONE,
    sizes: [
      [844, 390],
      [390, 844],
    ],
  },
  { name: "split screen", screen: PHONE, sizes: [[390, 422]] },
  {
    name: "a desktop window made smaller, then larger",
    screen: DESKTOP,
    sizes: [
      [900, 600],
      [1400, 1000],
    ],
  },
];

const opacity = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => Number(getComputedStyle(element).opacity));

/**
 * Each size in turn, each held a little longer than one of the sheet's runs, as a listener
 * holds a phone a moment after turning it.
 */
async function resize(page: Page, sizes: [number, number][]) {
  for (const [width, height] of sizes) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(400);
  }
}

/** The panel rests whole at the bottom edge: the strip, fully drawn, 64 high. */
async function expectClosed(page: Page, height: number) {
  await expect.poll(() => panelTop(page)).toBe(height - 64);
  await expect.poll(() => opacity(page, ".player__strip")).toBe(1);
  expect(await opacity(page, ".player__full")).toBe(0);
  expect(await page.locator(".expandable-sheet-toggle").getAttribute("aria-expanded")).toBe(
    "false",
  );
}

/** The panel rests whole over the screen. */
async function expectOpen(page: Page) {
  await expect.poll(() => panelTop(page)).toBe(0);
  await expect.poll(() => opacity(page, ".player__full")).toBe(1);
  expect(await opacity(page, ".player__strip")).toBe(0);
  expect(await page.locator(".expandable-sheet-toggle").getAttribute("aria-expanded")).toBe("true");
}

/** A press on the strip of a screen this size: a finger on a phone, the mouse on a computer. */
async function pressStrip(page: Page, kind: Screen["kind"], [width, height]: [number, number]) {
  const at = { x: 150 + Math.max(0, (width - COLUMN) / 2), y: height - 20 };
  if (kind === "desktop") await page.mouse.click(at.x, at.y);
  else await page.touchscreen.tap(at.x, at.y);
}

/** The app on this screen with a station chosen: its strip rests at the bottom edge. */
async function withStrip(screen: Screen) {
  const opened = await openOnScreen(site.browser, site.url, screen);
  await opened.page.locator(".radio-card").first().click();
  await expect.poll(() => panelTop(opened.page)).toBe(screen.height - 64);
  return opened;
}

describe.each(CHANGES)("after $name", ({ screen, sizes }) => {
  const last = sizes.at(-1)!;
  const first: [number, number] = [screen.width, screen.height];

  it("the strip rests whole at the bottom edge, and a press on it opens the panel", async () => {
    const { page, log, context } = await withStrip(screen);
    await resize(page, sizes);
    await expectClosed(page, last[1]);
    await pressStrip(page, screen.kind, last);
    await expect.poll(() => log.lines).toEqual(["extended"]);
    await expectOpen(page);
    expect(log.thrown).toEqual([]);
    await context.close();
  });

  it("the open panel still fills the screen", async () => {
    const { page, log, context } = await withStrip(screen);
    await pressStrip(page, screen.kind, first);
    await expect.poll(() => log.lines).toEqual(["extended"]);
    await resize(page, sizes);
    await expectOpen(page);
    expect(log.lines).toEqual(["extended"]);
    await context.close();
  });

  it("a run under way ends at its end", async () => {
    const { page, log, context } = await withStrip(screen);
    await pressStrip(page, screen.kind, first);
    // The screen changes while the run is on its way up.
    await page.waitForTimeout(80);
    await resize(page, sizes);
    await expect.poll(() => log.lines).toEqual(["extended"]);
    await expectOpen(page);
    await context.close();
  });
});
