import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { stationRecord } from "../src/test/station_records";
import { decodedAudio, installAudioProbe, waitForDecodedGrowth } from "../test_support/audio_probe";
import { phoneContext } from "../test_support/browser";
import { IcecastServer } from "../test_support/icecast";
import { startLatencyProxy } from "../test_support/latency_proxy";
import { startAppServer } from "../test_support/reverse_proxy";
import { useServers } from "./support/test_site";

/**
 * A stream server slow to start each answer, as one is whose source connects on demand or
 * that sits far away: each request costs the listener its first byte again, so nothing is
 * asked twice between a tap and its sound. Counted where the requests arrive.
 */
const FIRST_BYTE_MS = 1_500;

const site = useServers(async (open) => {
  const icecast = open(await IcecastServer.start());
  await icecast.addSource("norte", "mp3");
  const app = open(
    await startAppServer({
      root: resolve("dist"),
      icecastURL: icecast.url,
      stations: [
        stationRecord("Tavolin Norte", { streamURL: "radio/norte" }),
        stationRecord("Tavolin Lista", { streamURL: "lists/norte.pls" }),
      ],
      pages: { "/lists/norte.pls": "[playlist]\nNumberOfEntries=1\nFile1=../radio/norte\n" },
    }),
  );
  const proxy = open(
    await startLatencyProxy(app.url, {
      rttMs: 0,
      firstByteMs: FIRST_BYTE_MS,
      held: (method, path) => method === "GET" && /^\/(radio|lists)\//.test(path),
    }),
  );
  return { proxy };
});

const card = (page: Page, name: string) =>
  page.locator(".radio-card", { has: page.locator(".radio-card__name", { hasText: name }) });

/** The stream server's GETs since `from`, without the status page's. */
const streamRequests = (from: number) =>
  site.proxy.requests
    .slice(from)
    .filter((request) => /^GET \/(radio|lists)\//.test(request) && !request.endsWith(".xsl"));

describe("a stream server with a slow first byte", () => {
  it.each<[string, string[]]>([
    ["a mount", ["GET /radio/norte"]],
    ["a playlist's mount", ["GET /lists/norte.pls", "GET /radio/norte"]],
  ])("%s: each address is asked once per tap", async (kind, perTap) => {
    const name = kind === "a mount" ? "Tavolin Norte" : "Tavolin Lista";
    const page = await (await phoneContext(site.browser)).newPage();
    await installAudioProbe(page);
    await page.goto(`${site.proxy.url}/`);
    for (let tap = 0; tap < 2; tap++) {
      const from = site.proxy.requests.length;
      await card(page, name).tap();
      await page.locator(".player__strip button[aria-label=Pause]").waitFor({ timeout: 15_000 });
      await waitForDecodedGrowth(page, (await decodedAudio(page)) + 10_000);
      expect(streamRequests(from)).toEqual(perTap);
      // Off again: the next tap starts afresh, at the stream's live edge.
      await card(page, name).tap();
      await page.locator(".player__strip button[aria-label=Play]").waitFor({ timeout: 5_000 });
    }
    await page.context().close();
  });
});
