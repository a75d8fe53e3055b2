/*
 * Each of the three tests opens its own browser context, so no list saved by one is there in the
 * next, while `site` and its Icecast mounts are common to all. A song goes the same way each time:
 * it is set on a mount, awaited in the player's panel, then read from the dialog of songs heard.
 * `playAndOpen` has to come first after every load, because the songs button and the panel's text
 * are used only with the panel open. The first test is one long sequence, in which later steps
 * rely on the songs and the storage that earlier ones left.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phoneContext, recordConsole } from "../test_support/browser";
import { seriousViolations } from "./support/screens";
import { screenshotDir } from "./support/screenshot_dir";
import { useIcecastApp } from "./support/test_site";

/**
 * The songs heard, in the built app against a real Icecast: the titles its admin API sets
 * reach the list once each, newest first, and are there again after a reload.
 */
const SHOTS = screenshotDir("listener-tools");

/**
 * Station name to mount: the tests find a card and a dialog by the key, and set songs on the mount
 * by the value. The two tests that expect an empty list at first use different stations, Norte and
 * Rock.
 */
const site = useIcecastApp({
  "Tavolin Norte": "norte",
  "Tavolin Salsa": "salsa",
  "Tavolin Rock": "rock",
});

/**
 * `hasText` matches any part of the name, and a tap needs exactly one match, so no station's name
 * here may contain another's.
 */
const card = (page: Page, name: string) =>
  page.locator(".radio-card", { has: page.locator(".radio-card__name", { hasText: name }) });
const panelText = (page: Page) => page.locator(".player__text").textContent();
const songsButton = (page: Page) => page.getByRole("button", { name: "Songs heard" });

/**
 * Leaves the station playing and the panel fully open. The "Pause" label is awaited first, so the
 * strip is there and playing before its title is tapped.
 */
async function playAndOpen(page: Page, name: string) {
  await card(page, name).tap();
  await expect
    .poll(() => page.locator(".player__strip button").getAttribute("aria-label"), {
      timeout: 10_000,
    })
    .toBe("Pause");
  // The panel is open once its top edge is at the top of the viewport. Waiting for exactly 0 lets
  // any movement end before the caller uses what is inside.
  await page.locator(".player__strip-title").tap();
  await expect
    .poll(() => page.locator(".player").evaluate((p) => p.getBoundingClientRect().y))
    .toBe(0);
}

/** Each listed song as "title / artist", newest first. */
const listed = (page: Page) =>
  page
    .locator(".songs-heard__song")
    .evaluateAll((songs) =>
      songs.map(
        (song) =>
          `${song.querySelector(".songs-heard__title")?.textContent} / ${song.querySelector(".songs-heard__artist")?.textContent ?? "-"}`,
      ),
    );

/**
 * `shown` is the part of `title` to wait for, as the panel does not have to show "Artist - Title"
 * in one piece: "Joe Arroyo - La Rebelión" is awaited as "La Rebelión". Returning only then keeps
 * the next title from replacing this one on the mount before the page has heard it.
 */
async function setSongAndHear(page: Page, mount: string, title: string, shown: string) {
  await site.icecast.setSong(mount, title);
  await expect.poll(() => panelText(page), { timeout: 20_000, interval: 250 }).toContain(shown);
}

