import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startDemoServer } from "../server/demo_radio.js";
import { phoneContext } from "../test_support/browser";
import { buildApp } from "../test_support/build_once";
import { useServers } from "./support/test_site";

/**
 * The app built from another brand's three files alone (BRAND_DIR): a Portuguese radio with
 * its own name, colour, logo and stations, which play the demo radio's streams.
 */
const BRAND_DIR = resolve("e2e/fixtures/other_brand");
const NAME = "Rádio Aurora";
const COLOUR = "#0a8f5b";
const STATION = "Aurora Norte";
/** The repo's own brand, anywhere in any case. */
const OURS = /tavolin/i;

const root = mkdtempSync(join(tmpdir(), "tavolin-brand-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const site = useServers(async (open) => {
  process.env.BRAND_DIR = BRAND_DIR;
  try {
    await buildApp({ logLevel: "error", build: { outDir: root, emptyOutDir: true } });
  } finally {
    delete process.env.BRAND_DIR;
  }
  return { demo: open(await startDemoServer({ port: 0, root })) };
});

const built = (path: string) => readFileSync(join(root, path));

/** Every text the page shows or says: its words, and its accessible names and alternatives. */
const PAGE_TEXTS = () => [
  document.title,
  document.body.textContent ?? "",
  ...[...document.querySelectorAll("[aria-label], [alt]")].map(
    (e) => `${e.getAttribute("aria-label") ?? ""} ${e.getAttribute("alt") ?? ""}`,
  ),
];

/** Before the page's scripts: every text the live region says, in order. */
const RECORD_STATUS = `(() => {
  window.__said = [];
  new MutationObserver(() => {
    const said = document.querySelector("[role=status]")?.textContent?.trim();
    if (said && said !== window.__said.at(-1)) window.__said.push(said);
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

describe("a brand's own three files", () => {
  it("name the built page and the manifest, in the brand's language and colour", async () => {
    for (const file of ["index.html", "third-party-notices.txt"])
      expect(built(file).toString(), file).not.toMatch(OURS);
    const html = built("index.html").toString();
    expect(html).toContain('<html lang="pt">');
    expect(html).toContain(`<title>${NAME}</title>`);
    // The browser's bar runs into the page's black title bar, whatever the brand's colour.
    expect(html).toContain('<meta name="theme-color" content="#000000" />');
    expect(html).toContain('content="As emissoras ao vivo de Rádio Aurora."');
    // The cards and the tab draw the brand's logo.svg (its tile is the brand's green).
    expect(html).toMatch(/<link rel="icon" type="image\/svg\+xml" href="data:[^"]*%230a8f5b/);

    const response = await fetch(new URL("manifest.webmanifest", site.demo.url));
    const text = await response.text();
    expect(text).not.toMatch(OURS);
    expect(JSON.parse(text)).toMatchObject({
      name: NAME,
      short_name: NAME,
      lang: "pt",
      theme_color: "#000000",
    });
    // A long press on the installed app's icon offers the brand's own stations.
    const { shortcuts } = JSON.parse(text) as { shortcuts: { name: string; url: string }[] };
    expect(shortcuts.map(({ name, url }) => [name, url])).toEqual([
      ["Aurora Norte", "./?station=aurora-norte"],
      ["Aurora Samba", "./?station=aurora-samba"],
      ["Aurora Forró", "./?station=aurora-forro"],
    ]);
    // The panel's logo and the icons are the brand's, drawn from its logo.svg.
    for (const picture of ["assets/images/logo.png", "icons/icon-192.png"])
      expect(built(picture).equals(readFileSync(join("public", picture))), picture).toBe(false);
  });

  it("leave nothing of ours on screen, and a tap plays in the brand's words", async () => {
    const page = await (await phoneContext(site.browser)).newPage();
    await page.addInitScript(RECORD_STATUS);
    await page.goto(site.demo.url);
    const card = page.getByRole("button", { name: `Tocar ${STATION},` });
    await card.waitFor();
    expect(
      await page.evaluate(() => [
        document.documentElement.lang,
        document.querySelector(".app")?.getAttribute("lang"),
        document.title,
        getComputedStyle(document.documentElement).getPropertyValue("--primary"),
      ]),
    ).toEqual(["pt", "pt", NAME, COLOUR]);
    await expect(page.locator(".radio-list__title").textContent()).resolves.toBe(NAME);
    await expect(page.getByRole("list", { name: "Emissoras" }).count()).resolves.toBe(1);

    await card.tap();
    await page
      .locator(".player__strip button[aria-label=Pausar]:not([aria-busy])")
      .waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: `Pausar ${STATION},` }).waitFor();
    await page.getByRole("button", { name: `Tocando agora: ${STATION}` }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { __said: string[] }).__said)).toContain(
      "Conectando…",
    );
    const session = await page.evaluate(() => {
      const metadata = navigator.mediaSession.metadata;
      return metadata && { title: metadata.title, artist: metadata.artist, album: metadata.album };
    });
    expect(session).toMatchObject({ album: STATION });
    expect(JSON.stringify(session)).not.toMatch(OURS);

    for (const text of await page.evaluate(PAGE_TEXTS)) expect(text).not.toMatch(OURS);
    await page.close();
  });
});
