/*
 * Runs the demo radio in a phone-sized browser and checks its list of stations: how it is drawn,
 * and how taps on the cards start, stop and switch the sound. Each test opens its own page through
 * `openApp` and closes its context at the end. A card's state is read from its label, which starts
 * with "Play" or "Pause", and the sound itself from the probe's count of decoded audio.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  decodedAudio,
  installAudioProbe,
  waitForDecodedGrowth,
  waitForDecodedToSettle,
} from "../test_support/audio_probe";
import { PHONE, phoneContext, recordConsole } from "../test_support/browser";
import { useDemoApp } from "./support/test_site";

const site = useDemoApp();

/**
 * The recorder and the probe are in place before the page loads, so nothing the app does at its
 * start escapes them.
 */
async function openApp(): Promise<{ page: Page; console: ReturnType<typeof recordConsole> }> {
  const context = await phoneContext(site.browser);
  const page = await context.newPage();
  const console = recordConsole(page);
  await installAudioProbe(page);
  await page.goto(site.url);
  return { page, console };
}

const card = (page: Page, name: string) =>
  page.locator(".radio-card", { has: page.locator(".radio-card__name", { hasText: name }) });

describe("the station list in a phone browser", () => {
  it("shows the title bar, the heading and one card per shipped station", async () => {
    const { page, console } = await openApp();
    // Polled, because the cards may come after the load. The checks that follow read once and rely
    // on the list being drawn.
    await expect.poll(() => page.locator(".radio-card").count()).toBe(7);
    expect(await page.title()).toBe("Tavolin Radio");
    const bar = page.locator(".radio-list__title-bar");
    expect(await bar.textContent()).toBe("Tavolin Radio");
    const box = await bar.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: PHONE.width, height: 56 });
    expect(await page.locator(".radio-list__heading").textContent()).toBe("En Vivo");
    expect(
      await page
        .locator(".radio-card__logo")
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThanOrEqual(464);
    expect(console.errors).toEqual([]);
    await page.context().close();
  });

  it("plays a station at a tap, shows it on, and stops it at a second tap", async () => {
    const { page, console } = await openApp();
    const salsa = card(page, "Tavolin Salsa");
    await salsa.tap();
    // Read once, without polling: the card has to change at the tap, not when the sound arrives.
    expect(await salsa.getAttribute("aria-label")).toBe(
      "Pause Tavolin Salsa, Cali, Colombia, 1.8k oyentes",
    );
    expect(await salsa.locator("svg").getAttribute("data-icon")).toBe("pause");

    // Real decoded audio, not just a request: the element's decoder output grows.
    await waitForDecodedGrowth(page, 50_000);

    await salsa.tap();
    expect(await salsa.getAttribute("aria-label")).toBe(
      "Play Tavolin Salsa, Cali, Colombia, 1.8k oyentes",
    );
    expect(await salsa.locator("svg").getAttribute("data-icon")).toBe("play");
    // What was already fetched may still play out; after that nothing more is decoded.
    const stopped = await waitForDecodedToSettle(page);
    // The count must stand exactly still: if it settled at 80,000, it has to be 80,000 again 1.5 s
    // later.
    await page.waitForTimeout(1500);
    expect(await decodedAudio(page)).toBe(stopped);
    expect(console.errors).toEqual([]);
    await page.context().close();
  });

  it("switches to another station: only the last one chosen is on", async () => {
    const { page } = await openApp();
    await card(page, "Tavolin Rock").tap();
    // Tapped right after the first card, without waiting for Rock to play, so the switch may fall
    // while that station is still starting.
    await card(page, "Tavolin Clásica").tap();
    await waitForDecodedGrowth(page, 20_000);
    // Matches any card whose label begins with "Pause ", so a first station left on would make the
    // count 2.
    const on = page.locator(".radio-card[aria-label^='Pause ']");
    expect(await on.count()).toBe(1);
    expect(await on.locator(".radio-card__name").textContent()).toBe("Tavolin Clásica");
    await page.context().close();
  });
});
