import type { Page } from "playwright-core";

/**
 * Keeps a handle on every media element the page plays, in the DOM or not, so a test can
 * read what it really decodes. Must be added before the page loads.
 */
export async function probeMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: HTMLMediaElement[] = [];
    (window as unknown as { __media: HTMLMediaElement[] }).__media = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!seen.includes(this)) seen.push(this);
      return play.call(this);
    };
  });
}

export interface MediaState {
  decodedBytes: number;
  playing: boolean;
}

/** The total decoded audio bytes of all probed elements, and whether any one is playing. */
export function mediaState(page: Page): Promise<MediaState> {
  return page.evaluate(() => {
    const media = (window as unknown as { __media: HTMLMediaElement[] }).__media;
    let decodedBytes = 0;
    let playing = false;
    for (const element of media) {
      decodedBytes +=
        (element as HTMLMediaElement & { webkitAudioDecodedByteCount?: number })
          .webkitAudioDecodedByteCount ?? 0;
      if (!element.paused && element.readyState >= 3) playing = true;
    }
    return { decodedBytes, playing };
  });
}

/** Waits until the decoded audio grows by `bytes` over its value now. */
export async function waitForDecodedGrowth(page: Page, bytes: number, timeoutMs = 15_000) {
  const start = (await mediaState(page)).decodedBytes;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const now = (await mediaState(page)).decodedBytes;
    if (now - start >= bytes) return now - start;
    if (Date.now() > deadline) {
      throw new Error(
        `decoded audio grew by ${now - start} bytes, not ${bytes}, in ${timeoutMs} ms`,
      );
    }
    await page.waitForTimeout(100);
  }
}