describe("the songs heard", () => {
  it("the server's songs once each, newest first, after a reload too; copied, shared and cleared", async () => {
    const size = { width: 390, height: 844 };
    const context = await phoneContext(site.browser, size);
    // The test reads the clipboard back from inside the page, which needs the read permission.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    // Our own share sheet, whose text the test can read.
    await context.addInitScript(() => {
      // An init script runs before the page's own scripts on every load, so the share function is
      // gone after each reload too.
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    const page = await context.newPage();
    const log = recordConsole(page);
    await page.goto(site.app.url);
    await playAndOpen(page, "Tavolin Norte");
    const shot = (what: string) =>
      page.screenshot({ path: `${SHOTS}/songs-heard-${what}-${size.width}x${size.height}.png` });

    await songsButton(page).click();
    // A locator is looked up anew at each use, so this one still serves after the reloads below.
    const sheet = page.getByRole("dialog", { name: "Songs heard on Tavolin Norte" });
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain("No songs yet");
    await shot("empty");
    // Escape closes the sheet and leaves the panel open: the next steps read the panel and click
    // its button without opening it again.
    await page.keyboard.press("Escape");

    await setSongAndHear(page, "norte", "Grupo Niche - Cali Pachanguero", "Cali Pachanguero");
    // The same title set again is the same song going on: no new entry.
    await site.icecast.setSong("norte", "Grupo Niche - Cali Pachanguero");
    // The repeat just above is set without a wait, since the panel shows that title already and a
    // poll would pass at once. Had it made an entry, the list would differ from `expected` below.
    await setSongAndHear(page, "norte", "Guayacán - Oiga, Mire, Vea", "Oiga, Mire, Vea");
    // A title with no artist: the station's name stands in, and the list shows the title alone.
    await setSongAndHear(page, "norte", "Noticias de la mañana", "Noticias de la mañana");
    // Long enough for a repeat of the metadata to have come in the stream.
    await page.waitForTimeout(1_500);

    // The "-" comes from `listed`, for a song with no artist element at all. An element that was
    // there but empty would give nothing after the slash, and fail.
    const expected = [
      "Noticias de la mañana / -",
      "Oiga, Mire, Vea / Guayacán",
      "Cali Pachanguero / Grupo Niche",
    ];
    await songsButton(page).click();
    await sheet.waitFor();
    expect(await listed(page)).toEqual(expected);
    // Each with the time it was heard, as the clock of the page reads now, to the minute.
    const times = await page
      .locator(".songs-heard__time")
      .evaluateAll((all) =>
        all.map((time) => Date.now() - Date.parse(time.getAttribute("datetime") ?? "")),
      );
    // A missing or unreadable `datetime` gives NaN, which fails both comparisons. With times cut
    // to the minute, a song heard at 12:00:59 and read at 12:01:30 has an age of 90,000 ms, so the
    // limit has to be well over one minute. An age below 0 would mean a time rounded up.
    for (const age of times) expect(age).toBeGreaterThanOrEqual(0);
    for (const age of times) expect(age).toBeLessThan(120_000);
    expect(await seriousViolations(page)).toEqual([]);
    await shot("list");

    // Copied: the song, the station, and the station's link.
    await page.getByRole("button", { name: "Copy “Oiga, Mire, Vea”" }).click();
    // The clipboard is written asynchronously, so it is read only after the button says that the
    // copy is done.
    await page.getByRole("button", { name: "Copied" }).waitFor();
    // Resolving a bare query against the app's URL keeps its path, and so gives the link wherever
    // the test server listens.
    const link = new URL("?station=tavolin-norte", site.app.url).href;
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Oiga, Mire, Vea – Guayacán\nTavolin Norte: ${link}`,
    );
    await page.getByRole("button", { name: "Share “Noticias de la mañana”" }).click();
    const share = page.getByRole("dialog", { name: "Noticias de la mañana" });
    await share.waitFor();
    // With no artist, the first line is the title alone, without the dash that the copied text
    // above has.
    expect(await share.locator(".share-sheet__text").textContent()).toBe(
      `Noticias de la mañana\nTavolin Norte: ${link}`,
    );
    await page.keyboard.press("Escape");
    // One Escape closes one dialog. The share sheet must be gone before the second key is pressed,
    // or that key could go to it and leave the songs open.
    await expect.poll(() => share.count()).toBe(0);
    await page.keyboard.press("Escape");
    await expect.poll(() => sheet.count()).toBe(0);

    // Another station keeps a list of its own.
    await page.reload();
    await playAndOpen(page, "Tavolin Salsa");
    await setSongAndHear(page, "salsa", "Joe Arroyo - La Rebelión", "La Rebelión");
    await songsButton(page).click();
    const salsa = page.getByRole("dialog", { name: "Songs heard on Tavolin Salsa" });
    await salsa.waitFor();
    // An exact match: one of Norte's three songs in here would fail it.
    expect(await listed(page)).toEqual(["La Rebelión / Joe Arroyo"]);
    await page.keyboard.press("Escape");

    // After a reload, Norte's list is as it was: the song on air is not heard again.
    await page.reload();
    await playAndOpen(page, "Tavolin Norte");
    // The song on air has to reach the page again before the list is read. Otherwise the list
    // could equal `expected` only because nothing had arrived yet.
    await expect
      .poll(() => panelText(page), { timeout: 20_000 })
      .toContain("Noticias de la mañana");
    await songsButton(page).click();
    await sheet.waitFor();
    expect(await listed(page)).toEqual(expected);

    // Cleared, it stays clear after a reload; the other station's list stays.
    await page.getByRole("button", { name: "Clear the list" }).click();
    expect(await sheet.textContent()).toContain("No songs yet");
    // After the clearing, the focus has to be on the dialog's Close button, not lost to the page.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Close");
    await page.reload();
    await playAndOpen(page, "Tavolin Salsa");
    await songsButton(page).click();
    await salsa.waitFor();
    expect(await listed(page)).toEqual(["La Rebelión / Joe Arroyo"]);
    // The log was started before the first load, so this covers every step and reload above.
    expect(log.thrown).toEqual([]);
    await context.close();
  });

  it("at 1280 x 800, in the column, a station's list from its first song on", async () => {
    const size = { width: 1280, height: 800 };
    const context = await phoneContext(site.browser, size);
    const page = await context.newPage();
    await page.goto(site.app.url);
    await playAndOpen(page, "Tavolin Rock");
    const shot = (what: string) =>
      page.screenshot({ path: `${SHOTS}/songs-heard-${what}-${size.width}x${size.height}.png` });
    await songsButton(page).click();
    const sheet = page.getByRole("dialog", { name: "Songs heard on Tavolin Rock" });
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain("No songs yet");
    await shot("empty");
    await page.keyboard.press("Escape");
    // Only the start of the title is awaited here; the whole of it is compared in the list below.
    await setSongAndHear(page, "rock", "Los Prisioneros - El baile de los que sobran", "El baile");
    await setSongAndHear(page, "rock", "Soda Stereo - De música ligera", "De música ligera");
    await songsButton(page).click();
    await sheet.waitFor();
    expect(await listed(page)).toEqual([
      "De música ligera / Soda Stereo",
      "El baile de los que sobran / Los Prisioneros",
    ]);
    const box = await sheet.boundingBox();
    // Centred, 480 px wide: (1280 - 480) / 2 puts its left edge at 400. The height and the
    // vertical place are left open.
    expect(box).toMatchObject({ x: (1280 - 480) / 2, width: 480 });
    expect(await seriousViolations(page)).toEqual([]);
    await shot("list");
    await context.close();
  });

  it("with a storage that refuses every write, the station plays and this launch still lists its songs", async () => {
    const context = await phoneContext(site.browser);
    await context.addInitScript(() => {
      // Set on the prototype, this covers both localStorage and sessionStorage. Reading still
      // works; only `setItem` throws, with the error name browsers use for a full storage.
      Storage.prototype.setItem = () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
    });
    const page = await context.newPage();
    const log = recordConsole(page);
    await page.goto(site.app.url);
    await playAndOpen(page, "Tavolin Norte");
    await setSongAndHear(page, "norte", "Niche - Una Aventura", "Una Aventura");
    await songsButton(page).click();
    await page.getByRole("dialog", { name: "Songs heard on Tavolin Norte" }).waitFor();
    // `toContain`, not an exact list: the first test also sets titles on this mount, so an earlier
    // one may be heard before this song.
    expect(await listed(page)).toContain("Una Aventura / Niche");
    expect(await page.locator(".player__strip button").getAttribute("aria-label")).toBe("Pause");
    expect(log.thrown).toEqual([]);
    await context.close();
  });
});
