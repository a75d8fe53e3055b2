import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { stationRecord } from "../src/test/station_records";
import {
  decodedAudio,
  installAudioProbe,
  waitForDecodedGrowth,
  waitForDecodedToSettle,
} from "../test_support/audio_probe";
import { phoneContext, recordConsole } from "../test_support/browser";
import { IcecastServer } from "../test_support/icecast";
import { type AppServer, startAppServer } from "../test_support/reverse_proxy";
import { useServers } from "./support/test_site";

/**
 * The built app against a real Icecast: once served beside the streams by a reverse proxy
 * (in-band ICY titles), once from another origin with the stations pointing at the bare
 * Icecast (titles from its status page).
 */
const station = (name: string, streamURL: string) => stationRecord(name, { streamURL });

const site = useServers(async (open) => {
  const icecast = open(await IcecastServer.start());
  await Promise.all([icecast.addSource("norte", "mp3"), icecast.addSource("salsa", "opus")]);
  const root = resolve("dist");
  const sameOrigin = open(
    await startAppServer({
      root,
      icecastURL: icecast.url,
      stations: [station("Tavolin Norte", "radio/norte"), station("Tavolin Salsa", "radio/salsa")],
    }),
  );
  const crossOrigin = open(
    await startAppServer({ root, stations: [station("Tavolin Norte", `${icecast.url}/norte`)] }),
  );
  return { icecast, sameOrigin, crossOrigin };
});

async function openApp(server: AppServer) {
  const page = await (await phoneContext(site.browser)).newPage();
  const console = recordConsole(page);
  const statusRequests: string[] = [];
  const libraryRequests: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("status-json.xsl")) statusRequests.push(r.url());
    if (/\/IcecastMetadataPlayer-[^/]*\.js$/.test(r.url())) libraryRequests.push(r.url());
  });
  await installAudioProbe(page);
  await page.goto(server.url);
  return { page, console, statusRequests, libraryRequests };
}

/** What the page threw or logged as an error, apart from failed loads (blocked hosts). */
const pageErrors = (record: { errors: string[] }) =>
  record.errors.filter((line) => !line.startsWith("Failed to load resource"));

const card = (page: Page, name: string) =>
  page.locator(".radio-card", { has: page.locator(".radio-card__name", { hasText: name }) });

const panelText = (page: Page) => page.locator(".player__text").textContent();

/** The panel says playing, and decoded audio grows from then on. */
async function hearsSound(page: Page) {
  await page.locator(".player__strip button[aria-label=Pause]").waitFor({ timeout: 10_000 });
  await waitForDecodedGrowth(page, (await decodedAudio(page)) + 10_000);
}

describe("the app plays a real Icecast", () => {
  it("on the streams' origin: a tap plays, the admin API's title arrives in-band", async () => {
    const { page, console, statusRequests, libraryRequests } = await openApp(site.sameOrigin);
    // The stream library stays off the first load: it comes with the first tap.
    await card(page, "Tavolin Norte").waitFor();
    await page.waitForLoadState("networkidle");
    expect(libraryRequests).toEqual([]);
    await card(page, "Tavolin Norte").tap();
    await hearsSound(page);
    expect(libraryRequests).toHaveLength(1);
    await site.icecast.setSong("norte", "Grupo Niche - Cali Pachanguero");
    await expect
      .poll(() => panelText(page), { timeout: 20_000, interval: 250 })
      .toContain("Cali Pachanguero");
    expect(await panelText(page)).toContain("Grupo Niche");
    expect(statusRequests).toEqual([]);
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(
      "Cali Pachanguero",
    );

    // Markup in a title is shown as text, never as markup.
    await site.icecast.setSong("norte", "<b>DJ</b> - <img src=x onerror=alert(1)>");
    await expect
      .poll(() => panelText(page), { timeout: 20_000, interval: 250 })
      .toContain("<img src=x onerror=alert(1)>");
    expect(await page.locator(".player__text img, .player__text b").count()).toBe(0);

    // The Ogg Opus station, then the same card again to switch it off. Sound counts only
    // after the selection's play at 1 s: the second before it is a muted warm-up.
    await card(page, "Tavolin Salsa").tap();
    // The last station's song goes at once, whatever the new one sends.
    expect(await panelText(page)).not.toContain("<img src=x");
    // The switch stops the last station at once; the new one warms up muted, and the panel
    // says Pause, with its busy ring, from the tap on: the listener asked for it.
    await page
      .locator(".player__strip button[aria-label=Pause][aria-busy=true]")
      .waitFor({ timeout: 5_000 });
    await hearsSound(page);
    await card(page, "Tavolin Salsa").tap();
    await page.locator(".player__strip button[aria-label=Play]").waitFor({ timeout: 5_000 });
    // Off: once what was fetched has played, nothing more is decoded.
    await waitForDecodedToSettle(page, 1500);
    expect(pageErrors(console)).toEqual([]);
    await page.context().close();
  });

  it("cross-origin to the bare Icecast: plays, and the title comes from the status page", async () => {
    const { page, console, statusRequests } = await openApp(site.crossOrigin);
    await card(page, "Tavolin Norte").tap();
    await hearsSound(page);
    await site.icecast.setSong("norte", "Celia Cruz - La Vida Es Un Carnaval");
    await expect
      .poll(() => panelText(page), { timeout: 20_000, interval: 250 })
      .toContain("La Vida Es Un Carnaval");
    expect(statusRequests.length).toBeGreaterThan(0);
    expect(pageErrors(console)).toEqual([]);
    await page.context().close();
  });
});
