import type { Page } from "playwright-core";
import { describe, it } from "vitest";
import { RECONNECT_GIVE_UP_AFTER_MS } from "../src/platform/stream/reconnect";
import { phoneContext, recordConsole } from "../test_support/browser";
import { openAudioPage, playerEvents, tapStation } from "./support/audio_page";
import { useStreamSite } from "./support/stream_site";

/**
 * Bad input that might yet come back (hosts that do not resolve, a redirect loop, segments
 * that 404) is tried again until the retry window is over, or until it shows itself to be
 * for good; either way it ends in the failed status with its reason, having held no more
 * memory at the end than early on, with no page error, and the next station plays.
 */
const site = useStreamSite();

/** The last try comes at the end of the window; its pass over the addresses takes a little. */
const PASS_SLACK_MS = 15_000;
/** What the page's heap may grow by between a few seconds in and the end. */
const HEAP_GROWTH_BYTES = 1024 * 1024;

const deadHosts = (count: number) =>
  Array.from({ length: count }, (_, i) => `http://relay${i}.example/norte`);

const CASES: {
  name: string;
  urls: () => string[];
  reason: string;
  warning: RegExp;
  /** Known to be for good before the window ends. */
  sooner?: boolean;
}[] = [
  {
    name: "a playlist of 10,000 dead entries",
    urls: () => [`${site.lists.url}/many.m3u`],
    reason: "unreachable",
    warning: /relay0\.example\/norte could not be reached/,
  },
  {
    name: "an HLS playlist whose segments 404",
    urls: () => [site.hls.missingSegmentsURL],
    reason: "badPlaylist",
    warning: /segments .*404/,
    sooner: true,
  },
  {
    name: "a redirect loop",
    urls: () => [`${site.lists.url}/loop`],
    reason: "unreachable",
    warning: /\/loop redirects/,
  },
  {
    name: "a relay list of 50 dead hosts",
    urls: () => deadHosts(50),
    reason: "unreachable",
    warning: /relay0\.example\/norte could not be reached/,
  },
];

/** The JS heap after a garbage collection. */
async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

type Status = { kind: string; reason?: string };

describe.concurrent("bad input that may come back", () => {
  it.for(CASES)(
    "$name ends failed with its reason, in bounded memory, and the next station plays",
    { timeout: RECONNECT_GIVE_UP_AFTER_MS + PASS_SLACK_MS + 60_000 },
    async ({ urls, reason, warning, sooner }, { expect }) => {
      const page = await (await phoneContext(site.browser)).newPage();
      const { thrown: errors, warnings } = recordConsole(page);
      await openAudioPage(page, site.fixtures.url);
      const [first = "", ...relays] = urls();
      const tappedAt = Date.now();
      await tapStation(page, "Tavolin Norte", first, relays);
      await page.waitForTimeout(10_000);
      const early = await heapUsed(page);

      const failed = async () =>
        ((await playerEvents(page, "status")) as Status[]).find((s) => s.kind === "failed");
      await expect
        .poll(failed, {
          timeout: RECONNECT_GIVE_UP_AFTER_MS + PASS_SLACK_MS,
          interval: 1_000,
        })
        .toEqual({ kind: "failed", reason });
      const elapsed = Date.now() - tappedAt;
      const late = await heapUsed(page);
      console.log(
        `${first}: failed after ${(elapsed / 1000).toFixed(1)} s, heap ${(early / 1e6).toFixed(2)} MB at 10 s, ${(late / 1e6).toFixed(2)} MB at the end`,
      );
      expect(warnings.join("\n")).toMatch(warning);
      if (sooner) expect(elapsed).toBeLessThan(RECONNECT_GIVE_UP_AFTER_MS / 2);
      else expect(elapsed).toBeGreaterThanOrEqual(RECONNECT_GIVE_UP_AFTER_MS);
      expect(await playerEvents(page, "state")).toEqual([]);
      expect(late - early).toBeLessThan(HEAP_GROWTH_BYTES);

      await tapStation(page, "Tavolin Norte", `${site.icecast.url}/norte`);
      await expect.poll(() => playerEvents(page, "state"), { timeout: 15_000 }).toEqual([true]);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );
});
