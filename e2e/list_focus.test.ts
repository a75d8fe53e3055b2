import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { stationFile, stationRecord } from "../src/test/station_records";
import { PHONE, phoneContext, recordConsole } from "../test_support/browser";
import { touchDrag } from "../test_support/touch";
import { useDemoApp } from "./support/test_site";

const site = useDemoApp();

/** Far more cards than the list builds at once: the end's are built in the elements of the top's. */
const STATIONS = stationFile(
  ...Array.from({ length: 40 }, (_, i) =>
    stationRecord(`Tavolin ${i + 1}`, { streamURL: "streams/norte" }),
  ),
);

async function openList() {
  const context = await phoneContext(site.browser);
  const page = await context.newPage();
  const { errors } = recordConsole(page);
  await page.route("**/assets/json/station.json", (route) =>
    route.fulfill({ contentType: "application/json", body: STATIONS }),
  );
  await page.goto(site.url);
  await page.locator('.lazy-list__item[aria-setsize="40"]').first().waitFor();
  return { context, page, errors };
}

/** The focused element: its name, the list place of the item around it, and where it stands. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    const { top } = element.getBoundingClientRect();
    const list = document.querySelector(".lazy-list")!.getBoundingClientRect().top;
    return {
      name: element.getAttribute("aria-label") ?? "",
      place: element.closest(".lazy-list__item")?.getAttribute("aria-posinset") ?? null,
      top: Math.round(top - list),
    };
  });

const offset = (page: Page) =>
  page.evaluate(() => document.querySelector(".radio-list")!.scrollTop);
const playing = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll("[aria-label^='Pause '], [aria-label^='Now playing: ']")].map(
      (element) => element.getAttribute("aria-label")!.split(",")[0],
    ),
  );

/** A smooth scroll takes its time on a busy machine. */
const scrolledAway = { timeout: 10_000 };

/** A jump with no scroll between, as a scroll bar's: the range moves many steps at once. */
const jump = (page: Page, top: number) =>
  page.evaluate(
    (top) => document.querySelector(".radio-list")!.scrollTo({ top, behavior: "instant" }),
    top,
  );

/** Slow drags of a finger, each come to rest before it lifts: `travel` px in all. */
async function drag(page: Page, travel: number) {
  const cdp = await page.context().newCDPSession(page);
  const each = Math.sign(travel) * 500;
  for (let done = 0; Math.abs(done) < Math.abs(travel); done += each) {
    await touchDrag(cdp, PHONE.width / 2, travel < 0 ? 700 : 150, each, { holdMs: 50 });
  }
  await cdp.detach();
}

describe("a focused card, scrolled out of view, stays the station it was", () => {
  it.each([
    [
      "End, then Home",
      (page: Page) => page.keyboard.press("End"),
      (page: Page) => page.keyboard.press("Home"),
    ],
    [
      "a jump to the end and back",
      (page: Page) => jump(page, 1_000_000),
      (page: Page) => jump(page, 0),
    ],
    [
      "a finger's drags to the end and back",
      (page: Page) => drag(page, -4000),
      (page: Page) => drag(page, 4000),
    ],
  ])("%s: Enter plays that station, and Tab goes on in list order", async (_, away, back) => {
    const { context, page, errors } = await openList();
    for (let i = 0; i < 3; i++) await page.keyboard.press("Tab");
    const before = await focused(page);
    expect(before).toMatchObject({ name: expect.stringMatching(/^Play Tavolin 3,/), place: "3" });

    await away(page);
    await expect.poll(() => offset(page), scrolledAway).toBeGreaterThan(3000);
    await page.waitForTimeout(300);
    // It stays there: the rebuild that holds the focused card does not pull the list back to it.
    expect(await offset(page)).toBeGreaterThan(3000);
    // The end's cards are built, and the focused one still is, for its own station and place.
    await page.locator(".radio-card[aria-label^='Play Tavolin 40,']").waitFor();
    expect(await focused(page)).toEqual(before);
    expect(await page.locator(".radio-card[aria-label^='Play Tavolin 3,']").count()).toBe(1);

    await page.keyboard.press("Enter");
    await expect.poll(() => playing(page)).toEqual(["Pause Tavolin 3", "Now playing: Tavolin 3"]);
    expect(await focused(page)).toMatchObject({
      name: expect.stringMatching(/^Pause Tavolin 3,/),
    });

    await back(page);
    await expect.poll(() => offset(page), scrolledAway).toBe(0);
    await page.waitForTimeout(300);
    expect(await focused(page)).toMatchObject({ place: "3", top: before.top });
    await page.keyboard.press("Tab");
    expect(await focused(page)).toMatchObject({
      name: expect.stringMatching(/^Play Tavolin 4,/),
      place: "4",
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("Shift+Tab from it, out of view, leaves the list and the card is let go", async () => {
    const { context, page } = await openList();
    for (let i = 0; i < 3; i++) await page.keyboard.press("Tab");
    await page.keyboard.press("End");
    await expect.poll(() => offset(page), scrolledAway).toBeGreaterThan(3000);
    await page.waitForTimeout(300);
    await page.keyboard.press("Shift+Tab");
    expect((await focused(page)).place).toBeNull();
    // The next rebuild builds only the cards in range again.
    await drag(page, 1000);
    await expect.poll(() => offset(page), scrolledAway).toBeLessThan(3000);
    await page.waitForTimeout(300);
    expect(await page.locator(".lazy-list__item").count()).toBe(20);
    expect(await page.locator(".radio-card[aria-label^='Play Tavolin 3,']").count()).toBe(0);
    await context.close();
  });
});
