import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { stationRecord } from "../src/test/station_records";
import { installAudioProbe } from "../test_support/audio_probe";
import { launchBrowser, phoneContext } from "../test_support/browser";
import { buildApp } from "../test_support/build_once";
import { IcecastServer } from "../test_support/icecast";
import { startAppServer } from "../test_support/reverse_proxy";

/**
 * Long listening in the built app, for SOAK_MINUTES (30 by default), on a real Icecast: one
 * station played throughout or, with SOAK_SWITCH_SECONDS set, a switch to the next of three
 * stations that often. Every minute it prints the JS heap after a garbage collection; neither
 * it nor what the page holds may grow without bound.
 *
 * Playing one station, the audio probe notes the played elements, and the samples read what
 * they hold buffered. Switching, no hook is put in the page: a hook that keeps every element
 * it sees would itself grow with the switches. The live audio elements and audio contexts
 * are counted from the heap instead, after the collection.
 */
const MINUTES = Number(process.env.SOAK_MINUTES ?? 30);
const SWITCH_SECONDS = Number(process.env.SOAK_SWITCH_SECONDS ?? 0);
const MOUNTS = SWITCH_SECONDS > 0 ? ["soak", "soak2", "soak3"] : ["soak"];

const heapAndBuffer = `(() => {
  let buffered = 0;
  for (const element of window.__playedMedia) {
    const ranges = element.buffered;
    for (let i = 0; i < ranges.length; i++) buffered += ranges.end(i) - ranges.start(i);
  }
  return { buffered, media: window.__playedMedia.size };
})()`;

/** How many objects of `constructorName` the heap holds, none of them kept by the count. */
async function liveObjects(cdp: CDPSession, constructorName: string): Promise<number> {
  const group = "soak-count";
  const { result: prototype } = await cdp.send("Runtime.evaluate", {
    expression: `${constructorName}.prototype`,
    objectGroup: group,
  });
  const { objects } = await cdp.send("Runtime.queryObjects", {
    prototypeObjectId: prototype.objectId ?? "",
    objectGroup: group,
  });
  const { result } = await cdp.send("Runtime.callFunctionOn", {
    objectId: objects.objectId ?? "",
    functionDeclaration: "function () { return this.length; }",
    returnByValue: true,
  });
  await cdp.send("Runtime.releaseObjectGroup", { objectGroup: group });
  return result.value as number;
}

async function main(): Promise<void> {
  // A build of its own, so that two soaks can run at once and a build meanwhile leaves it be.
  const root = mkdtempSync(join(tmpdir(), "tavolin-soak-"));
  await buildApp({ logLevel: "error", build: { outDir: root, emptyOutDir: true } });
  const icecast = await IcecastServer.start();
  for (const mount of MOUNTS) await icecast.addSource(mount, "mp3");
  const app = await startAppServer({
    root,
    stations: MOUNTS.map((mount) =>
      stationRecord(`Tavolin ${mount}`, {
        location: "Lima, Perú",
        streamURL: `radio/${mount}`,
        imageURL: `https://tavolin.example/${mount}.png`,
      }),
    ),
    icecastURL: icecast.url,
  });
  const browser = await launchBrowser(["--js-flags=--expose-gc"]);
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // The probe notes the played elements in window.__playedMedia, which the samples read.
    if (SWITCH_SECONDS <= 0) await installAudioProbe(page);
    await page.goto(app.url);
    await page.locator(".radio-card").first().tap();
    const cdp = await context.newCDPSession(page);
    let switches = 0;
    const sample = async (minute: number) => {
      await cdp.send("HeapProfiler.collectGarbage");
      const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
      const label = await page.locator(".player__strip button").getAttribute("aria-label");
      const held = SWITCH_SECONDS > 0 ? await heldBySwitching(cdp, switches) : await held1(page);
      console.log(
        `minute ${String(minute).padStart(2)}: heap ${(usedSize / 1024 / 1024).toFixed(2)} MB, ${held}, button ${label}`,
      );
      return usedSize;
    };
    /** Waits a minute, switching station all along when asked to. */
    const listen = async () => {
      if (SWITCH_SECONDS <= 0) return page.waitForTimeout(60_000);
      // The sample comes a whole switch's time after the last tap: the station is on by then.
      for (let waited = 0; waited < 60; waited += SWITCH_SECONDS) {
        switches++;
        await page
          .locator(".radio-card")
          .nth(switches % MOUNTS.length)
          .tap();
        await page.waitForTimeout(SWITCH_SECONDS * 1000);
      }
    };
    await listen();
    const heap = [await sample(1)];
    for (let minute = 2; minute <= MINUTES; minute++) {
      await listen();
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
    if (switches > 0) {
      const first = heap[0] ?? 0;
      const perSwitch = ((heap.at(-1) ?? first) - first) / (switches - 60 / SWITCH_SECONDS);
      console.log(
        `${switches} switches; heap per switch after minute 1: ${perSwitch.toFixed(0)} B`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
    await icecast.close();
    rmSync(root, { recursive: true, force: true });
  }
}

/** One station played: what its elements hold buffered, and what it decoded. */
async function held1(page: Page): Promise<string> {
  const media = (await page.evaluate(heapAndBuffer)) as { buffered: number; media: number };
  const decoded = (await page.evaluate("window.__decodedAudio()")) as number;
  return `buffered ${media.buffered.toFixed(1)} s in ${media.media} element(s), decoded ${(decoded / 1e6).toFixed(1)} MB`;
}

/** Switching: the audio elements and audio contexts alive after the collection. */
async function heldBySwitching(cdp: CDPSession, switches: number): Promise<string> {
  const elements = await liveObjects(cdp, "HTMLAudioElement");
  const contexts = await liveObjects(cdp, "AudioContext");
  return `${switches} switches, ${elements} audio element(s), ${contexts} audio context(s) alive`;
}

await main();
