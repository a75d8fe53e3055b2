import type { Page } from "playwright-core";
import { withPlayedMedia } from "../../test_support/played_media";

/**
 * How loud the page sounds: every media element it plays is routed, at its first play (inside
 * the tap, so the audio context may start), through an analyser on its way to the speakers.
 * An element's volume applies before the analyser, as it does before the speakers, so the
 * level is what a listener hears. Installed before the page's scripts: the app needs no hooks.
 */
const METER = withPlayedMedia(`
  let context = null;
  const analysers = new Map();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!analysers.has(this)) {
      context ??= new AudioContext();
      void context.resume();
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      context.createMediaElementSource(this).connect(analyser);
      analyser.connect(context.destination);
      analysers.set(this, analyser);
    }
    return play.call(this);
  };
  const samples = new Float32Array(2048);
  // The loudest element's RMS over the analyser's last 2048 samples (about 43 ms).
  window.__soundLevel = () => {
    let loudest = 0;
    for (const analyser of analysers.values()) {
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const sample of samples) sum += sample * sample;
      loudest = Math.max(loudest, Math.sqrt(sum / samples.length));
    }
    return loudest;
  };`);

export async function installSoundLevel(page: Page): Promise<void> {
  await page.addInitScript(METER);
}

/** The page's sound level now, as an RMS from 0 (silence) up. */
export function soundLevel(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __soundLevel: () => number }).__soundLevel());
}

/** The median of `count` readings `everyMs` apart: one reading may fall between two chunks. */
export async function steadyLevel(page: Page, count = 5, everyMs = 100): Promise<number> {
  const levels: number[] = [];
  for (let i = 0; i < count; i++) {
    levels.push(await soundLevel(page));
    if (i < count - 1) await page.waitForTimeout(everyMs);
  }
  return levels.sort((a, b) => a - b)[Math.floor(count / 2)] ?? 0;
}
