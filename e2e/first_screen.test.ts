import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoServer } from "../server/demo_radio.js";
import { stationRecord } from "../src/test/station_records";
import { decodedAudio, installAudioProbe, waitForDecodedGrowth } from "../test_support/audio_probe";
import { launchBrowser, phoneContext, recordConsole } from "../test_support/browser";
import { buildApp } from "../test_support/build_once";

type DemoServer = Awaited<ReturnType<typeof startDemoServer>>;

const station = (name: string, extra: Record<string, unknown> = {}) =>
  stationRecord(name, {
    streamURL: "streams/norte",
    imageURL: "https://tavolin.example/x.png",
    ...extra,
  });

/** Good records around bad ones, and a name that must stay text in the HTML. */
const SHIPPED = [
  station("Radio Uno"),
  station("Radio Dos", { isPlay: "false" }),
  station("Radio <Tres> & </script>"),
  { name: "Radio Cuatro", location: "Lima, Perú" },
  station("Radio Cinco"),
];
const SHIPPED_SHOWN = [
  "Radio Uno",
  "placeholder",
  "Radio <Tres> & </script>",
  "placeholder",
  "Radio Cinco",
];

/** What the list shows, top to bottom: a card's name, or a placeholder. */
const SHOWN = `[...document.querySelectorAll(".lazy-list__item")].map((item) =>
  item.querySelector(".radio-card__name")?.textContent ??
  (item.querySelector(".error-placeholder") ? "placeholder" : "?"))`;
const shown = (page: Page) => page.evaluate(SHOWN) as Promise<string[]>;

/**
 * Before the page's scripts: every card that leaves the document, and every count of items
 * the list goes through, so a take-over that rebuilt the screen, or a swap that emptied it
 * for a frame, shows. (A placeholder is made anew when its card fails again in the app, in
 * the same task as the take-over, with the same markup.)
 */
const WATCH_THE_LIST = `(() => {
  window.__removed = 0;
  window.__counts = [];
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.removedNodes)
        if (node.nodeType === 1 && (node.matches(".radio-card") || node.querySelector(".radio-card")))
          window.__removed++;
    window.__counts.push(document.querySelectorAll(".lazy-list__item").length);
  }).observe(document, { childList: true, subtree: true });
})();`;

/** The app has taken the screen over: it sizes the list, which the HTML leaves unsized. */
const tookOver = (page: Page) =>
  page.waitForFunction(() => document.querySelector<HTMLElement>(".lazy-list")?.style.height);

let browser: Browser;
let root: string;
let publicDir: string;
let server: DemoServer;

beforeAll(async () => {
  browser = await launchBrowser();
  // The app built with a station file of its own, as a brand would ship it.
  publicDir = mkdtempSync(join(tmpdir(), "tavolin-first-screen-public-"));
  root = mkdtempSync(join(tmpdir(), "tavolin-first-screen-"));
  cpSync(resolve("public"), publicDir, { recursive: true });
  writeFileSync(join(publicDir, "assets", "json", "station.json"), JSON.stringify(SHIPPED));
  await buildApp({
    logLevel: "error",
    publicDir,
    build: { outDir: root, emptyOutDir: true },
  });
  server = await startDemoServer({ root });
});

