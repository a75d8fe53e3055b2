/*
 * Loads a fixture page holding the player panel in a phone-sized browser and checks its geometry,
 * accessibility, taps, outgoing links and sharing. The query string sets the state under test: `p`
 * is how far the panel is open, from 0 (closed) to 1 (open). Most tests get their page from
 * `openPanel`, act on it by touch, then read the result back from element boxes, the page's
 * globals, the recorded console or the context's list of pages. The tests share the site and its
 * browser, but each makes a context of its own, so page counts and console records start afresh.
 */
import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { INSTAGRAM_WEB_PROFILE } from "../src/radio/widgets/panel/social_links";
import { PHONE, phoneContext, recordConsole } from "../test_support/browser";
import { useFixtures } from "./support/test_site";

const site = useFixtures();

/** Opens the fixture in a fresh phone context; `init` runs before the page's own scripts. */
async function openPanel(query: string, init?: () => void) {
  const context = await phoneContext(site.browser);
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  // Recording has to start before `goto`, or messages logged while the page loads would be missed.
  const console = recordConsole(page);
  await page.goto(`${site.url}/e2e/fixtures/player.html?${query}`);
  await page.locator(".player").waitFor();
  return { page, console, context };
}

/**
 * Measures the first match in viewport coordinates. An element at opacity 0 still has a box, so
 * the strip and the full view can be measured at any `p`.
 */
const box = async (page: Page, selector: string) =>
  (await page.locator(selector).first().boundingBox())!;

describe("the player panel at 390 x 844", () => {
  it.each([0, 0.5, 1])("lays out both presentations at p = %d", async (p) => {
    const { page, context } = await openPanel(`p=${p}`);
    // The logo grows from the strip's 64 by half the screen's height: at p = 0.5 that is 64 + 0.5
    // x 422 = 275, and at p = 1 it is 486.
    const logoHeight = 64 + p * PHONE.height * 0.5;
    expect(await box(page, ".player")).toMatchObject({
      y: 0,
      width: PHONE.width,
      height: PHONE.height,
    });
    expect(await box(page, ".player__logo")).toMatchObject({ x: 0, y: 0, height: logoHeight });
    expect((await box(page, ".player__strip")).height).toBe(64);
    // The full view's text starts 0.9 x L + 20 from the top, however faint the view is.
    expect((await box(page, ".player__text")).y).toBeCloseTo(0.9 * logoHeight + 20, 0);
    const bar = await box(page, ".player__bar");
    // `toMatchObject` compares just the keys given here, so the bar's `y` is left free.
    expect(bar).toMatchObject({ x: 32, width: PHONE.width - 64, height: 3 });
    const big = await box(page, ".player__big-button");
    expect(big).toMatchObject({ width: 80, height: 80, x: (PHONE.width - 80) / 2 });
    const icons = page.locator(".player__link-row svg");
    expect(await icons.count()).toBe(6);
    expect((await icons.first().boundingBox())!.height).toBe(30);

    // The pictures are for looking at and are compared with nothing. `recursive` also keeps
    // `mkdirSync` from throwing when the folder already exists.
    mkdirSync("test-results", { recursive: true });
    await page.screenshot({ path: `test-results/player-p${p}.png` });
    await context.close();
  });

  it.each([0, 0.3, 1])("has no accessibility violations at p = %d", async (p) => {
    const { page, context } = await openPanel(`p=${p}`);
    await page.addScriptTag({
      path: createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
    });
    const violations = await page.evaluate(async () => {
      const axe = (
        window as unknown as {
          axe: { run(context: string): Promise<{ violations: { id: string }[] }> };
        }
      ).axe;
      // The run is limited to the panel, so the rest of the fixture page does not count. Returning
      // rule ids alone makes a failure name the broken rules.
      return (await axe.run(".player")).violations.map((violation) => violation.id);
    });
    expect(violations).toEqual([]);
    await context.close();
  });

  // The expected shift is p x 47, so half open gives 23.5: the panel clears the notch gradually as
  // it rises.
  it.each([
    [0, 0],
    [0.5, 23.5],
    [1, 47],
  ])("at p = %d moves the logo and full view %d below a 47-unit notch", async (p, shift) => {
    // `openPanel` is not used here because it navigates by itself, and the insets must be set on
    // the page before it loads.
    const context = await phoneContext(site.browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: { top: 47, bottom: 34 } });
    await page.goto(`${site.url}/e2e/fixtures/player.html?p=${p}`);
    await page.locator(".player").waitFor();
    expect((await box(page, ".player__logo")).y).toBeCloseTo(shift, 1);
    // The full view's column as drawn starts with its first space.
    expect((await box(page, ".player__top-space")).y).toBeCloseTo(shift, 1);
    // The strip is what peeks over the list when closed: it stays at the panel's top.
    expect((await box(page, ".player__strip")).y).toBe(0);
    await context.close();
  });

  it("answers the invisible strip's button under the opened panel", async () => {
    // Past 0.5 the strip is invisible and the full view shows; below about 0.6 the growing
    // logo, a square as wide as it is high, does not yet reach the strip's button.
    const { page, context } = await openPanel("p=0.55");
    expect(await page.locator(".player__strip").evaluate((e) => getComputedStyle(e).opacity)).toBe(
      "0",
    );
    const strip = await box(page, ".player__strip button");
    // Taps a point on the screen, not an element, so the page's own hit testing decides what
    // receives it, as with a finger.
    await page.touchscreen.tap(strip.x + strip.width / 2, strip.y + strip.height / 2);
    await page.locator(".player__big-button").tap();
    // One press from the strip's button and one from the big button; had either tap gone astray,
    // the count would fall short.
    expect(
      await page.evaluate(
        () => (window as unknown as { playPausePresses: number }).playPausePresses,
      ),
    ).toBe(2);
    await context.close();
  });
});

