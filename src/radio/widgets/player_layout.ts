import type { LogoAlign } from "./panel_column";

/** What the panel derives from p and the screen height at each build. */
export function playerLayout(p: number, screenHeight: number) {
  const logoHeight = 64 + p * screenHeight * 0.5;
  return {
    logoHeight,
    stripOpacity: Math.max(0, 1 - 4 * p),
    fullViewOpacity: p <= 0.5 ? 0 : Math.min(1, 2 * (p - 0.5)),
    fullViewTopSpace: 0.9 * logoHeight,
  };
}

/** The logo box as laid out, at p = 0; it grows from there as a scale. */
const LOGO_BASE = 64;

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
  const boxWidth = Math.min(logoHeight, width);
  const side = Math.max(0, Math.min(logoHeight - 16, width - 16));
  const openSide = Math.max(1, Math.min(openLogoHeight - 16, width - 16));
  const top = 8 + (align === "top" ? 0 : (logoHeight - 16 - side) / 2);
  const [scaleX, scaleY] = [boxWidth / LOGO_BASE, logoHeight / LOGO_BASE];
  return {
    boxWidth,
    side,
    top,
    openSide,
    box: `scale(${scaleX}, ${scaleY})`,
    picture: `scale(${1 / scaleX}, ${1 / scaleY}) translate(8px, ${top}px) scale(${side / openSide})`,
  };
}

/** The full view's first space at p = 0, whatever the screen. */
export const FIRST_SPACE = playerLayout(0, 0).fullViewTopSpace;

/**
 * A length as the browser lays it out, in 1/64 units, cut toward zero (Chromium's LayoutUnit,
 * https://chromium.googlesource.com/chromium/src/+/main/third_party/blink/renderer/platform/geometry/layout_unit.h):
 * the space grown by a transform lands on the pixels a laid-out space of that height had.
 */
export function toLayoutUnits(length: number): number {
  return Math.trunc(length * 64) / 64;
}
