import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { stationRecord } from "../src/test/station_records";
import { decodedAudio, installAudioProbe, waitForDecodedGrowth } from "../test_support/audio_probe";
import { phoneContext, recordConsole } from "../test_support/browser";
import { IcecastServer } from "../test_support/icecast";
import { startAppServer } from "../test_support/reverse_proxy";
import { useServers } from "./support/test_site";

/**
 * Casting in Chromium against a real Icecast, with the browser's devices made up: the Remote
 * Playback API answers as Chromium's does, a device there for an element whose source is a
 * web address, none for a MediaSource or no source; its list of devices records the element's
 * source when it comes up, and the listener picks the device or closes the list.
 */
const FAKE_REMOTE_PLAYBACK = (devices: boolean, picked: boolean) => `(() => {
  window.__picked = [];
  const plain = (media) => /^https?:/.test(media.currentSrc || media.getAttribute("src") || "");
  const remotes = new WeakMap();
  Object.defineProperty(HTMLMediaElement.prototype, "remote", {
    configurable: true,
    get() {
      const media = this;
      if (!remotes.has(media)) {
        const watchers = new Map();
        let next = 1;
        const tell = () => { for (const watcher of watchers.values()) watcher(${devices} && plain(media)); };
        for (const type of ["loadstart", "emptied"]) media.addEventListener(type, tell);
        const remote = Object.assign(new EventTarget(), {
          state: "disconnected",
          async watchAvailability(watcher) {
            const id = next++;
            watchers.set(id, watcher);
            setTimeout(() => watcher(${devices} && plain(media)));
            return id;
          },
          async cancelWatchAvailability(id) { watchers.delete(id); },
          async prompt() {
            window.__picked.push(media.currentSrc);
            if (!${picked}) throw new DOMException("The prompt was dismissed.", "NotAllowedError");
            remote.state = "connected";
            remote.dispatchEvent(new Event("connect"));
          },
        });
        remotes.set(media, remote);
      }
      return remotes.get(media);
    },
  });
})();`;

const site = useServers(async (open) => {
  const icecast = open(await IcecastServer.start());
  await icecast.addSource("norte", "mp3");
  const app = open(
    await startAppServer({
      root: resolve("dist"),
      icecastURL: icecast.url,
      stations: [stationRecord("Tavolin Norte", { streamURL: "radio/norte" })],
    }),
  );
  return { app };
});

async function playNorte(devices: boolean, picked = false) {
  const page = await (await phoneContext(site.browser)).newPage();
  const console = recordConsole(page);
  await page.addInitScript(FAKE_REMOTE_PLAYBACK(devices, picked));
  await installAudioProbe(page);
  await page.goto(site.app.url);
  await page.locator(".radio-card").first().tap();
  // Patient: the machine may be busy, and a slow start is not what is tested here.
  await page.locator(".player__strip button[aria-label=Pause]").waitFor({ timeout: 30_000 });
  await waitForDecodedGrowth(page, 10_000);
  return { page, console };
}

/**
 * The sources of the media elements the page has played (the audio probe keeps them), a
 * MediaSource stream's a blob: address.
 */
const elementSources = (page: Page) =>
  page.evaluate(() =>
    [...(window as unknown as { __playedMedia: Set<HTMLMediaElement> }).__playedMedia].map(
      (media) => media.currentSrc,
    ),
  );

const picked = (page: Page) =>
  page.evaluate(() => (window as unknown as { __picked: string[] }).__picked);

const castButton = (page: Page) =>
  page.getByRole("button", { name: "Play Tavolin Norte on another device" });

describe("casting", () => {
  it("a device picked: the list came up with the stream as the element's own source, which stays while it is cast", async () => {
    const { page, console } = await playNorte(true, true);
    const stream = `${site.app.url}radio/norte`;
    await castButton(page).waitFor();
    // Playing through MediaSource, the stream's element has no address to send.
    const before = await elementSources(page);
    expect(before.some((src) => src.startsWith("blob:"))).toBe(true);
    expect(before).not.toContain(stream);

    await castButton(page).tap();
    await expect.poll(() => picked(page)).toEqual([stream]);
    await page.locator(".cast-button[aria-pressed=true]").waitFor();
    await page.waitForTimeout(1000);
    expect(await elementSources(page)).toContain(stream);
    expect(console.errors).toEqual([]);
    await page.context().close();
  });

  it("the list closed: the station goes back to MediaSource, and its sound goes on", async () => {
    const { page, console } = await playNorte(true);
    const stream = `${site.app.url}radio/norte`;
    await castButton(page).tap();
    // The list came up on the element's own source; closed, MediaSource feeds it again.
    await expect.poll(() => picked(page)).toEqual([stream]);
    await expect
      .poll(async () => (await elementSources(page)).some((src) => src.startsWith("blob:")))
      .toBe(true);
    expect(await elementSources(page)).not.toContain(stream);
    await waitForDecodedGrowth(page, (await decodedAudio(page)) + 20_000);
    expect(await page.locator(".player__strip button").getAttribute("aria-label")).toBe("Pause");
    expect(await page.locator(".cast-button").getAttribute("aria-pressed")).toBe("false");
    expect(console.errors).toEqual([]);
    await page.context().close();
  });

  it("no device: no cast button, and the stream stays on MediaSource", async () => {
    const { page } = await playNorte(false);
    await page.waitForTimeout(1000);
    expect(await page.locator(".cast-button").count()).toBe(0);
    const sources = await elementSources(page);
    expect(sources.some((src) => src.startsWith("blob:"))).toBe(true);
    expect(sources).not.toContain(`${site.app.url}radio/norte`);
    await page.context().close();
  });
});
