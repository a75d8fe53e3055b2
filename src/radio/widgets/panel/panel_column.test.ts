import { describe, expect, it } from "vitest";
import { drawnBelowLogo, logoGap, logoGapKept, panelColumn } from "./panel_column";

/** What is drawn, before the panel measures its own: it counts with that by itself. */
const DRAWN = undefined;

/** Under the logo at twice the default text size: title 64, lines 40, empty line 40. */
const LARGE_TEXT = { column: 20 + 64 + 8 + 120 + 3 + 40 + 80 + 12 + 48, status: 8 + 40 };

describe("the column of the list and the panel", () => {
  it.each([
    // screen, column width, layout height, what is under the logo
    [390, 844, 390, 844, DRAWN],
    [430, 932, 430, 932, DRAWN],
    [480, 900, 480, 900, DRAWN],
    // Tall enough: the screen's own height.
    [820, 1180, 480, 1180, DRAWN],
    // At 900 the open logo (514), centred, would cover the name; at its box's top it clears it.
    [1280, 900, 480, 900, DRAWN],
    // At 800 that one (464) would cover it, and a larger one push the status line off screen
    // (550, centred): the least that clears it at the top (511).
    [1280, 800, 480, 2 * ((480 - 20) / 0.9 - 64), DRAWN],
    // Too short for that one: the largest that clears the name from below (200). On a phone,
    // which keeps no gap, 280: so the small phone's, whose own (384) would leave no room for
    // the status line.
    [1280, 600, 480, 272, DRAWN],
    [360, 640, 360, 2 * (280 - 64), DRAWN],
    // A phone on its side: the logo shrinks until the open panel, status line too, fits; the
    // sleep timer and songs heard at its ends make it 44 high.
    [844, 390, 480, 2 * ((390 - 283 - 52) / 0.9 - 64), DRAWN],
    // Larger text: the tall phone keeps its own layout; the other logos give way to what fits,
    // or, where that would come too near the name, to the largest box that clears it.
    [430, 932, 430, 932, LARGE_TEXT],
    [390, 844, 390, 2 * ((844 - 443) / 0.9 - 64), LARGE_TEXT],
    [360, 640, 360, 2 * ((640 - 443) / 0.9 - 64), LARGE_TEXT],
    [1280, 800, 480, 272, LARGE_TEXT],
    // Half a small phone, as a 200 % page zoom leaves it: no room for any picture.
    [180, 320, 180, 2 * (16 - 64), { column: 331, status: 48 }],
  ])("%d x %d: %d wide, laid out on %d", (width, height, columnWidth, layoutHeight, below) => {
    const column = panelColumn({ width, height }, below);
    expect(column.width).toBe(columnWidth);
    expect(column.height).toBe(height);
    expect(column.layoutHeight).toBeCloseTo(layoutHeight, 9);
  });

  it.each([
    // screen, where the picture sits in its box, its gap to the name
    [390, 844, "centre", 27.4],
    [430, 932, "centre", 25],
    // Windows about as narrow as the column: centred, the picture would cover the name (by 8.7
    // and 2.4); at the top it gains half its box's spare height.
    [447, 806, "top", -8.7 + (451 - 431) / 2],
    [440, 820, "top", -2.4 + (458 - 424) / 2],
  ])(
    "%d x %d keeps its own size, the picture at its box's %s, %d clear of the name",
    (width, height, align, gap) => {
      const column = panelColumn({ width, height });
      expect(column).toEqual({ width, height, layoutHeight: height, logoAlign: align });
      expect(logoGap(64 + height / 2, width, column.logoAlign)).toBeCloseTo(gap, 9);
    },
  );

  it("keeps every open logo clear of the text, by the gap its screen keeps", () => {
    for (const large of [false, true]) {
      for (const width of [300, 360, 397, 430, 447, 480, 494, 820, 1280, 2560]) {
        const below = large ? LARGE_TEXT : drawnBelowLogo(width);
        for (let height = 560; height <= 1600; height += 13) {
          const {
            layoutHeight,
            width: columnWidth,
            logoAlign,
          } = panelColumn({ width, height }, below);
          const logo = 64 + layoutHeight / 2;
          const at = `${width} x ${height}, ${below.column} under the logo`;
          // Everything under the logo fits on the screen, the status line too.
          expect(0.9 * logo + below.column + below.status, at).toBeLessThanOrEqual(height + 1e-9);
          expect(logoGap(logo, columnWidth, logoAlign), at).toBeGreaterThanOrEqual(
            logoGapKept(width),
          );
        }
      }
    }
  });

  it.each([
    // logo box, width, gap: the phones' own, then the wide screens' before the column
    [384, 360, 1.6],
    [486, 390, 27.4],
    [530, 430, 25],
    [654, 820, -37.4],
    [464, 1280, -18.4],
    // Width-bound, the gap grows by 0.4 per unit of box; below the bound it shrinks by 0.1.
    [550, 480, 8],
    [200, 480, 8],
    [280, 480, 0],
  ])("a %d-high logo box %d wide leaves %d to the text", (logo, width, gap) => {
    expect(logoGap(logo, width)).toBeCloseTo(gap, 9);
  });

  it.each([
    // At its box's top a width-bound picture leaves half its box's spare height more.
    [550, 480, 8 + (534 - 464) / 2],
    [464, 1280, -18.4],
  ])("a %d-high logo box %d wide, its picture at the top, leaves %d", (logo, width, gap) => {
    expect(logoGap(logo, width, "top")).toBeCloseTo(gap, 9);
  });
});
