import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { stationRecord } from "../src/test/station_records";
import {
  type Box,
  COLUMN,
  dragOpen,
  openOnScreen,
  outside,
  overlaps,
  panelParts,
  SCREENS,
} from "./support/screens";
import { useDemoApp } from "./support/test_site";

/** Names no designer drew for: one far too long for any card, one written right to left. */
const LONG = `Tavolin ${"Radio Internacional de la Costa ".repeat(8)}`.trim();
const RTL = "راديو تافولين الشمال";
const NAMES = [LONG, RTL];
const STATIONS = NAMES.map((name, i) =>
  stationRecord(name, {
    location:
      i === 0 ? "San Cristóbal de las Casas, Chiapas, México, América del Norte" : "القاهرة، مصر",
    listener: i === 0 ? "12.345.678 oyentes en este momento" : "٢٫٤ ألف مستمع",
    streamURL: i === 0 ? "streams/norte" : "streams/salsa",
    imageURL: "https://tavolin.example/images/x.png",
  }),
);

const site = useDemoApp();

/** The boxes of the given parts, each named, for the first element each selector matches. */
function boxes(page: Page, scope: string, selectors: Record<string, string>): Promise<Box[]> {
  return page.evaluate(
    ({ scope, selectors }) =>
      Object.entries(selectors).map(([name, selector]) => {
        const { x, y, width, height } = document
          .querySelector(scope)!
          .querySelector(selector)!
          .getBoundingClientRect();
        return { name, x, y, width, height };
      }),
    { scope, selectors },
  );
}

const cardScope = (i: number) => `.lazy-list__item:nth-child(${i + 1}) .radio-card`;

describe.each(SCREENS)("very long and right-to-left names at $width x $height", (screen) => {
  it("keep every control on screen and nothing overlapping, on the cards, the strip and the panel", async () => {
    const { page, log, context } = await openOnScreen(site.browser, site.url, screen, {
      stations: STATIONS,
    });
    await expect.poll(() => page.locator(".radio-card").count()).toBe(2);
    const width = Math.min(screen.width, COLUMN);
    const column = { x: (screen.width - width) / 2, y: 0, width, height: screen.height };

    for (const [i, name] of NAMES.entries()) {
      const card = await page.locator(cardScope(i)).boundingBox();
      const parts = await boxes(page, cardScope(i), {
        logo: ".radio-card__logo",
        name: ".radio-card__name",
        location: ".radio-card__location",
        listener: ".radio-card__listener",
        symbol: ".radio-card__icon",
      });
      expect(overlaps(parts), name).toEqual([]);
      expect(outside(parts, card!), name).toEqual([]);
    }

    for (const [i, name] of NAMES.entries()) {
      await page.locator(cardScope(i)).click();
      await expect.poll(() => page.locator(".player__strip-title").textContent()).toBe(name);
      await expect
        .poll(async () => (await page.locator(".player").boundingBox())?.y)
        .toBe(screen.height - 64);
      const strip = await boxes(page, ".player__strip", {
        title: ".player__strip-title",
        listeners: ".player__strip-text > :nth-child(2)",
        button: ".player__icon-button",
      });
      expect(overlaps(strip), name).toEqual([]);
      expect(outside(strip, { ...column, y: screen.height - 64, height: 64 }), name).toEqual([]);

      await dragOpen(page, screen);
      await expect.poll(() => log.lines.at(-1)).toBe("extended");
      const open = await panelParts(page);
      expect(overlaps(open), name).toEqual([]);
      expect(outside(open, column), name).toEqual([]);
      await page.keyboard.press("Escape");
      await expect.poll(() => log.lines.at(-1)).toBe("contracted");
    }
    await context.close();
  });
});
