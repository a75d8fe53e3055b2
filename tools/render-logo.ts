// Renders assets-src/logo.svg to the logo and the app icons in Debian's chromium:
// `npx tsx tools/render-logo.ts` (the pictures are listed in build/logo_pictures.js), and
// writes assets-src/logo.svg.sha256, the source they were rendered from.
import { createHash } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { renderLogoPictures } from "../build/logo_pictures.js";

const logo = await readFile(new URL("../assets-src/logo.svg", import.meta.url), "utf8");
await renderLogoPictures(logo, fileURLToPath(new URL("../public/", import.meta.url)), console.log);
// The cards draw the SVG itself and the panel shows the PNG: the unit tests compare this
// with the SVG so that the two cannot drift apart unnoticed.
const hash = createHash("sha256").update(logo).digest("hex");
await writeFile(new URL("../assets-src/logo.svg.sha256", import.meta.url), `${hash}\n`);
