/*
 * Drives the app served from dist in a phone-sized browser, with the stations' audio coming from
 * an Icecast server through the app's own server. The servers and one browser start once and are
 * shared. The first test opens its page through openApp and is one long walk: each step starts
 * from the panel, sound and log state the step before left, so steps cannot be reordered on their
 * own. The second launches a separate browser on a throwaway profile.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { stationRecord } from "../src/test/station_records";
import { decodedAudio, installAudioProbe, waitForDecodedGrowth } from "../test_support/audio_probe";
import {
  launchBrowser,
  launchPersistentPhone,
  PHONE,
  phoneContext,
  recordConsole,
} from "../test_support/browser";
import { IcecastServer } from "../test_support/icecast";
import { type AppServer, startAppServer } from "../test_support/reverse_proxy";
import { touchDrag } from "../test_support/touch";
import { axeViolations } from "./support/axe";
import { panelTop } from "./support/screens";

/** Ten stations, so that a card lies under the bottom 64 units of the phone's screen. */
const STATIONS = Array.from({ length: 10 }, (_, i) =>
  stationRecord(`Estación ${i + 1}`, {
    location: "Lima, Perú",
    listener: `${i + 1}k oyentes`,
    streamURL: "radio/live",
  }),
);

let icecast: IcecastServer;
let app: AppServer;
let browser: Browser;

// The order matters: the app's server is given the Icecast URL, so Icecast has to be up first, and
// its "live" source is added before any page can ask for radio/live.
beforeAll(async () => {
  icecast = await IcecastServer.start();
  await icecast.addSource("live", "mp3");
  app = await startAppServer({
    root: resolve("dist"),
    stations: STATIONS,
    icecastURL: icecast.url,
  });
  browser = await launchBrowser();
});

// Runs even when the setup failed partway, which leaves the later variables undefined; hence the
// optional calls.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await icecast?.close();
});

interface Opened {
  page: Page;
  cdp: CDPSession;
  log: ReturnType<typeof recordConsole>;
}

/**
 * The console recorder and the audio probe are put in place before the page is loaded, so that
 * nothing from the load itself is missed. The caller closes the page's context.
 */
async function openApp(): Promise<Opened> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const log = recordConsole(page);
  await installAudioProbe(page);
  await page.goto(app.url);
  await page.locator(".radio-card").first().waitFor();
  return { page, cdp: await context.newCDPSession(page), log };
}

/**
 * Reads the element's own computed opacity; a faded ancestor would not show in this number.
 */
const opacity = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => Number(getComputedStyle(element).opacity));
/**
 * Violations that axe rates minor or moderate are let through.
 */
const seriousViolations = async (page: Page) =>
  (await axeViolations(page)).filter((v) => v.impact === "serious" || v.impact === "critical");

function screenshot(page: Page, name: string) {
  mkdirSync("test-results", { recursive: true });
  return page.screenshot({ path: `test-results/now-playing-${name}.png` });
}

