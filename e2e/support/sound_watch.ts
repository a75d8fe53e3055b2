import type { Page } from "playwright-core";
import { withPlayedMedia } from "../../test_support/played_media";

/**
 * Tells when the page makes sound from a new source: after `markSound`, the first moment an
 * audible element (not muted, not our silent clip or the library's placeholder) plays on
 * from a source other than the one it had at the mark. A failover shows as exactly that: the
 * old stream's buffer may play on for a moment, but the new server's audio comes on a new
 * source. Installed before the page's scripts, so the app needs no test hooks.
 */
const WATCH = withPlayedMedia(`
  let marked = null;
  const seen = new Map();
  window.__newSoundAt = null;
  window.__markSound = () => {
    marked = new Map([...played].map((element) => [element, element.currentSrc]));
    seen.clear();
    window.__newSoundAt = null;
    return performance.now();
  };
  setInterval(() => {
    if (!marked || window.__newSoundAt !== null) return;
    for (const element of played) {
      const src = element.currentSrc || element.src;
      const audible = !element.paused && !element.muted && !element.loop && !src.startsWith("data:");
      if (!audible || src === marked.get(element)) {
        seen.delete(element);
        continue;
      }
      const start = seen.get(element);
      if (!start || start.src !== src) {
        seen.set(element, { src, time: element.currentTime });
      } else if (element.currentTime > start.time + 0.2) {
        window.__newSoundAt = performance.now();
      }
    }
  }, 20);`);

export async function installSoundWatch(page: Page): Promise<void> {
  await page.addInitScript(WATCH);
}

type Watched = { __markSound: () => number; __newSoundAt: number | null };

/** Marks the sources playing now; returns the page's clock. */
export function markSound(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as Watched).__markSound());
}

/** The page's clock when sound from a new source began, once it has. */
export async function newSoundAt(page: Page, timeoutMs = 20_000): Promise<number> {
  await page.waitForFunction(() => (window as unknown as Watched).__newSoundAt !== null, null, {
    timeout: timeoutMs,
    polling: 20,
  });
  return page.evaluate(() => (window as unknown as Watched).__newSoundAt as number);
}
