import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { stationRecord } from "../src/test/station_records";
import { decodedAudio, installAudioProbe, waitForDecodedGrowth } from "../test_support/audio_probe";
import { launchBrowser, PHONE, phoneContext, recordConsole } from "../test_support/browser";
import { IcecastServer } from "../test_support/icecast";
import { type AppServer, startAppServer } from "../test_support/reverse_proxy";

/** The built app before a real Icecast on which one station's mount is not there yet. */
let icecast: IcecastServer;
let app: AppServer;
let browser: Browser;
/** Where the screenshots of each status go, when asked for: `STATUS_SHOTS=dir`. */
const SHOTS = process.env.STATUS_SHOTS;
/** The player tries for 150 s before it gives up; what the page needs on top of that. */
const WINDOW_MS = 150_000;

const station = (name: string, streamURL: string) => stationRecord(name, { streamURL });

beforeAll(async () => {
  icecast = await IcecastServer.start();
  await icecast.addSource("norte", "mp3");
  app = await startAppServer({
    root: resolve("dist"),
    icecastURL: icecast.url,
    stations: [station("Tavolin Norte", "radio/norte"), station("Tavolin Tarde", "radio/tarde")],
  });
  browser = await launchBrowser();
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await icecast?.close();
});

/** `route` answers the station file in place of the app's server, until the test unroutes it. */
async function openApp(options: { route?: (route: Route) => Promise<void> } = {}) {
  const page = await (await phoneContext(browser)).newPage();
  if (options.route) await page.route("**/assets/json/station.json", options.route);
  const console = recordConsole(page);
  await installAudioProbe(page);
  // Every text the status line and the live region have shown, in order.
  await page.addInitScript(() => {
    const seen: { line: string[]; region: string[] } = { line: [], region: [] };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      const line = document.querySelector(".status-line")?.textContent ?? "";
      const region = document.querySelector('[role="status"]')?.textContent?.trim() ?? "";
      if (line !== seen.line.at(-1)) seen.line.push(line);
      if (region !== seen.region.at(-1)) seen.region.push(region);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(app.url);
  return { page, console };
}

const seen = (page: Page) =>
  page.evaluate(() => (window as unknown as { seen: { line: string[]; region: string[] } }).seen);

const card = (page: Page, name: string) =>
  page.locator(".radio-card", { has: page.locator(".radio-card__name", { hasText: name }) });

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/13-${name}.png` });
}

describe("what the listener is told", () => {
  it(
    "a dead station: connecting, reconnecting, failed with Retry; Retry once the mount is back plays",
    async () => {
      const { page, console } = await openApp();
      await card(page, "Tavolin Tarde").tap();
      await expect.poll(() => card(page, "Tavolin Tarde").getAttribute("aria-busy")).toBe("true");
      expect(await page.locator(".player__strip button").getAttribute("aria-busy")).toBe("true");
      await shot(page, "connecting");
      await page.touchscreen.tap(PHONE.width / 2 - 40, PHONE.height - 32);
      await expect
        .poll(() => page.locator(".status-line").textContent(), { timeout: 10_000 })
        .toMatch(/^Reconnecting \(attempt \d+\)…$/);
      expect(await page.locator(".player__big-button").getAttribute("aria-busy")).toBe("true");
      await shot(page, "reconnecting");

      await expect
        .poll(() => page.locator(".status-line").textContent(), {
          timeout: WINDOW_MS + 30_000,
          interval: 1000,
        })
        .toBe("Could not play: the station cannot be reached.Retry");
      await shot(page, "failed");
      const { line, region } = await seen(page);
      expect(line.filter(Boolean).slice(0, 2)).toEqual([
        "Connecting…",
        "Reconnecting (attempt 1)…",
      ]);
      expect(region.at(-1)).toBe("Could not play: the station cannot be reached.");
      expect(await page.locator(".radio-card[aria-label^='Pause ']").count()).toBe(0);
      expect(await page.locator("[aria-busy=true]").count()).toBe(0);

      await icecast.addSource("tarde", "mp3");
      await page.locator(".retry-button").tap();
      await page.locator(".player__big-button[aria-label=Pause]").waitFor({ timeout: 15_000 });
      await waitForDecodedGrowth(page, (await decodedAudio(page)) + 10_000);
      expect(await page.locator(".status-line").textContent()).toBe("");
      expect(await card(page, "Tavolin Tarde").getAttribute("aria-label")).toMatch(/^Pause /);
      expect(console.errors.filter((line) => !line.startsWith("Failed to load resource"))).toEqual(
        [],
      );
      await page.context().close();
    },
    WINDOW_MS + 90_000,
  );

  it.each([
    ["missing", { status: 404, body: "Not Found" }, /^Error: Unable to load asset: .* \(404\)$/],
    ["not JSON", { status: 200, body: "[{" }, /^SyntaxError: /],
    ["not a list", { status: 200, body: '{"name":"Tavolin Norte"}' }, /^TypeError: /],
  ] as const)(
    "a station file %s: the line and Retry in place of the cards; Retry once it is fixed lists them and they play",
    async (name, broken, reported) => {
      const { page, console } = await openApp({
        route: (route) =>
          route.fulfill({
            status: broken.status,
            contentType: "application/json",
            body: broken.body,
          }),
      });
      const failed = page.locator(".radio-list__failed");
      await expect.poll(() => failed.textContent()).toBe("The stations could not be loaded.Retry");
      // The page's first screen came with the cards of the file it was built with; none stay.
      expect(await page.locator(".radio-card").count()).toBe(0);
      if (name === "missing") await shot(page, "list-failed");

      await page.unroute("**/assets/json/station.json");
      await failed.locator("button").tap();
      await expect
        .poll(() => page.locator(".radio-card__name").allTextContents())
        .toEqual(["Tavolin Norte", "Tavolin Tarde"]);
      expect(await failed.count()).toBe(0);
      await card(page, "Tavolin Norte").tap();
      await page.locator(".player__strip button[aria-label=Pause]").waitFor({ timeout: 15_000 });
      await waitForDecodedGrowth(page, (await decodedAudio(page)) + 10_000);
      // The failed load is reported once, as the page's unhandled error; nothing else is.
      const errors = console.errors.filter((line) => !line.startsWith("Failed to load resource"));
      expect(errors).toEqual([expect.stringMatching(reported)]);
      await page.context().close();
    },
  );
});