describe("now playing on the page", () => {
  it("from a tap on the list's bottom edge to the open panel, its song, play/pause, and back", async () => {
    const { page, cdp, log } = await openApp();
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, "list");

    // Before any choice the sheet takes no touches: the bottom 64 units are the list's.
    const bottomY = PHONE.height - 32;
    // Finds the topmost element at the point and climbs to its card. If the sheet covered the list
    // here, the result would be null and the check below would fail.
    const underFinger = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest(".radio-card")?.textContent ?? null,
      [PHONE.width / 2, bottomY],
    );
    expect(underFinger).toContain("Estación");
    await page.touchscreen.tap(PHONE.width / 2, bottomY);
    // The chosen card is known by its label starting with "Pause ". A count of 1 shows both that
    // the tap chose a station and that no second card claims to be playing.
    const chosen = page.locator(".radio-card[aria-label^='Pause ']");
    await expect.poll(() => chosen.count()).toBe(1);
    const name = (await chosen.locator(".radio-card__name").textContent()) ?? "";
    expect(underFinger).toContain(name);

    // The strip comes up along the bottom with the station's name and listener text.
    await expect.poll(() => panelTop(page)).toBe(PHONE.height - 64);
    expect(await page.locator(".player__strip-title").textContent()).toBe(name);
    expect(await page.locator(".player__strip .player__secondary").textContent()).toMatch(
      /oyentes$/,
    );
    await expect.poll(() => opacity(page, ".player__strip")).toBe(1);
    // The second argument is a level to pass, not an amount to add. Nothing has played on this
    // fresh page, so the level is 0; the resume further down has to count from the current total.
    await waitForDecodedGrowth(page, 0);
    await expect
      .poll(() => page.locator(".player__strip button").getAttribute("aria-label"))
      .toBe("Pause");
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, "strip");

    // A fast drag up opens it, cross-fading as it goes.
    await touchDrag(cdp, 120, PHONE.height - 30, -500, { steps: 4, stepMs: 8 });
    // The log is compared whole, so a second "extended" or a stray line fails too. The panel's
    // place is then read once, without polling: it has to be at the top by the time the line is
    // logged.
    await expect.poll(() => log.lines).toEqual(["extended"]);
    expect(await panelTop(page)).toBe(0);
    expect(await opacity(page, ".player__strip")).toBe(0);
    // The snap to the end is reported too: the panel is laid out for where it rests.
    await expect.poll(() => opacity(page, ".player__full")).toBe(1);

    // The song the station's playout sets reaches the panel when it is heard.
    await icecast.setSong("live", "Los Andinos - Cumbia del Sol");
    // The song is set as artist, then title, and the panel shows the title first. textContent
    // joins the two elements with nothing between them, hence "SolLos". The long timeout leaves
    // room for audio already buffered ahead of the change.
    await expect
      .poll(() => page.locator(".player__text").textContent(), { timeout: 20_000 })
      .toContain("Cumbia del SolLos Andinos");
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, "open");

    // The big button pauses the real audio and plays it again.
    await page.locator(".player__big-button").tap();
    await expect
      .poll(() => page.locator(".player__big-button").getAttribute("aria-label"))
      .toBe("Play");
    // Counted only once the button says "Play". A little audio may still be decoded after that:
    // from 300000 at the pause, the total must stay under 320000 for 1.5 s. Resuming then has to
    // add more than the same 20000, so leftovers cannot pass for sound.
    const paused = await decodedAudio(page);
    await page.waitForTimeout(1500);
    expect(await decodedAudio(page)).toBeLessThan(paused + 20_000);
    await page.locator(".player__big-button").tap();
    await waitForDecodedGrowth(page, (await decodedAudio(page)) + 20_000);
    await expect
      .poll(() => page.locator(".player__big-button").getAttribute("aria-label"))
      .toBe("Pause");

    // A tap on the open panel, away from its buttons, closes it.
    await page.touchscreen.tap(PHONE.width / 2, 150);
    await expect.poll(() => log.lines).toEqual(["extended", "contracted"]);
    expect(await panelTop(page)).toBe(PHONE.height - 64);
    expect(log.errors).toEqual([]);
    await page.context().close();
  });

  it("is installable, and a second start with the network cut shows the list", async () => {
    // A new, empty profile means no service worker or cache from an earlier run can help the
    // offline start.
    const profile = mkdtempSync(join(tmpdir(), "tavolin-profile-"));
    const context = await launchPersistentPhone(profile);
    try {
      const page = await context.newPage();
      await page.goto(app.url);
      // The registration itself cannot cross into the test; a flag can.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);

      // Cut only after the service worker is ready: the reload has no network to fall back on, so
      // the page and its list must come from what was stored on the first visit.
      await context.setOffline(true);
      await page.reload();
      await expect.poll(() => page.locator(".radio-card").count()).toBeGreaterThan(3);
      expect(await page.locator(".radio-list__heading").textContent()).toBe("En Vivo");
    } finally {
      // The browser is closed first because it still uses the profile's files while it runs.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
