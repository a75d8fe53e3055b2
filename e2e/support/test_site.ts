import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { startDemoServer } from "../../server/demo_radio.js";
import { stationRecord } from "../../src/test/station_records";
import { launchBrowser } from "../../test_support/browser";
import { startFixtureServer } from "../../test_support/fixture_server";
import { IcecastServer } from "../../test_support/icecast";
import { startAppServer } from "../../test_support/reverse_proxy";

interface Server {
  url: string;
  close: () => Promise<void>;
}

/**
 * Chromium and the server a test file opens its pages on, started before the file's tests and
 * closed after them. The fields are set once the tests start: read them inside a test.
 */
export interface TestSite {
  browser: Browser;
  /** Where the pages are served. */
  url: string;
  /** The demo radio's own address, where its streams and status page are asked directly. */
  streamsURL: string;
}

/** Notes a server that has started, to be closed after the file's tests. */
export type Open = <S extends Server>(server: S) => S;

/**
 * Chromium and the servers `start` opens (each handed to `open`), started before the file's
 * tests and closed after them. The fields are set once the tests start: read them inside a test.
 */
export function useServers<T extends object>(
  start: (open: Open) => Promise<T>,
): T & { browser: Browser } {
  const site = {} as T & { browser: Browser };
  // Closed in the reverse order of their start: a server before the one it passes through to.
  const opened: Server[] = [];
  const open: Open = (server) => {
    opened.unshift(server);
    return server;
  };
  beforeAll(async () => {
    Object.assign(site, await start(open));
    site.browser = await launchBrowser();
  });
  afterAll(async () => {
    await site.browser?.close();
    for (const server of opened) await server.close();
  });
  return site;
}

function useSite(start: (site: TestSite, open: Open) => Promise<Server>): TestSite {
  return useServers(async (open) => {
    const site = {} as TestSite;
    site.url = (await start(site, open)).url;
    return site;
  });
}

async function startDemo(site: TestSite, open: Open): Promise<Server> {
  const demo = open(await startDemoServer({ port: 0, root: resolve("dist") }));
  site.streamsURL = demo.url;
  return demo;
}

/** The built app, served by the demo radio with its streams. */
export const useDemoApp = (): TestSite => useSite(startDemo);

/**
 * The fixture pages under `e2e/fixtures/`, served from source; with `streams`, the demo radio
 * behind them, so the packaged station file's relative addresses play.
 */
export const useFixtures = ({ streams = false } = {}): TestSite =>
  useSite(async (site, open) => {
    const demo = streams ? await startDemo(site, open) : undefined;
    return open(await startFixtureServer(demo?.url));
  });

/**
 * Chromium, a real Icecast with an MP3 mount for each of `stations` (name to mount), and the
 * built app served beside the streams (in-band titles), its station file listing them.
 */
export const useIcecastApp = (stations: Record<string, string>) =>
  useServers(async (open) => {
    const icecast = open(await IcecastServer.start());
    const mounts = Object.values(stations);
    await Promise.all(mounts.map((mount) => icecast.addSource(mount, "mp3")));
    const app = open(
      await startAppServer({
        root: resolve("dist"),
        icecastURL: icecast.url,
        stations: Object.entries(stations).map(([name, mount]) =>
          stationRecord(name, { streamURL: `radio/${mount}` }),
        ),
      }),
    );
    return { icecast, app };
  });
