import type { Page } from "playwright-core";

/**
 * Drives e2e/fixtures/audio.html: the stream player alone on a page, with a button that
 * stands for a station card (its tap sends what a card's tap sends; the play follows 1 s
 * later) and a record of the player's events.
 */
export const AUDIO_PAGE = "/e2e/fixtures/audio.html";

/** Opens the page on `fixturesURL` and waits for its player. */
export async function openAudioPage(page: Page, fixturesURL: string): Promise<void> {
  await page.goto(`${fixturesURL}${AUDIO_PAGE}`);
  await page.waitForFunction(() => "player" in window);
}

/** Taps the stand-in card for a station at `url`, with its relays. */
export async function tapStation(
  page: Page,
  title: string,
  url: string,
  fallbackURLs: string[] = [],
): Promise<void> {
  await page.evaluate(
    ([t, u, f]) =>
      (window as never as { choose: (t: string, u: string, f: string[]) => void }).choose(
        t as string,
        u as string,
        f as string[],
      ),
    [title, url, fallbackURLs] as const,
  );
  await page.tap("#select");
}

/** The values of the player's events of one kind ("state", "metadata", ...), in order. */
export function playerEvents(page: Page, kind: string): Promise<unknown[]> {
  return page.evaluate(
    (k) =>
      (window as never as { events: { kind: string; value: unknown }[] }).events
        .filter((e) => e.kind === k)
        .map((e) => e.value),
    kind,
  );
}
