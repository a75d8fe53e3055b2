import type { LogoAlign } from "./panel_column";
import { PANEL_LENGTHS } from "./panel_lengths";

/** The logo box as laid out, at p = 0; it grows from there as a scale. */
export const LOGO_BASE = 64;

/** The full view's first space for each unit of the logo's height. */
export const TOP_SPACE_PER_LOGO = 0.9;

/** What the panel derives from p and the screen height at each build. */
export function playerLayout(p: number, screenHeight: number) {
  const logoHeight = LOGO_BASE + p * screenHeight * 0.5;
  return {
    logoHeight,
    stripOpacity: Math.max(0, 1 - 4 * p),
    fullViewOpacity: p <= 0.5 ? 0 : Math.min(1, 2 * (p - 0.5)),
    fullViewTopSpace: TOP_SPACE_PER_LOGO * logoHeight,
  };
}

/**
 * The logo L high as transforms, so that it grows with no layout and no repaint. The box, laid
 * out 64 square, is scaled to its size: L high, and as wide as the picture with its inset, at
 * most the panel's width. The picture, laid out at its size when open, is drawn as the square
 * logo as large as L − 16 and the width allow, 8 from the left and centred in the box's
 * height or at its top (`align`); its transform counts from inside the box's, which it takes
 * back first.
 */
export function logoGeometry(
  logoHeight: number,
  width: number,
  openLogoHeight: number,
  align: LogoAlign = "centre",
) {
  const inset = PANEL_LENGTHS.logoInset;
  const boxWidth = Math.min(logoHeight, width);
  const side = Math.max(0, Math.min(logoHeight - 2 * inset, width - 2 * inset));
  const openSide = Math.max(1, Math.min(openLogoHeight - 2 * inset, width - 2 * inset));
  const top = inset + (align === "top" ? 0 : (logoHeight - 2 * inset - side) / 2);
  const [scaleX, scaleY] = [boxWidth / LOGO_BASE, logoHeight / LOGO_BASE];
  return {
    boxWidth,
    side,
    top,
    openSide,
    box: `scale(${scaleX}, ${scaleY})`,
    picture: `scale(${1 / scaleX}, ${1 / scaleY}) translate(${inset}px, ${top}px) scale(${side / openSide})`,
  };
}

/** The full view's first space at p = 0, whatever the screen. */
export const FIRST_SPACE = playerLayout(0, 0).fullViewTopSpace;

/** The column the panel's layers are laid out in. */
export interface LayerColumn {
  readonly width: number;
  readonly layoutHeight: number;
  readonly logoAlign: LogoAlign;
}

/**
 * The styles of the panel's parts that follow p, transforms and opacity alone, in the order
 * strip, full view, logo box, logo picture, and the full view's first space, which draws
 * nothing and so is no layer of its own. Open, the panel covers
 * the whole screen, status bar and notch included (the app runs full screen): the logo and the
 * full view move down clear of them as it opens. The full view's space grows with the logo as
 * a transform, not a height, and the rest of the view moves down with it.
 */
export function layerStyles(p: number, column: LayerColumn) {
  const { width, layoutHeight, logoAlign } = column;
  const layout = playerLayout(p, layoutHeight);
  const openLogoHeight = playerLayout(1, layoutHeight).logoHeight;
  const logo = logoGeometry(layout.logoHeight, width, openLogoHeight, logoAlign);
  const space = toLayoutUnits(layout.fullViewTopSpace);
  const growth = space - toLayoutUnits(FIRST_SPACE);
  const notch = `var(--safe-top) * ${Math.min(1, p)}`;
  return [
    { opacity: layout.stripOpacity },
    { opacity: layout.fullViewOpacity, translate: `0 calc(${growth}px + ${notch})` },
    { transform: logo.box, translate: `0 calc(${notch})` },
    { transform: logo.picture },
    { transform: `translateY(${-growth}px) scaleY(${space / toLayoutUnits(FIRST_SPACE)})` },
  ] as const;
}

/** Where the layers' styles bend as p goes: the fades' ends, and the logo reaching the width. */
export function layerBreaks(column: LayerColumn): number[] {
  return [0.25, 0.5, 1, (column.width - LOGO_BASE) / (0.5 * column.layoutHeight)];
}

/**
 * A length as the browser lays it out, in 1/64 units, cut toward zero (Chromium's LayoutUnit,
 * https://chromium.googlesource.com/chromium/src/+/main/third_party/blink/renderer/platform/geometry/layout_unit.h):
 * the space grown by a transform lands on the pixels a laid-out space of that height had.
 */
export function toLayoutUnits(length: number): number {
  return Math.trunc(length * 64) / 64;
}
