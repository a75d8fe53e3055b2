import { mkdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  COLUMN,
  dragOpen,
  LINK_ROW,
  openOnScreen,
  outside,
  overlaps,
  panelParts,
  SCREENS,
  seriousViolations,
} from "./support/screens";
import { useDemoApp } from "./support/test_site";

const site = useDemoApp();

describe.each(SCREENS)("at $width x $height", (screen) => {
  it("the list and the panel sit in a centred column, and nothing in the open panel overlaps", async () => {
    const { page, log, context } = await openOnScreen(site.browser, site.url, screen);

    const width = Math.min(screen.width, COLUMN);
    const column = { x: (screen.width - width) / 2, y: 0, width, height: screen.height };
    expect(await page.locator(".app").boundingBox()).toEqual(column);
    const card = await page.locator(".radio-card").first().boundingBox();
    expect(card).toMatchObject({ x: column.x + 12, width: width - 24 });
    // Outside the column the page's own black.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      "rgb(0, 0, 0)",
    );
    expect(await seriousViolations(page)).toEqual([]);

    await page.locator(".radio-card").first().click();
    await expect
      .poll(async () => (await page.locator(".player").boundingBox())?.y)
      .toBe(screen.height - 64);
    expect(await page.locator(".player").boundingBox()).toEqual({
      ...column,
      y: screen.height - 64,
    });
    expect(await seriousViolations(page)).toEqual([]);

    await dragOpen(page, screen);
    await expect.poll(() => log.lines).toEqual(["extended"]);
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    const parts = await panelParts(page);
    expect(parts.map((part) => part.name)).toEqual([
      "logo",
      "text line 1",
      "text line 2",
      "text line 3",
      "text line 4",
      "player__bar 0",
      "Pause",
      ...LINK_ROW,
    ]);
    expect(overlaps(parts)).toEqual([]);
    expect(outside(parts, column)).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);
    mkdirSync("test-results", { recursive: true });
    await page.screenshot({ path: `test-results/11-${screen.width}x${screen.height}.png` });

    await page.locator(".player__link-row button[aria-label=Share]").click();
    await page.locator(".share-sheet[open]").waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `test-results/11-${screen.width}x${screen.height}-share.png` });
    // A press beside the sheet, on the dimmed panel, closes it and gives focus back to Share.
    await page.mouse.click(column.x + width / 2, 40);
    await expect.poll(() => page.locator(".share-sheet").count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      "Share",
    );
    expect(log.lines).toEqual(["extended"]);
    expect(log.errors).toEqual([]);
    await context.close();
  });
});
