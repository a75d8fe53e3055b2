import type { Page } from "playwright-core";
import { expect } from "vitest";
import { STATIONS } from "../../server/stations.js";

/** Waits until the panel shows one of the songs that the demo radio's station `id` plays. */
export async function waitForDemoSong(page: Page, id: string): Promise<void> {
  const titles = STATIONS.find((station) => station.id === id)?.titles ?? [];
  const songs = titles.map((title) => title.split(" - ")[1] ?? title);
  await expect
    .poll(
      async () => {
        const text = (await page.locator(".player__text").textContent()) ?? "";
        return songs.some((song) => text.includes(song));
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}
