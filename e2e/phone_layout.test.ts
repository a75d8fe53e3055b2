import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phoneContext } from "../test_support/browser";
import { touchDrag } from "../test_support/touch";
import { STATIONS } from "./support/screens";
import { useDemoApp } from "./support/test_site";

/**
 * The phone layout is the one the app was drawn for: every box of the list and the panel at
 * the two phone sizes, with the panel contracted, half open and open, recorded once and
 * compared to the pixel. Work for other screens, hands or readers must leave it alone.
 */
const LIST = [
  ".expandable-sheet",
  ".radio-list",
  ".radio-list__title-bar",
  ".radio-list__title",
  ".radio-list__heading",
  ".radio-card",
  ".radio-card__logo",
  ".radio-card__name",
  ".radio-card__location",
  ".radio-card__listener",
  ".radio-card__icon",
];
const PANEL = [
  ".player",
  ".player__strip",
  ".player__strip-text > span",
  ".player__strip .player__icon-button",
  ".player__full",
  ".player__top-space",
  ".player__full-title",
  ".player__text > :nth-child(2)",
  ".player__bar",
  ".player__empty-line",
  ".player__big-button",
  ".player__link-row .player__icon-button",
  ".player__link-row svg",
  ".player__logo",
  ".player__logo img",
];
/** The song lines: their text, and so their width, is the stream's; their rows are fixed. */
const SONG_LINES = ".player__text > :nth-child(n + 3)";

type Figures = Record<string, string>;

/**
 * Each box as "x y width height opacity" for every element the selectors match, and as
 * "y height" for those of `rows`.
 */
function figures(page: Page, selectors: string[], rows: string[] = []): Promise<Figures> {
  return page.evaluate(
    ({ selectors, rows }) => {
      const round = (n: number) => String(Math.round(n * 1000) / 1000);
      const out: Record<string, string> = {};
      for (const selector of [...selectors, ...rows]) {
        document.querySelectorAll(selector).forEach((element, i) => {
          const { x, y, width, height } = element.getBoundingClientRect();
          const { opacity } = getComputedStyle(element);
          const figure = rows.includes(selector)
            ? [y, height].map(round)
            : [...[x, y, width, height].map(round), opacity];
          out[`${selector} #${i}`] = figure.join(" ");
        });
      }
      return out;
    },
    { selectors, rows },
  );
}

const site = useDemoApp();

const panelTop = async (page: Page) => (await page.locator(".player").boundingBox())?.y;
const imagesLoaded = (page: Page) =>
  page.waitForFunction(() => [...document.images].every((image) => image.complete));

describe("the phone layout", () => {
  it.each([
    { width: 390, height: 844 },
    { width: 430, height: 932 },
  ])("is unchanged at $width x $height, contracted, half open and open", async (size) => {
    const context = await phoneContext(site.browser, size);
    const page = await context.newPage();
    await page.route("**/assets/json/station.json", (route) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify(STATIONS) }),
    );
    const cdp = await context.newCDPSession(page);
    await page.goto(site.url);
    // The cards of this station file, not the first screen's shipped ones before the app.
    await expect.poll(() => page.locator(".radio-card").count()).toBe(STATIONS.length);
    await imagesLoaded(page);
    const recorded: Record<string, Figures> = { list: await figures(page, LIST) };

    await page.locator(".radio-card").first().tap();
    const contracted = size.height - 64;
    await expect.poll(() => panelTop(page)).toBe(contracted);
    // An empty song line takes no height: wait for the stream's song, which fills both.
    await page.locator(".player__text > :nth-child(4):not(:empty)").waitFor();
    await imagesLoaded(page);
    recorded["p = 0"] = await figures(page, [...LIST, ...PANEL], [SONG_LINES]);

    // Slow drags, released at rest: the panel stays where the finger left it, so p is exact.
    const travel = contracted / 2;
    await touchDrag(cdp, 120, size.height - 30, -travel, { steps: 8, holdMs: 200 });
    await expect.poll(() => panelTop(page)).toBe(contracted - travel);
    recorded["p = 0.5"] = await figures(page, PANEL, [SONG_LINES]);
    // Past the top: the drag is held at the expanded end.
    await touchDrag(cdp, 120, size.height - travel - 30, -size.height, { steps: 8, holdMs: 200 });
    await expect.poll(() => panelTop(page)).toBe(0);
    recorded["p = 1"] = await figures(page, PANEL, [SONG_LINES]);

    await expect(`${JSON.stringify(recorded, null, 2)}\n`).toMatchFileSnapshot(
      `./__snapshots__/phone_layout_${size.width}x${size.height}.json`,
    );
    await context.close();
  });
});
