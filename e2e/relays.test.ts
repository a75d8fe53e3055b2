/*
 * Measures how long a listener is without sound when the server behind a station goes away, and
 * checks that the app carries on from the fallback address. A test taps a card, waits for decoded
 * audio, marks the time, cuts the server, then waits for new sound and asks the other server for
 * its listeners. The Icecasts and the browser are shared by both groups, so a stopped server that
 * a later case needs must be started again. The second group runs the same change-over on a copy
 * of the built app, served by the demo server.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoServer } from "../server/demo_radio.js";
import { stationRecord } from "../src/test/station_records";
import { installAudioProbe, waitForDecodedGrowth } from "../test_support/audio_probe";
import { launchBrowser, phoneContext, recordConsole } from "../test_support/browser";
import { IcecastServer } from "../test_support/icecast";
import { type LoopbackServer, listenOnLoopback } from "../test_support/loopback_server";
import { type AppServer, startAppServer } from "../test_support/reverse_proxy";
import { listenForViolations, violations } from "./support/policy_violations";
import { installSoundWatch, markSound, newSoundAt } from "./support/sound_watch";

/**
 * A station served by a real Icecast master and a real Icecast relay pulling from it: when
 * the server a listener is on goes away, the app goes on from the other one, with the same
 * card on, without a tap.
 */
let master: IcecastServer;
let relay: IcecastServer;
/** The master as listeners reach it: a front that can go down while the relay still pulls. */
let front: TcpFront;
let app: AppServer;
let browser: Browser;

interface TcpFront extends LoopbackServer {
  cut(): void;
}

/** Passes connections through to `port`; `cut` ends them all and refuses new ones. */
async function startTcpFront(port: number): Promise<TcpFront> {
  const sockets = new Set<Socket>();
  let up = true;
  const server = createServer((client) => {
    if (!up) return client.destroy();
    const upstream = connect(port, "127.0.0.1");
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      // A socket error without a listener would be thrown and could end the test run. Nothing more
      // is done here because close follows the error and takes the socket out of the set.
      socket.on("error", () => {});
    }
    client.pipe(upstream).pipe(client);
    // A pipe passes on a normal end but not a destroyed socket, so each side has to take the other
    // down.
    client.on("close", () => upstream.destroy());
    upstream.on("close", () => client.destroy());
  });
  return {
    ...(await listenOnLoopback(server)),
    cut() {
      // Set before the sockets are destroyed, so that a client reconnecting at once is dropped as
      // well. Nothing sets it back, so a front that was cut stays down.
      up = false;
      for (const socket of sockets) socket.destroy();
    },
  };
}

const station = (name: string, streamURL: string, fallbackURLs: string[]) =>
  stationRecord(name, { streamURL, fallbackURLs });

beforeAll(async () => {
  // The order matters: the relay pulls norte from the master, the front needs the master's port,
  // and the station list needs the addresses of all three.
  master = await IcecastServer.start();
  await master.addSource("norte", "mp3");
  relay = await IcecastServer.startRelay(master, ["norte"]);
  front = await startTcpFront(master.port);
  app = await startAppServer({
    root: resolve("dist"),
    stations: [
      station("Por el relé", `${relay.url}/norte`, [`${master.url}/norte`]),
      station("Por el maestro", `${front.url}/norte`, [`${relay.url}/norte`]),
    ],
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await front?.close();
  await relay?.close();
  await master?.close();
});

async function openApp(url = app.url): Promise<{ page: Page; errors: string[] }> {
  const page = await (await phoneContext(browser)).newPage();
  const { errors } = recordConsole(page);
  await listenForViolations(page);
  await installAudioProbe(page);
  await installSoundWatch(page);
  await page.goto(url);
  return { page, errors };
}

const card = (page: Page, name: string) =>
  page.locator(".radio-card", { has: page.locator(".radio-card__name", { hasText: name }) });
const playButtonLabel = (page: Page) =>
  page.locator(".player__strip button").getAttribute("aria-label");

describe("a station on an Icecast master and its relay", () => {
  // Servers are given as functions because this table is built before beforeAll has started them.
  it.each([
    [
      "the relay stops: sound goes on from the master",
      "Por el relé",
      () => relay.halt(),
      () => relay.resume(),
      () => master,
    ],
    [
      "the master stops: sound goes on from the relay",
      "Por el maestro",
      () => front.cut(),
      () => {},
      () => relay,
    ],
  ])("%s", async (_, name, stop, restore, other) => {
    const { page, errors } = await openApp();
    const chosen = card(page, name);
    await chosen.tap();
    await waitForDecodedGrowth(page, 20_000);
    await expect.poll(() => playButtonLabel(page), { timeout: 10_000 }).toBe("Pause");

    // Marked before the stop, so the printed gap includes the time the stop itself takes: a mark
    // at 5,000 and new sound at 6,200 give 1200 ms.
    const stoppedAt = await markSound(page);
    await stop();
    const soundAt = await newSoundAt(page);
    console.log(
      `${name}: sound from the other server ${Math.round(soundAt - stoppedAt)} ms after the stop`,
    );

    // The page now listens on the other server; the card stayed on, and it plays.
    expect(await other().listeners("norte")).toBeGreaterThanOrEqual(1);
    expect(await chosen.getAttribute("aria-label")).toMatch(/^Pause /);
    await expect.poll(() => playButtonLabel(page), { timeout: 10_000 }).toBe("Pause");
    // The browser logs a failed load for the server that went away, which is expected; any other
    // recorded line fails the test.
    expect(errors.filter((line) => !line.startsWith("Failed to load resource"))).toEqual([]);
    await page.context().close();
    // The next case falls back to the relay, so it has to be up again by then.
    await restore();
  });
});

describe("a relay on another host, under the policy the app's own server sends", () => {
  let root: string;
  let site: Awaited<ReturnType<typeof startDemoServer>>;
  let masterFront: TcpFront;

  beforeAll(async () => {
    // A front of its own, since the shared one stays down once the case above has cut it.
    masterFront = await startTcpFront(master.port);
    // The built app with a station file of its own: the master and its relay on two hosts,
    // neither of them the app's.
    root = mkdtempSync(join(tmpdir(), "tavolin-relay-csp-"));
    // A copy, so that overwriting station.json leaves dist as built.
    cpSync(resolve("dist"), root, { recursive: true });
    const stations = [
      station("Por el maestro", `${masterFront.url}/norte`, [`${relay.url}/norte`]),
    ];
    writeFileSync(join(root, "assets", "json", "station.json"), JSON.stringify(stations));
    site = await startDemoServer({ root });
  });

  afterAll(async () => {
    await site?.close();
    await masterFront?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it("the master stops: sound goes on from the relay, and nothing is blocked", async () => {
    const { page, errors } = await openApp(site.url);
    await card(page, "Por el maestro").tap();
    await waitForDecodedGrowth(page, 20_000);
    const stoppedAt = await markSound(page);
    masterFront.cut();
    const soundAt = await newSoundAt(page);
    console.log(
      `relay on another host: sound ${Math.round(soundAt - stoppedAt)} ms after the stop`,
    );
    expect(await relay.listeners("norte")).toBeGreaterThanOrEqual(1);
    // openApp starts listening for violations before the page loads, so a relay address refused by
    // the policy would be listed here.
    expect(await violations(page)).toEqual([]);
    expect(errors.filter((line) => !line.startsWith("Failed to load resource"))).toEqual([]);
    await page.context().close();
  });
});
