import type { Page } from "playwright-core";

/**
 * Every 100 ms: whether the now-playing strip says it plays (the pause symbol with no busy
 * ring: a pause while it waits for sound says it waits), and the audio decoded so far (needs
 * the audio probe). Installed before the page's scripts.
 */
const SAMPLER = `(() => {
  window.__samples = [];
  setInterval(() => {
    const button = document.querySelector(".player__strip .player__icon-button");
    const playing = button?.getAttribute("aria-label") === "Pause" && !button.hasAttribute("aria-busy");
    window.__samples.push([performance.now(), playing, window.__decodedAudio()]);
  }, 100);
})();`;

export type Sample = [at: number, playing: boolean, decoded: number];

export async function installPlaybackSampler(page: Page): Promise<void> {
  await page.addInitScript(SAMPLER);
}

export function playbackSamples(page: Page): Promise<Sample[]> {
  return page.evaluate(() => (window as unknown as { __samples: Sample[] }).__samples);
}

/** Slack for the 100 ms sampling and the decoder's own batches. */
export const SAMPLING_SLACK_MS = 1_000;

/** The longest time the strip said it plays while no audio was decoded, and how it ended. */
export function playingWithoutSound(samples: Sample[]) {
  let longest = 0;
  let lastSoundAt = samples[0]?.[0] ?? 0;
  let playingSince: number | null = null;
  let previous = 0;
  for (const [at, playing, decoded] of samples) {
    // A new connection's element starts its count again from zero: any change is sound.
    if (decoded !== previous) lastSoundAt = at;
    previous = decoded;
    playingSince = playing ? (playingSince ?? at) : null;
    if (playingSince !== null)
      longest = Math.max(longest, Math.min(at - lastSoundAt, at - playingSince));
  }
  const [endAt = 0, endPlaying = false] = samples.at(-1) ?? [];
  const ended = !endPlaying
    ? "stopped"
    : endAt - lastSoundAt < SAMPLING_SLACK_MS
      ? "sound back"
      : "stuck";
  return { longest: Math.round(longest), ended };
}
