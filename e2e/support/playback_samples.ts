import type { Page } from "playwright-core";

/**
 * Every 100 ms: whether the now-playing strip shows the pause symbol, and the audio decoded
 * so far (needs the audio probe). Installed before the page's scripts.
 */
const SAMPLER = `(() => {
  window.__samples = [];
  setInterval(() => {
    const button = document.querySelector(".player__strip button");
    window.__samples.push([performance.now(), button?.getAttribute("aria-label") === "Pause", window.__decodedAudio()]);
  }, 100);
})();`;

export type Sample = [at: number, pause: boolean, decoded: number];

export async function installPlaybackSampler(page: Page): Promise<void> {
  await page.addInitScript(SAMPLER);
}

export function playbackSamples(page: Page): Promise<Sample[]> {
  return page.evaluate(() => (window as unknown as { __samples: Sample[] }).__samples);
}

/** Slack for the 100 ms sampling and the decoder's own batches. */
export const SAMPLING_SLACK_MS = 1_000;

/** The longest time the pause symbol showed while no audio was decoded, and how it ended. */
export function pauseWithoutSound(samples: Sample[]) {
  let longest = 0;
  let lastSoundAt = samples[0]?.[0] ?? 0;
  let pauseSince: number | null = null;
  let previous = 0;
  for (const [at, pause, decoded] of samples) {
    // A new connection's element starts its count again from zero: any change is sound.
    if (decoded !== previous) lastSoundAt = at;
    previous = decoded;
    pauseSince = pause ? (pauseSince ?? at) : null;
    if (pauseSince !== null)
      longest = Math.max(longest, Math.min(at - lastSoundAt, at - pauseSince));
  }
  const [endAt = 0, endPause = false] = samples.at(-1) ?? [];
  const ended = !endPause
    ? "stopped"
    : endAt - lastSoundAt < SAMPLING_SLACK_MS
      ? "sound back"
      : "stuck";
  return { longest: Math.round(longest), ended };
}
