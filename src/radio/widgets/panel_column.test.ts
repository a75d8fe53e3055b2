import { describe, expect, it } from "vitest";
import { logoGap, panelColumn } from "./panel_column";

describe("the column of the list and the panel", () => {
  it.each([
    // screen, column width, layout height
    [360, 640, 360, 640],
    [390, 844, 390, 844],
    [430, 932, 430, 932],
    [480, 900, 480, 900],
    // Tall enough: the screen's own height.
    [820, 1180, 480, 1180],
    // At 800 the open logo (464) would cover the name: grown to the one that clears it (550).
    [1280, 800, 480, 972],
    // Too short for that one to fit: the largest that clears it from below (200).
    [1280, 600, 480, 272],
    // A phone on its side: the logo shrinks until the open panel fits.
    [844, 390, 480, 2 * ((390 - 283) / 0.9 - 64)],
  ])("%d x %d: %d wide, laid out on %d", (width, height, columnWidth, layoutHeight) => {
    const column = panelColumn({ width, height });
    expect(column.width).toBe(columnWidth);
    expect(column.height).toBe(height);
    expect(column.layoutHeight).toBeCloseTo(layoutHeight, 9);
  });

  it("keeps the open logo 8 clear of the text on a screen wider than a phone", () => {
    for (let width = 481; width <= 2560; width += 97) {
      for (let height = 400; height <= 1600; height += 13) {
        const column = panelColumn({ width, height });
        const logo = 64 + column.layoutHeight / 2;
        expect(logoGap(logo, column.width), `${width} x ${height}`).toBeGreaterThanOrEqual(8);
        // Everything under the logo fits on the screen.
        expect(0.9 * logo + 283, `${width} x ${height}`).toBeLessThanOrEqual(height);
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
});
