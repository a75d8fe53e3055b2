import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { stationRecord } from "../src/test/station_records";
import {
  boxes,
  COLUMN,
  dragOpen,
  openOnScreen,
  outside,
  overlaps,
  panelParts,
  panelTop,
  SCREENS,
  type Screen,
  STATIONS as SIX_STATIONS,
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
    listener:
      i === 0
        ? "12.345.678 oyentes en este momento"
        : "٢٫٤ ألف مستمع الآن في جميع أنحاء العالم العربي من المحيط إلى الخليج ".repeat(2).trim(),
    streamURL: i === 0 ? "streams/norte" : "streams/salsa",
    imageURL: "https://tavolin.example/images/x.png",
  }),
);

const site = useDemoApp();

const cardScope = (i: number) => `.lazy-list__item:nth-child(${i + 1}) .radio-card`;

/**
 * Each line of the open panel too long for it, its slide stopped at its start and near its
 * end: how far its text's start, then its end, lies from the line's own (right, for a line
 * written right to left). Both 0 when the whole text passes through the line.
 */
function slides(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll(".player__text > [data-overflow]")].map((line) => {
      const text = line.firstElementChild as HTMLElement;
      const [slide] = text.getAnimations();
      if (!slide) return { text: text.textContent, start: Number.NaN, end: Number.NaN };
      const rtl = getComputedStyle(line).direction === "rtl";
      const edges = () => [line.getBoundingClientRect(), text.getBoundingClientRect()] as const;
      slide.pause();
      slide.currentTime = 0;
      const [l0, t0] = edges();
      const start = rtl ? l0.right - t0.right : t0.left - l0.left;
      // The first pass holds still at its end over its last fifth.
      slide.currentTime = Number(slide.effect?.getComputedTiming().duration) * 0.9;
      const [l1, t1] = edges();
      const end = rtl ? t1.left - l1.left : l1.right - t1.right;
      return {
        text: text.textContent?.slice(0, 12),
        start: Math.round(start),
        end: Math.round(end),
      };
    }),
  );
}

/** Every screen with the text as drawn and at twice its size; one with less motion asked for. */
const CASES: { screen: Screen; textScale: number; lessMotion: boolean }[] = [
  ...SCREENS.flatMap((screen) =>
    [1, 2].map((textScale) => ({ screen, textScale, lessMotion: false })),
  ),
  { screen: SCREENS[1], textScale: 2, lessMotion: true },
];

describe.each(CASES)(
  "very long and right-to-left names, text x $textScale, less motion $lessMotion",
  ({ screen, textScale, lessMotion }) => {
    it(`at ${screen.width} x ${screen.height} keep every control on screen and nothing overlapping, on the cards, the strip and the panel, and every text readable`, async () => {
      const { page, log, context } = await openOnScreen(site.browser, site.url, screen, {
        stations: STATIONS,
        textScale,
        lessMotion,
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
        await expect.poll(() => panelTop(page)).toBe(screen.height - 64);
        const strip = await boxes(page, ".player__strip", {
          title: ".player__strip-title",
          listeners: ".player__strip-text > :nth-child(2)",
          button: ".player__icon-button",
        });
        expect(overlaps(strip), name).toEqual([]);
        expect(outside(strip, { ...column, y: screen.height - 64, height: 64 }), name).toEqual([]);

        await dragOpen(page, screen);
        await expect.poll(() => log.lines.at(-1)).toBe("extended");
        // A song that comes in with more lines moves the logo aside at the panel's next build.
        await expect
          .poll(async () => outside(await panelParts(page), column), { message: name })
          .toEqual([]);
        const open = await panelParts(page);
        expect(overlaps(open), name).toEqual([]);
        if (lessMotion) {
          // Nothing slides: the names wrap instead, the long one cut after three lines.
          const moving = await page.evaluate(
            () =>
              [...document.querySelectorAll(".player__text span")].filter(
                (text) => text.getAnimations().length,
              ).length,
          );
          expect(moving).toBe(0);
          const title = page.locator(".player__full-title");
          expect(
            await title.evaluate(
              (h) => h.clientHeight / Number.parseFloat(getComputedStyle(h).lineHeight),
            ),
          ).toBe(i === 0 ? 3 : 2);
        } else {
          // A line too long slides through the whole of its text: the long name always, and
          // the right-to-left listener line from its right.
          const slid = await slides(page);
          expect(slid.map(({ text }) => text)).toContain(
            i === 0 ? LONG.slice(0, 12) : STATIONS[1]!.listener.slice(0, 12),
          );
          for (const line of slid) {
            expect({
              ...line,
              start: Math.abs(line.start) <= 1,
              end: Math.abs(line.end) <= 1,
            }).toEqual({
              ...line,
              start: true,
              end: true,
            });
          }
        }
        await page.keyboard.press("Escape");
        await expect.poll(() => log.lines.at(-1)).toBe("contracted");
      }
      await context.close();
    });
  },
);

describe("a record the app cannot play", () => {
  it.each([
    ["no image address", { imageURL: undefined }],
    ["a stream address that is no text", { streamURL: 7 }],
  ])(
    "with %s has no card, and a press where it stands leaves the station on playing",
    async (_, fields) => {
      const [good, next] = SIX_STATIONS;
      const { page, log, context } = await openOnScreen(site.browser, site.url, SCREENS[1], {
        stations: [good, { ...next, ...fields }],
      });
      await expect.poll(() => page.locator(".lazy-list__item .error-placeholder").count()).toBe(1);
      expect(await page.locator(".radio-card").count()).toBe(1);
      await page.locator(".radio-card").click();
      await expect
        .poll(() => page.locator(".player__strip button").getAttribute("aria-label"))
        .toBe("Pause");
      const placeholder = (await page.locator(".error-placeholder").boundingBox())!;
      await page.touchscreen.tap(placeholder.x + placeholder.width / 2, placeholder.y + 20);
      await page.waitForTimeout(1500);
      expect(await page.locator(".player__strip button").getAttribute("aria-label")).toBe("Pause");
      expect(await page.locator(".radio-card").getAttribute("aria-label")).toMatch(/^Pause /);
      expect(await page.locator(".player__strip-title").textContent()).toBe(good!.name);
      // The one report is the placeholder's, saying why the record has no card.
      expect(log.thrown).toEqual([expect.stringMatching(/^TypeError: "(imageURL|streamURL)"/)]);
      await context.close();
    },
  );
});
