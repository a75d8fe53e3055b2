import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  boxes,
  COLUMN,
  dragOpen,
  LINK_ROW,
  openOnScreen,
  outside,
  overlaps,
  panelParts,
  panelTop,
  SCREENS,
  seriousViolations,
  zoomed,
} from "./support/screens";
import { useDemoApp } from "./support/test_site";

const site = useDemoApp();

/**
 * Each screen as drawn, with the listener's text at twice its size (the browser's default font
 * size 32 px), and at a 200 % page zoom, which leaves the page half the screen's size.
 */
const CASES = SCREENS.flatMap((screen) =>
  [
    { text: 1, zoom: 1 },
    { text: 2, zoom: 1 },
    { text: 1, zoom: 2 },
  ].map((scale) => ({ ...screen, ...scale })),
);

const CARD_PARTS = {
  logo: ".radio-card__logo",
  name: ".radio-card__name",
  location: ".radio-card__location",
  listener: ".radio-card__listener",
  symbol: ".radio-card__icon",
};

/** The list's items, each as laid out, and the height the list keeps for all of them. */
function listItems(page: Page) {
  return page.evaluate(() => ({
    items: [...document.querySelectorAll(".lazy-list__item")].map((item) => {
      const { y, height } = item.getBoundingClientRect();
      return { y, height, card: item.firstElementChild?.getBoundingClientRect().height };
    }),
    list: document.querySelector(".lazy-list")?.getBoundingClientRect().height,
    count: Number(document.querySelector(".lazy-list__item")?.getAttribute("aria-setsize")),
  }));
}

describe.each(CASES)("at $width x $height, text x $text, zoom x $zoom", (drawn) => {
  it("every control of the list, the strip, the open panel and the share sheet is on screen, none overlapping, in a centred column", async () => {
    const { text: textScale, zoom } = drawn;
    const screen = zoomed(drawn, zoom);
    const { page, log, context } = await openOnScreen(site.browser, site.url, screen, {
      textScale,
      zoom,
    });
    const shot = (what: string) =>
      page.screenshot({
        path: `test-results/zoom-${drawn.width}x${drawn.height}-text${textScale}-zoom${zoom}-${what}.png`,
      });
    mkdirSync("test-results", { recursive: true });
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));

    const width = Math.min(screen.width, COLUMN);
    const column = { x: (screen.width - width) / 2, y: 0, width, height: screen.height };
    expect(await page.locator(".app").boundingBox()).toEqual(column);
    const card = await page.locator(".radio-card").first().boundingBox();
    expect(card).toMatchObject({ x: column.x + 12, width: width - 24 });
    // Outside the column the page's own black.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      "rgb(0, 0, 0)",
    );
    const cardParts = await boxes(page, ".radio-card", CARD_PARTS);
    expect(cardParts.map((part) => part.name)).toEqual(Object.keys(CARD_PARTS));
    expect(overlaps(cardParts)).toEqual([]);
    expect(outside(cardParts, card!)).toEqual([]);
    // The list places its cards at the extent it was told, and that is the height they take.
    const { items, list, count } = await listItems(page);
    const extent = items[0]!.height;
    expect(extent).toBe(items[0]!.card! + 12);
    expect(items.map((item) => [item.y - items[0]!.y, item.height])).toEqual(
      items.map((_, i) => [i * extent, extent]),
    );
    expect(list).toBe(count * extent);
    expect(await seriousViolations(page)).toEqual([]);
    await shot("list");

    await page.locator(".radio-card").first().click();
    await expect.poll(() => panelTop(page)).toBe(screen.height - 64);
    const strip = { ...column, y: screen.height - 64, height: 64 };
    expect(await page.locator(".player").boundingBox()).toEqual({ ...column, y: strip.y });
    // The strip is 64 high whatever the text: its texts may give way, its button never.
    const stripParts = await boxes(page, ".player__strip", {
      title: ".player__strip-title",
      listeners: ".player__strip-text > :nth-child(2)",
      button: ".player__icon-button",
    });
    expect(stripParts.find((part) => part.name === "button")).toMatchObject({
      width: 48,
      height: 48,
    });
    expect(overlaps(stripParts)).toEqual([]);
    expect(outside(stripParts, strip)).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    await shot("strip");

    // Playing, with both song lines filled, as the open panel shows a station on air.
    await page.locator(".player__text > :nth-child(4):not(:empty)").waitFor();
    await expect
      .poll(() => page.locator(".player__strip button").getAttribute("aria-label"))
      .toBe("Pause");
    await dragOpen(page, screen);
    await expect.poll(() => log.lines).toEqual(["extended"]);
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    // Laid out again at the build after its text last changed size.
    await expect.poll(async () => outside(await panelParts(page), column)).toEqual([]);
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
      "Sleep timer",
      "Songs heard",
    ]);
    expect(overlaps(parts)).toEqual([]);
    expect(outside(parts, column)).toEqual([]);
    // Under the links, the line that says what the player is doing and holds its Retry, and
    // the sleep timer and the songs heard, clear of it and of each other, on screen.
    const status = await page.locator(".status-line").boundingBox();
    expect(status!.y + status!.height).toBeLessThanOrEqual(screen.height);
    const under = [
      { name: "status line", ...status! },
      ...parts.filter((part) => part.name === "Sleep timer" || part.name === "Songs heard"),
    ];
    expect(overlaps(under)).toEqual([]);
    expect(outside(under, column)).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);
    await shot("open");

    await page.locator(".player__link-row button[aria-label=Share]").click();
    await page.locator(".share-sheet[open]").waitFor();
    const sheet = await page.locator(".share-sheet").boundingBox();
    const sheetParts = await page
      .locator(".share-sheet__title, .share-sheet__text, .share-sheet__actions > *")
      .evaluateAll((elements) =>
        elements.map((element, i) => {
          const { x, y, width, height } = element.getBoundingClientRect();
          return { name: `${element.className || element.tagName} ${i}`, x, y, width, height };
        }),
      );
    expect(sheetParts).toHaveLength(6);
    expect(overlaps(sheetParts)).toEqual([]);
    expect(outside(sheetParts, { x: 0, y: 0, width: screen.width, height: screen.height })).toEqual(
      [],
    );
    expect(await seriousViolations(page)).toEqual([]);
    await shot("share");
    // A press above the sheet, on the dimmed panel, closes it and gives focus back to Share.
    expect(sheet!.y).toBeGreaterThan(0);
    await page.mouse.click(column.x + width / 2, sheet!.y / 2);
    await expect.poll(() => page.locator(".share-sheet").count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      "Share",
    );
    expect(log.lines).toEqual(["extended"]);
    expect(log.errors).toEqual([]);
    await context.close();
  });
});
