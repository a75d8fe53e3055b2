// Renders assets-src/logo.svg to the logo and the app icons in Debian's chromium:
// `npx tsx tools/render-logo.ts`.
//   public/assets/images/logo.png      512, transparent corners (cards, panel)
//   public/icons/icon-192.png, -512    the same, for the installed app
//   public/icons/maskable-512.png      full-bleed tile, mark inside the maskable safe zone
//   public/icons/apple-touch-icon.png  180, full-bleed (iOS rounds the corners itself)
//   assets-src/logo.svg.sha256         the source these were rendered from
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import { launchBrowser } from "../test_support/browser";

const logo = await readFile(new URL("../assets-src/logo.svg", import.meta.url), "utf8");
/** The tile fills the square and the mark shrinks into the central safe circle. */
const fullBleed = logo
  .replace('rx="112"', 'rx="0"')
  .replace(
    /(<g fill="#fff">[\s\S]*<\/g>)(\s*<\/svg>)/,
    '<g transform="translate(256 256) scale(0.72) translate(-256 -256)">$1</g>$2',
  );

const outputs: [string, string, number][] = [
  ["public/assets/images/logo.png", logo, 512],
  ["public/icons/icon-192.png", logo, 192],
  ["public/icons/icon-512.png", logo, 512],
  ["public/icons/maskable-512.png", fullBleed, 512],
  ["public/icons/apple-touch-icon.png", fullBleed, 180],
];

const browser = await launchBrowser();
try {
  for (const [path, svg, size] of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    const file = new URL(`../${path}`, import.meta.url);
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
        file.pathname,
        file.pathname,
      ]);
    } catch {
      console.log("pngquant not found: the PNG is left as rendered");
    }
    console.log(`${path}: ${(await readFile(file)).length} bytes`);
    await page.close();
  }
  // The cards draw the SVG itself and the panel shows the PNG: the unit tests compare this
  // with the SVG so that the two cannot drift apart unnoticed.
  const hash = createHash("sha256").update(logo).digest("hex");
  await writeFile(new URL("../assets-src/logo.svg.sha256", import.meta.url), `${hash}\n`);
} finally {
  await browser.close();
}