afterAll(async () => {
  await server?.close();
  await browser?.close();
  for (const dir of [root, publicDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

async function open(context: BrowserContext) {
  const page = await context.newPage();
  const log = recordConsole(page);
  await page.addInitScript(WATCH_THE_LIST);
  await page.addInitScript(`document.addEventListener("securitypolicyviolation", (event) =>
    console.error("policy violation: " + event.effectiveDirective))`);
  return { page, log };
}

/** Holds the app's script until `release` is called: the page stands on its HTML alone. */
async function holdAppScript(context: BrowserContext) {
  let release: () => void = () => {};
  const released = new Promise<void>((done) => {
    release = done;
  });
  await context.route(/\/assets\/index-[\w-]+\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The card errors the page reports: the bad records', each once. */
const cardErrors = (errors: string[]) => errors.filter((e) => /isPlay|listener/.test(e));

describe("the first screen in the HTML", () => {
  it("shows the shipped cards before any script runs, the same as the app then shows", async () => {
    const still = await browser.newContext({ javaScriptEnabled: false });
    const html = await still.newPage();
    const response = await html.goto(server.url);
    expect(await shown(html)).toEqual(SHIPPED_SHOWN);
    expect(await html.locator("h1").textContent()).toBe("Tavolin Radio");
    expect(await html.locator("h2").textContent()).toBe("En Vivo");
    // Nothing the policy would refuse: no style attribute, and every inline block hashed.
    expect(await html.locator("[style]").count()).toBe(0);
    const policy = response?.headers()["content-security-policy"] ?? "";
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-[\w+/=]+'/);
    expect(policy).toMatch(/style-src 'self' 'sha256-[\w+/=]+'/);
    await still.close();

    const context = await phoneContext(browser);
    const { page, log } = await open(context);
    await page.goto(server.url);
    await tookOver(page);
    // Let the station file arrive: it is the shipped one, so nothing changes.
    await page.waitForLoadState("networkidle");
    expect(await shown(page)).toEqual(SHIPPED_SHOWN);
    expect(await page.evaluate("window.__removed")).toBe(0);
    expect(cardErrors(log.errors)).toHaveLength(2);
    expect(log.errors.filter((e) => !cardErrors([e]).length)).toEqual([]);
    await context.close();
  });

  it("replaces the cards with a station file changed after the build once it arrives", async () => {
    const context = await phoneContext(browser);
    const { page, log } = await open(context);
    let deliver: () => void = () => {};
    const delivered = new Promise<void>((done) => {
      deliver = done;
    });
    const changed = [station("Radio Uno"), station("Radio Nueva"), station("Radio Cinco")];
    await context.route("**/assets/json/station.json", async (route) => {
      await delivered;
      await route.fulfill({ contentType: "application/json", body: JSON.stringify(changed) });
    });
    await page.goto(server.url);
    await tookOver(page);
    expect(await shown(page)).toEqual(SHIPPED_SHOWN);
    await page.evaluate("window.__counts = []");
    deliver();
    await expect.poll(() => shown(page)).toEqual(["Radio Uno", "Radio Nueva", "Radio Cinco"]);
    // The app's own cards draw the logo the page carries, as the built ones did.
    const logos = await page
      .locator(".radio-card__logo")
      .evaluateAll((images) => images.map((image) => image.getAttribute("src")));
    const tabIcon = await page.locator('link[rel="icon"]').first().getAttribute("href");
    expect(tabIcon).toMatch(/^data:image\/svg\+xml,/);
    expect(logos).toEqual([tabIcon, tabIcon, tabIcon]);
    // Straight from one list to the other: never an empty list in between.
    expect(await page.evaluate("window.__counts")).not.toContain(0);
    // The errors are the bad records' of the first screen, from before the swap; none else.
    expect(log.errors.filter((e) => !cardErrors([e]).length)).toEqual([]);
    await context.close();
  });

  it("names nothing to fetch until its first paint is on screen, the logos included", async () => {
    const context = await phoneContext(browser);
    const { page, log } = await open(context);
    // Registered before the page's own scripts, this observer hears the paint first.
    await page.addInitScript(`new PerformanceObserver((list, observer) => {
      if (!list.getEntriesByName("first-contentful-paint").length) return;
      observer.disconnect();
      window.__atFirstPaint = {
        named: [...document.querySelectorAll("link[href], script[src]")]
          .filter((e) => !(e.href ?? e.src).startsWith("data:"))
          .map((e) => e.outerHTML),
        fetched: performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname),
      };
    }).observe({ type: "paint", buffered: true });`);
    await page.goto(server.url);
    await tookOver(page);
    const atFirstPaint = (await page.evaluate("window.__atFirstPaint")) as {
      named: string[];
      fetched: string[];
    };
    expect(atFirstPaint).toEqual({ named: [], fetched: [] });
    // The cards' logos and the tab's icon are the logo drawn from the page, at full size.
    const pictures = await page.evaluate(async () => {
      const sources = [
        ...[...document.querySelectorAll<HTMLImageElement>(".radio-card__logo")].map((e) => e.src),
        document.querySelector<HTMLLinkElement>('link[rel="icon"][href^="data:"]')?.href ?? "",
      ];
      return Promise.all(
        [...new Set(sources)].map(async (src) => {
          const image = new Image();
          image.src = src;
          await image.decode();
          return [src.slice(0, 19), image.naturalWidth, image.naturalHeight];
        }),
      );
    });
    expect(pictures).toEqual([["data:image/svg+xml,", 512, 512]]);
    // After it: the app, and what installs it and names its tab, which the browser reads.
    const head = (rel: string) => page.locator(`head link[rel="${rel}"]`).getAttribute("href");
    expect([await head("manifest"), await head("apple-touch-icon")]).toEqual([
      "./manifest.webmanifest",
      "./icons/apple-touch-icon.png",
    ]);
    expect(await page.locator('head link[rel="icon"]').last().getAttribute("href")).toBe(
      "./icons/icon-192.png",
    );
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send("Page.getAppManifest")) as {
      errors: unknown[];
      data?: string;
    };
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? "{}").name).toBe("Tavolin Radio");
    expect(log.errors.filter((e) => !cardErrors([e]).length)).toEqual([]);
    await context.close();
  });

  it("starts the app where the browser has no paint timing", async () => {
    const context = await phoneContext(browser);
    const { page, log } = await open(context);
    await page.addInitScript(() => {
      const types = PerformanceObserver.supportedEntryTypes.filter((type) => type !== "paint");
      Object.defineProperty(PerformanceObserver, "supportedEntryTypes", { get: () => types });
    });
    await page.goto(server.url);
    await tookOver(page);
    await page.locator(".radio-card").first().tap();
    await expect.poll(() => page.locator(".player__strip-title").textContent()).toBe("Radio Uno");
    expect(await page.locator('head link[rel="manifest"]').count()).toBe(1);
    expect(log.errors.filter((e) => !cardErrors([e]).length)).toEqual([]);
    await context.close();
  });

  it("plays a card tapped before the app ran, once, when it runs", async () => {
    const context = await phoneContext(browser);
    const release = await holdAppScript(context);
    const { page, log } = await open(context);
    // The load event waits for the held script.
    await page.goto(server.url, { waitUntil: "domcontentloaded" });
    const uno = page.locator(".radio-card").first();
    const unoIsOn = async () => (await uno.getAttribute("aria-label"))?.startsWith("Pause ");
    await uno.tap();
    await uno.tap();
    expect(await unoIsOn()).toBe(false);
    release();
    await tookOver(page);
    await expect.poll(unoIsOn).toBe(true);
    await expect.poll(() => page.locator(".player__strip-title").textContent()).toBe("Radio Uno");
    // Once: a second replay would have stopped it again.
    await page.waitForTimeout(300);
    expect(await unoIsOn()).toBe(true);
    expect(log.errors.filter((e) => !cardErrors([e]).length)).toEqual([]);
    await context.close();
  });
});

describe("a station file that differs from the first screen's, while a station plays", () => {
  it("shows the new list, keeps the chosen station on where it still is, and the sound on", async () => {
    const context = await phoneContext(browser);
    const { page, log } = await open(context);
    await installAudioProbe(page);
    let deliver: () => void = () => {};
    const delivered = new Promise<void>((done) => {
      deliver = done;
    });
    // The chosen station is still there, its listeners counted anew; another is new.
    const changed = [
      station("Radio Uno", { listener: "9.9k oyentes" }),
      station("Radio Nueva"),
      station("Radio Cinco"),
    ];
    await context.route("**/assets/json/station.json", async (route) => {
      await delivered;
      await route.fulfill({ contentType: "application/json", body: JSON.stringify(changed) });
    });
    await page.goto(server.url);
    await tookOver(page);
    const uno = page.locator(".radio-card").first();
    await uno.tap();
    await waitForDecodedGrowth(page, 20_000);
    deliver();
    await expect.poll(() => shown(page)).toEqual(["Radio Uno", "Radio Nueva", "Radio Cinco"]);
    expect(await uno.getAttribute("aria-label")).toMatch(/^Pause /);
    expect(await page.locator(".radio-card", { hasText: "9.9k" }).count()).toBe(1);
    await waitForDecodedGrowth(page, (await decodedAudio(page)) + 20_000);
    await expect
      .poll(() => page.locator(".player__strip button").getAttribute("aria-label"))
      .toBe("Pause");
    expect(log.errors.filter((e) => !cardErrors([e]).length)).toEqual([]);
    await context.close();
  });
});
