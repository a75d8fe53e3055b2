import type { ScreenSize } from "../../../platform/screen_size";
import { PANEL_LENGTHS as L } from "./panel_lengths";
import { LOGO_BASE, logoGeometry, TOP_SPACE_PER_LOGO as TOP } from "./player_layout";

/**
 * Screens up to this wide are phones, and the app fills them as drawn. Wider ones get a
 * centred column this wide for the list and the panel (`.app`'s max-width in styles.css).
 */
export const PHONE_MAX_WIDTH = 480;

/** The text block's four lines and the empty line, as drawn at the default text size. */
const TEXT_BLOCK = 100;
const EMPTY_LINE = 20;

/** What the open panel shows under its logo at p = 1: space, text block, bar, line, button, row. */
const BELOW_LOGO =
  L.textTop + TEXT_BLOCK + L.bar + EMPTY_LINE + L.bigButton + L.linkRowTop + L.iconButton;

/** The least box the open logo keeps: its margins, with no picture left in them. */
const LEAST_LOGO = 2 * L.logoInset;

/** What the open panel needs under its logo, as the panel measures it at its text size. */
export interface BelowLogo {
  /** From the logo's space to the link row's foot. */
  readonly column: number;
  /** The status line under the row, and the row of the sleep timer and songs heard. */
  readonly status: number;
}

/**
 * What it needs as drawn, at the default text size, before the panel has measured its own: the
 * status line and, on a phone, the row of the sleep timer and the songs heard under it; wider,
 * those two at the status line's ends (`listener_tools.css`), as its column is short of height.
 */
export function drawnBelowLogo(screenWidth: number): BelowLogo {
  const status =
    screenWidth <= PHONE_MAX_WIDTH
      ? L.statusTop + L.statusLeast + L.toolsTop + L.tools
      : L.statusTop + Math.max(L.statusLeast, L.tools);
  return { column: BELOW_LOGO, status };
}

export interface PanelColumn {
  /** The column's width: the panel's, and the W of its layout. */
  readonly width: number;
  /** The panel's height: the whole screen's. */
  readonly height: number;
  /** The H its layout grows the logo by (64 + p × H × 0.5). */
  readonly layoutHeight: number;
  /**
   * Where a picture narrower than its box is drawn: centred on a phone, as drawn; at the top of
   * the column's, so that its foot keeps clear of the text with the most logo that fits.
   */
  readonly logoAlign: LogoAlign;
}

export type LogoAlign = "centre" | "top";

/**
 * The least space a logo that had to give way keeps between its picture and the station's
 * name: 8 on a wide screen; on a phone none, as the phones' own layouts have little more
 * (1.6 at 360 x 640).
 */
export function logoGapKept(screenWidth: number): number {
  return screenWidth <= PHONE_MAX_WIDTH ? 0 : 8;
}

/**
 * The space between the open logo's picture (`logoGeometry`) and the text under it, which starts
 * at 0.9 L + 20 for a logo box L high. Negative when the picture covers the text.
 */
export function logoGap(logoHeight: number, width: number, align: LogoAlign = "centre"): number {
  const { top, side } = logoGeometry(logoHeight, width, logoHeight, align);
  return TOP * logoHeight + L.textTop - (top + side);
}

/**
 * The column the list and the panel take on this screen. A phone keeps its own size and,
 * while the open panel fits, status line and its Retry included, and its logo clears the
 * station's name, its own layout. A wider screen gets a phone-wide column, whose layout height
 * is the screen's unless the open logo would then come within 8 of the station's name or the
 * panel would not fit. A logo that must give way (larger text, a short screen) takes the
 * nearest size that keeps clear of the text and fits, larger if it can be, else smaller, down
 * to no picture at all: the controls come first. A picture narrower than its box moves to the
 * box's top where, centred, it would reach the text.
 */
export function panelColumn(
  screen: ScreenSize,
  below: BelowLogo = drawnBelowLogo(screen.width),
): PanelColumn {
  const { width: screenWidth, height } = screen;
  const natural = LOGO_BASE + height / 2;
  const room = height - below.column - below.status;
  if (screenWidth <= PHONE_MAX_WIDTH && TOP * natural <= room) {
    const own = (logoAlign: LogoAlign): PanelColumn => ({
      width: screenWidth,
      height,
      layoutHeight: height,
      logoAlign,
    });
    // A screen near the column's width and not much taller (a narrow window) has the picture
    // almost as high as its box: centred, it would cover the top of the station's name.
    if (logoGap(natural, screenWidth) >= 0) return own("centre");
    if (logoGap(natural, screenWidth, "top") >= 0) return own("top");
  }
  const width = Math.min(screenWidth, PHONE_MAX_WIDTH);
  const fits = Math.max(LEAST_LOGO, room / TOP);
  const column = (logo: number, logoAlign: LogoAlign): PanelColumn => ({
    width,
    height,
    layoutHeight: 2 * (logo - LOGO_BASE),
    logoAlign,
  });
  const gap = logoGapKept(screenWidth);
  const logo = Math.min(natural, fits);
  if (logoGap(logo, width) >= gap) return column(logo, "centre");
  if (logoGap(logo, width, "top") >= gap) return column(logo, "top");
  // The smallest box whose width-bound picture, at its top, keeps the gap, solved from
  // `logoGap`; below the width bound, boxes up to (28 − gap) / 0.1 high keep it.
  const clear = L.textTop + L.logoInset;
  const larger = (width - clear + gap) / TOP;
  return larger <= fits ? column(larger, "top") : column((clear - gap) / (1 - TOP), "centre");
}
