import type { Page } from "playwright-core";

/**
 * Records every text the panel's status line shows, in order, from before the page's own
 * scripts run; the answer reads them so far.
 */
export async function recordStatusLines(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    new MutationObserver(() => {
      const line = document.querySelector(".status-line")?.textContent ?? "";
      if (line !== seen.at(-1)) seen.push(line);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { seen: string[] }).seen);
}
