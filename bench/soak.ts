import { resolve } from "node:path";
import { stationRecord } from "../src/test/station_records";
import { installAudioProbe } from "../test_support/audio_probe";
import { launchBrowser, phoneContext } from "../test_support/browser";
import { buildApp } from "../test_support/build_once";
import { IcecastServer } from "../test_support/icecast";
import { startAppServer } from "../test_support/reverse_proxy";

/**
 * Long listening: one station of a real Icecast played for SOAK_MINUTES (30 by default) in
 * the built app. Every minute it prints the JS heap after a garbage collection and what the
 * audio elements hold buffered; neither may grow without bound.
 */
const MINUTES = Number(process.env.SOAK_MINUTES ?? 30);

const heapAndBuffer = `(() => {
  let buffered = 0;
  for (const element of window.__playedMedia) {
    const ranges = element.buffered;
    for (let i = 0; i < ranges.length; i++) buffered += ranges.end(i) - ranges.start(i);
  }
  return { buffered, media: window.__playedMedia.size };
})()`;

async function main(): Promise<void> {
  await buildApp();
  const icecast = await IcecastServer.start();
  await icecast.addSource("soak", "mp3");
  const app = await startAppServer({
    root: resolve("dist"),
    stations: [
      stationRecord("Tavolin Soak", {
        location: "Lima, Perú",
        streamURL: "radio/soak",
        imageURL: "https://tavolin.example/soak.png",
      }),
    ],
    icecastURL: icecast.url,
  });
  const browser = await launchBrowser(["--js-flags=--expose-gc"]);
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // The probe notes the played elements in window.__playedMedia, which the samples read.
    await installAudioProbe(page);
    await page.goto(app.url);
    await page.locator(".radio-card").first().tap();
    const cdp = await context.newCDPSession(page);
    const sample = async (minute: number) => {
      await cdp.send("HeapProfiler.collectGarbage");
      const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
      const media = (await page.evaluate(heapAndBuffer)) as { buffered: number; media: number };
      const decoded = (await page.evaluate("window.__decodedAudio()")) as number;
      const label = await page.locator(".player__strip button").getAttribute("aria-label");
      console.log(
        `minute ${String(minute).padStart(2)}: heap ${(usedSize / 1024 / 1024).toFixed(2)} MB, buffered ${media.buffered.toFixed(1)} s in ${media.media} element(s), decoded ${(decoded / 1e6).toFixed(1)} MB, button ${label}`,
      );
      return usedSize;
    };
    await page.waitForTimeout(60_000);
    const heap = [await sample(1)];
    for (let minute = 2; minute <= MINUTES; minute++) {
      await page.waitForTimeout(60_000);
      heap.push(await sample(minute));
    }
    const growth = (from: number) => {
      const start = heap[from - 1]!;
      return `${((((heap.at(-1) ?? start) - start) / start) * 100).toFixed(1)} %`;
    };
    console.log(`JS heap growth from minute 1 to minute ${MINUTES}: ${growth(1)} (budget 5 %)`);
    // The stream library keeps 5 minutes of frame checksums and 60 s of frames to resync a
    // reconnected stream; past that its caches stop growing.
    if (MINUTES > 6) console.log(`JS heap growth from minute 6 to minute ${MINUTES}: ${growth(6)}`);
  } finally {
    await browser.close();
    await app.close();
    await icecast.close();
  }
}

await main();
