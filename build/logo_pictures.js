// The PNGs drawn from a brand's logo.svg, rendered in Chromium: the panel's and the lock
// screen's logo and the installed app's icons. The repo's own are rendered by
// `npx tsx tools/render-logo.ts` and kept in public/; another brand's by its build.
import { execFileSync } from "node:child_process";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";

/**
 * Each picture's path under the public folder, its source and its size:
 *   assets/images/logo.png      512, transparent corners (cards, panel)
 *   icons/icon-192.png, -512    the same, for the installed app
 *   icons/maskable-512.png      full-bleed tile, mark inside the maskable safe zone
 *   icons/apple-touch-icon.png  180, full-bleed (iOS rounds the corners itself)
 * @param {string} logo the SVG
 * @returns {[string, string, number][]}
 */
export function logoPictures(logo) {
  // The tile fills the square and the mark shrinks into the central safe circle. A logo
  // drawn otherwise than the shipped one is left as it is there.
  const fullBleed = logo
    .replace('rx="112"', 'rx="0"')
    .replace(
      /(<g fill="#fff">[\s\S]*<\/g>)(\s*<\/svg>)/,
      '<g transform="translate(256 256) scale(0.72) translate(-256 -256)">$1</g>$2',
    );
  return [
    ["assets/images/logo.png", logo, 512],
    ["icons/icon-192.png", logo, 192],
    ["icons/icon-512.png", logo, 512],
    ["icons/maskable-512.png", fullBleed, 512],
    ["icons/apple-touch-icon.png", fullBleed, 180],
  ];
}

/**
 * Renders the logo's pictures into `publicDir`, in the Chromium the tests use (on PATH, or
 * CHROMIUM_PATH).
 * @param {string} logo the SVG
 * @param {string} publicDir
 * @param {(line: string) => void} [log]
 */
export async function renderLogoPictures(logo, publicDir, log = () => {}) {
  const { launchBrowser } = await import("../test_support/browser.ts");
  const browser = await launchBrowser();
  try {
    for (const [path, svg, size] of logoPictures(logo)) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
      );
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: size, height: size },
      });
      const file = join(publicDir, path);
      await writeFile(file, png);
      // A palette of 256 colours is indistinguishable here and an eighth of the bytes, which
      // the first paint on a slow network feels (Debian's pngquant; skipped when missing).
      try {
        execFileSync("pngquant", [
          "--quality",
          "80-95",
          "--speed",
          "1",
          "--force",
          "--output",
          file,
          file,
        ]);
      } catch {
        log("pngquant not found: the PNG is left as rendered");
      }
      log(`${path}: ${(await readFile(file)).length} bytes`);
      await page.close();
    }
  } finally {
    await browser.close();
  }
}
