import type { Page } from "playwright-core";
import { withPlayedMedia } from "./played_media";

/**
 * Counts audio the page really decodes, however it plays: bytes decoded by every media
 * element that was ever played, plus samples handed to Web Audio. Installed before the
 * page's own scripts, so the app needs no test hooks.
 */
const PROBE = withPlayedMedia(`
  let webAudioSamples = 0;
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    if (this.buffer) webAudioSamples += this.buffer.length * this.buffer.numberOfChannels;
    return start.apply(this, args);
  };
  window.__decodedAudio = () => {
    let total = webAudioSamples;
    for (const element of played) total += element.webkitAudioDecodedByteCount || 0;
    return total;
  };
  // What a listener can hear: bytes decoded while their element plays, unmuted, from a
  // stream (not our silent clip). A new source starts an element's count again from zero.
  const counted = new Map();
  let audible = 0;
  setInterval(() => {
    for (const element of played) {
      const count = element.webkitAudioDecodedByteCount || 0;
      const last = counted.get(element) ?? 0;
      counted.set(element, count);
      const src = element.currentSrc || element.src;
      if (element.paused || element.muted || element.volume === 0 || src.startsWith("data:")) continue;
      audible += count >= last ? count - last : count;
    }
  }, 50);
  window.__audibleAudio = () => audible;`);

export async function installAudioProbe(page: Page): Promise<void> {
  await page.addInitScript(PROBE);
}

export function decodedAudio(page: Page): Promise<number> {
  return page.evaluate(() =>
    (window as unknown as { __decodedAudio: () => number }).__decodedAudio(),
  );
}

/**
 * Bytes decoded so far by media elements a listener could hear (playing, not muted). Media
 * elements only: audio the page hands to Web Audio is not told apart from muted audio.
 */
export function audibleAudio(page: Page): Promise<number> {
  return page.evaluate(() =>
    (window as unknown as { __audibleAudio: () => number }).__audibleAudio(),
  );
}

/** Waits until the decoded count grows past `above`; returns the new count. */
export async function waitForDecodedGrowth(page: Page, above: number, timeoutMs = 15_000) {
  await page.waitForFunction(
    (min) => (window as unknown as { __decodedAudio: () => number }).__decodedAudio() > min,
    above,
    { timeout: timeoutMs, polling: 50 },
  );
  return decodedAudio(page);
}

/** Waits until nothing more is decoded for `quietMs` (what was already fetched has played). */
export async function waitForDecodedToSettle(page: Page, quietMs = 700, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  let last = await decodedAudio(page);
  let since = Date.now();
  while (Date.now() - since < quietMs) {
    if (Date.now() > deadline) throw new Error("decoded audio kept growing");
    await page.waitForTimeout(100);
    const now = await decodedAudio(page);
    if (now !== last) {
      last = now;
      since = Date.now();
    }
  }
  return last;
}
