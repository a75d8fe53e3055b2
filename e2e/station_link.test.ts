import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { stationRecord } from "../src/test/station_records";
import { decodedAudio, installAudioProbe, waitForDecodedGrowth } from "../test_support/audio_probe";
import { PHONE, phoneContext, recordConsole } from "../test_support/browser";
import { IcecastServer } from "../test_support/icecast";
import { startAppServer } from "../test_support/reverse_proxy";
import { useServers } from "./support/test_site";

/**
 * A link to a station, against a real Icecast: the app opens with that station chosen and its
 * card in view, far down a long list, and plays it on the listener's first tap, never before.
 */
const FILLERS = 20;

const site = useServers(async (open) => {
  const icecast = open(await IcecastServer.start());
  await icecast.addSource("salsa", "mp3");
  const fillers = Array.from({ length: FILLERS }, (_, i) =>
    stationRecord(`Tavolin ${i + 1}`, { streamURL: "radio/none" }),
  );
  const app = open(
    await startAppServer({
      root: resolve("dist"),
      icecastURL: icecast.url,
      stations: [...fillers, stationRecord("Tavolin Salsa", { streamURL: "radio/salsa" })],
    }),
  );
  return { icecast, app };
});

async function openLink(query: string) {
  const page = await (await phoneContext(site.browser)).newPage();
  const console = recordConsole(page);
  /** The stream's requests, each with who made it: the player's fetch, or an element. */
  const streamRequests: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/radio/")) {
      streamRequests.push(`${request.resourceType()} ${request.url()}`);
    }
  });
  await installAudioProbe(page);
  await page.goto(`${site.app.url}${query}`);
  await page.locator(".radio-card").first().waitFor();
  return { page, console, streamRequests };
}

const card = (page: Page, name: string) =>
  page.locator(".radio-card", {
    has: page.locator(".radio-card__name", { hasText: new RegExp(`^${name}$`) }),
  });

const stripButton = (page: Page, label: string) =>
  page.locator(`.player__strip button[aria-label=${label}]`);

/** Where the card stands between the title bar and the strip, or why it does not. */
async function placeOf(page: Page, name: string) {
  const box = await card(page, name).boundingBox();
  const bar = await page.locator(".radio-list__title-bar").boundingBox();
  if (!box || !bar) return "not drawn";
  if (box.y < bar.y + bar.height) return "under the title bar";
  if (box.y + box.height > PHONE.height - 64) return "under the strip";
  return "in view";
}

describe("a link to a station", () => {
  it("opens with the station chosen and its card in view; the first tap plays it", async () => {
    const { page, console, streamRequests } = await openLink("?station=tavolin-salsa");
    await stripButton(page, "Play").waitFor({ timeout: 10_000 });
    await expect
      .poll(() => page.locator(".player__strip").textContent())
      .toContain("Tavolin Salsa");
    await expect.poll(() => placeOf(page, "Tavolin Salsa")).toBe("in view");
    expect(await card(page, "Tavolin Salsa").getAttribute("aria-label")).toMatch(/^Play /);

    // No sound of its own: after longer than a selection takes to play, nothing was asked.
    await page.waitForTimeout(2500);
    expect(streamRequests).toEqual([]);
    expect(await decodedAudio(page)).toBe(0);
    expect(await stripButton(page, "Play").count()).toBe(1);

    await stripButton(page, "Play").tap();
    await stripButton(page, "Pause").waitFor({ timeout: 10_000 });
    await waitForDecodedGrowth(page, 20_000);
    expect(await card(page, "Tavolin Salsa").getAttribute("aria-label")).toMatch(/^Pause /);
    // The stream plays through MediaSource: no element asks for it, not even the one that
    // watches for cast devices, which only names it.
    expect(streamRequests.length).toBeGreaterThan(0);
    expect(streamRequests.filter((request) => !request.startsWith("fetch "))).toEqual([]);
    expect(console.errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ["a name no station has", "?station=tavolin-rock"],
    ["a part of a name", "?station=salsa"],
    ["an empty name", "?station="],
  ])("with %s opens the list at its top, with no panel and no error", async (_, query) => {
    const { page, console } = await openLink(query);
    // Once the app runs it reads the configuration: a choice would have come by then.
    await page.waitForLoadState("networkidle");
    expect(await page.locator(".player__strip").count()).toBe(0);
    expect(await placeOf(page, "Tavolin 1")).toBe("in view");
    expect(console.errors).toEqual([]);
    await page.context().close();
  });
});