describe("links and sharing in the browser", () => {
  it("opens the web address in a new page while the panel's page stays", async () => {
    const { page, console, context } = await openPanel("p=1");
    const appUrl = page.url();
    // The wait starts before the tap and is awaited after it, so a page that opens at once is not
    // missed.
    const opened = context.waitForEvent("page");
    await page.getByRole("button", { name: "Web site" }).tap();
    const web = await opened;
    await web.waitForLoadState();
    expect(web.url()).toBe(`${site.url}/e2e/fixtures/player.html?landing=web`);
    // With no opener, the new page has no handle on the panel's page.
    expect(await web.evaluate(() => window.opener)).toBeNull();
    expect(page.url()).toBe(appUrl);
    expect(await page.evaluate(() => document.querySelector(".player") !== null)).toBe(true);
    expect(context.pages()).toHaveLength(2);
    expect(console.errors).toEqual([]);
    await context.close();
  });

  it("opens the Instagram web profile when no app takes the app link", async () => {
    const { page, console, context } = await openPanel("p=1");
    // Answered inside the browser: nothing leaves loopback.
    await context.route(`${INSTAGRAM_WEB_PROFILE}**`, (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>profile</title>" }),
    );
    const opened = context.waitForEvent("page");
    await page.getByRole("button", { name: "Instagram" }).tap();
    const profile = await opened;
    await profile.waitForLoadState();
    expect(profile.url()).toBe(INSTAGRAM_WEB_PROFILE);
    // This title comes from the routed answer above. The route is set on the context because the
    // request is made by a page that does not exist yet.
    expect(await profile.title()).toBe("profile");
    expect(console.lines).toEqual([]);
    await context.close();
  });

  it("hands text and subject to the Web Share API", async () => {
    const { page, context } = await openPanel("p=1", () => {
      // This function runs inside the page and cannot see the test's variables, so the calls are
      // kept on `window` and read back later.
      const shared: ShareData[] = [];
      Object.assign(window, { shared });
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: async (data: ShareData) => void shared.push(data),
      });
    });
    await page.getByRole("button", { name: "Share" }).tap();
    expect(
      await page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared),
    ).toEqual([{ text: "Escucha Tavolin Radio en vivo", title: "Tavolin Radio" }]);
    // The browser's share took the data, so the app's own sheet must not appear as well.
    expect(await page.getByRole("dialog").count()).toBe(0);
    await context.close();
  });

  it("shows our own share sheet where the browser has no Web Share API", async () => {
    const { page, context } = await openPanel("p=1", () => {
      // `share` is defined on the prototype, so deleting it from `navigator` itself would leave it
      // in place.
      Reflect.deleteProperty(Navigator.prototype, "share");
    });
    await page.getByRole("button", { name: "Share" }).tap();
    const sheet = page.getByRole("dialog", { name: "Tavolin Radio" });
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain("Escucha Tavolin Radio en vivo");
    mkdirSync("test-results", { recursive: true });
    await page.screenshot({ path: "test-results/player-share-sheet.png" });
    await page.getByRole("button", { name: "Close" }).tap();
    expect(await sheet.count()).toBe(0);
    await page.getByRole("button", { name: "Share" }).tap();
    // The locator looks the dialog up anew on each use, so it also finds the reopened sheet.
    await sheet.waitFor();
    await page.keyboard.press("Escape");
    expect(await sheet.count()).toBe(0);
    await context.close();
  });

  it("opens and shares nothing before the configuration is loaded, and says why on the console", async () => {
    const { page, console, context } = await openPanel("p=1&bare", () => {
      Reflect.deleteProperty(Navigator.prototype, "share");
    });
    for (const name of ["Facebook", "Web site", "Share"]) {
      await page.getByRole("button", { name }).tap();
    }
    // Each of the three taps must log one error. The count is checked first because `every` is
    // true for an empty list.
    await expect.poll(() => console.errors.length).toBe(3);
    expect(console.errors.every((error) => error.includes("should be a text"))).toBe(true);
    expect(context.pages()).toHaveLength(1);
    expect(await page.getByRole("dialog").count()).toBe(0);
    await context.close();
  });
});
