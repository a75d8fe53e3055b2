import type { ScreenSize } from "../../platform/screen_size";

/**
 * Screens up to this wide are phones, and the app fills them as drawn. Wider ones get a
 * centred column this wide for the list and the panel (`.app`'s max-width in styles.css).
 */
export const PHONE_MAX_WIDTH = 480;

/** What the open panel shows under its logo at p = 1: space, text block, bar, line, button, row. */
const BELOW_LOGO = 20 + 100 + 3 + 20 + 80 + 12 + 48;

export interface PanelColumn {
  /** The column's width: the panel's, and the W of its layout. */
  readonly width: number;
  /** The panel's height: the whole screen's. */
  readonly height: number;
  /** The H its layout grows the logo by (64 + p × H × 0.5). */
  readonly layoutHeight: number;
}

/** The least space a wide screen keeps between the open logo and the station's name. */
const LOGO_GAP = 8;

/**
 * The space between the logo's picture and the text under it. The logo box L high shows the
 * square logo as large as L − 16 and the width allow, centred in the box; the text starts at
 * 0.9 L + 20. Negative when the picture covers the text.
 */
export function logoGap(logoHeight: number, width: number): number {
  const side = Math.min(logoHeight - 16, width - 16);
  return 0.9 * logoHeight + 20 - (8 + (logoHeight - 16) / 2 + side / 2);
}

/**
 * The column the list and the panel take on this screen. A phone keeps its own size. A wider
 * screen gets a phone-wide column, whose layout height is the screen's unless the open logo
 * would then come within 8 of the station's name or the panel would not fit: then the nearest
 * logo size that keeps clear of the text and fits, larger if it can be, else smaller.
 */
export function panelColumn(screen: ScreenSize): PanelColumn {
  const { width: screenWidth, height } = screen;
  if (screenWidth <= PHONE_MAX_WIDTH) {
    return { width: screenWidth, height, layoutHeight: height };
  }
  const width = PHONE_MAX_WIDTH;
  const fits = Math.max(64, (height - BELOW_LOGO) / 0.9);
  let logo = Math.min(64 + height / 2, fits);
  if (logoGap(logo, width) < LOGO_GAP) {
    // The smallest box whose width-bound picture keeps the gap, solved from the rule above;
    // below the width bound, boxes up to 280 − 10 × gap high keep it.
    const larger = 1.25 * width - 70 + 2.5 * LOGO_GAP;
    logo = larger <= fits ? larger : 280 - 10 * LOGO_GAP;
  }
  return { width, height, layoutHeight: 2 * (logo - 64) };
}
