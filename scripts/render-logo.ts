// Renders assets-src/logo.svg to public/assets/images/logo.png (512 x 512, transparent
// corners) in Debian's chromium: `npx tsx scripts/render-logo.ts`.
import { readFile, writeFile } from "node:fs/promises";
import { launchBrowser } from "../e2e/support/browser.ts";

const SIZE = 512;
const svg = await readFile(new URL("../assets-src/logo.svg", import.meta.url), "utf8");
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  // Inlining the SVG with zero margins and block display makes it fill the 512 by 512 viewport
  // from the top left corner, which is the square the screenshot clips.
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:${SIZE}px;height:${SIZE}px}</style>${svg}`,
  );
  // Without omitBackground the screenshot would paint the browser's default white behind the logo,
  // and its corners would be opaque.
  const png = await page.screenshot({
    omitBackground: true,
    clip: { x: 0, y: 0, width: SIZE, height: SIZE },
  });
  await writeFile(new URL("../public/assets/images/logo.png", import.meta.url), png);
  console.log(`logo.png: ${png.length} bytes`);
} finally {
  await browser.close();
}
