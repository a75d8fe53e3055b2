import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer, request as forward } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page, Request as PageRequest } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoRoute, requestPath, startDemoServer } from "../server/demo_radio.js";
import { answer, staticFiles } from "../server/static_files.js";
import { decodedAudio, installAudioProbe, waitForDecodedGrowth } from "../test_support/audio_probe";
import { launchBrowser, phoneContext } from "../test_support/browser";
import { type LoopbackServer, listenOnLoopback } from "../test_support/loopback_server";

/**
 * The app's host as it goes wrong: down (503 on everything), a station file that fails,
 * a captive portal (a 200 sign-in page for every address), and a deploy of a new version
 * while a listener has the old one open. The streams come from the demo radio behind it.
 */
type Mode = "up" | "down" | "stationFileDown" | "stationFileCut" | "portal";

const PORTAL = "<!doctype html><title>Wi-Fi</title><p>Sign in to use the Wi-Fi</p>";
/** The chunks a first tap loads, the stream player's and its library's, by their names in the build. */
const LIBRARY_CHUNK = /(icecast_stream_player|IcecastMetadataPlayer)-[\w-]{8}\.js/;

let demo: Awaited<ReturnType<typeof startDemoServer>>;
let host: LoopbackServer;
let hostURL: string;
let mode: Mode = "up";
let serve: ReturnType<typeof staticFiles>;
/** The folder the host serves now. */
let root: string;
let dirs: string[] = [];
let browser: Browser;

/** The built app as a version of its own; `deploy` gives the next version of it. */
function version(from: string): string {
  const dir = mkdtempSync(join(tmpdir(), "tavolin-version-"));
  cpSync(from, dir, { recursive: true });
  dirs.push(dir);
  return dir;
}

/**
 * A new version: every chunk under a new name (the old ones gone, as after a deploy), the
 * files that name them changed to match.
 */
function deploy(from: string): string {
  const dir = version(from);
  const assets = join(dir, "assets");
  const renames = readdirSync(assets)
    .filter((name) => /-[\w-]{8}\.js$/.test(name))
    .map((name) => [name, name.replace(/[\w-]{3}\.js$/, "dep.js")] as const);
  for (const [old, renamed] of renames) renameSync(join(assets, old), join(assets, renamed));
  const texts = [join(dir, "index.html"), join(dir, "sw.js")].concat(
    readdirSync(assets)
      .filter((name) => name.endsWith(".js"))
      .map((name) => join(assets, name)),
  );
  for (const file of texts) {
    let text = readFileSync(file, "utf8");
    for (const [old, renamed] of renames) text = text.replaceAll(old, renamed);
    writeFileSync(file, text);
  }
  return dir;
}

function useRoot(dir: string): void {
  root = dir;
  serve = staticFiles(dir);
}

beforeAll(async () => {
  demo = await startDemoServer({ root: resolve("dist") });
  useRoot(version(resolve("dist")));
  const site = createServer((req, res) => {
    const path = requestPath(req);
    if (demoRoute(path)) {
      const upstream = forward(new URL(req.url ?? "/", demo.url), {
        method: req.method,
        headers: req.headers,
      });
      upstream.on("response", (answered) => {
        res.writeHead(answered.statusCode ?? 502, answered.headers);
        answered.pipe(res);
      });
      upstream.on("error", () => res.destroy());
      res.on("close", () => upstream.destroy());
      req.pipe(upstream);
      return;
    }
    if (mode === "down") return answer(res, 503, "Service Unavailable");
    if (mode === "portal") return res.writeHead(200, { "content-type": "text/html" }).end(PORTAL);
    if (mode === "stationFileDown" && path.endsWith("/station.json")) {
      return answer(res, 503, "Service Unavailable");
    }
    if (mode === "stationFileCut" && path.endsWith("/station.json")) {
      // The file shrank under the read: the answer ends before the length it announced.
      const text = readFileSync(join(root, "assets/json/station.json"));
      res.writeHead(200, { "content-type": "application/json", "content-length": text.length });
      res.write(text.subarray(0, text.length / 2));
      return setTimeout(() => res.destroy(), 100);
    }
    serve(req, res, path).catch(() => res.destroy());
  });
  host = await listenOnLoopback(site);
  hostURL = `${host.url}/`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await demo?.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/** Opens the app, lets its worker install, and reloads so the worker serves the page. */
async function openInstalled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await installAudioProbe(page);
  await openRunning(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await page.locator(".radio-card").first().waitFor();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return page;
}

const cards = (page: Page) => page.locator(".radio-card").count();
const heading = (page: Page) =>
  page
    .locator(".radio-list__heading")
    .textContent({ timeout: 5_000 })
    .catch(() => null);

/** Reloads, and gives the cards and the heading shown then (none on a page that is not the app). */
async function reloadAndLook(page: Page): Promise<[number, string | null]> {
  await page.reload();
  await page
    .locator(".radio-card")
    .first()
    .waitFor({ timeout: 10_000 })
    .catch(() => {});
  return [await cards(page), await heading(page)];
}

/** The status of the stream library's chunk as the page got it, 0 when the request failed. */
function libraryAnswer(page: Page): Promise<number> {
  // Only a request sent from now: the page may have fetched the player's code at idle.
  const sent = new Set<PageRequest>();
  page.on("request", (request) => {
    if (LIBRARY_CHUNK.test(request.url())) sent.add(request);
  });
  return new Promise((resolve) => {
    page.on("requestfinished", async (request) => {
      if (sent.has(request)) resolve((await request.response())?.status() ?? 0);
    });
    page.on("requestfailed", (request) => {
      if (sent.has(request)) resolve(0);
    });
  });
}

/** Opens the app and waits for its script to have run: it reads the configuration. */
async function openRunning(page: Page): Promise<void> {
  const configured = page.waitForResponse((response) => response.url().endsWith("config.json"));
  await page.goto(hostURL);
  await configured;
}

describe("the service worker", () => {
  it("keeps the app and its stations through a 503, a failing station file and a portal", async () => {
    const context = await phoneContext(browser);
    try {
      mode = "up";
      const page = await openInstalled(context);
      const shipped = await cards(page);
      expect(shipped).toBeGreaterThan(3);

      const seen: Record<string, [number, string | null]> = {};
      for (const next of ["down", "stationFileDown", "portal"] as const) {
        mode = next;
        seen[next] = await reloadAndLook(page);
      }
      // The portal's page must not have been kept: offline, the app starts as itself.
      await context.setOffline(true);
      seen.offline = await reloadAndLook(page);
      const expected = [shipped, "En Vivo"];
      expect(seen).toEqual({
        down: expected,
        stationFileDown: expected,
        portal: expected,
        offline: expected,
      });
    } finally {
      mode = "up";
      await context.close();
    }
  });

  it("offline, opens a station's link as the app with that station chosen", async () => {
    const context = await phoneContext(browser);
    try {
      const page = await openInstalled(context);
      await context.setOffline(true);
      await page.goto(`${hostURL}?station=tavolin-salsa`);
      await page
        .locator(".player__strip", { hasText: "Tavolin Salsa" })
        .waitFor({ timeout: 10_000 });
      expect(await page.locator(".player__strip button").getAttribute("aria-label")).toBe("Play");
    } finally {
      await context.close();
    }
  });

  it("offline, a tap gets the stream library from the cache", async () => {
    const context = await phoneContext(browser);
    try {
      const page = await openInstalled(context);
      await context.setOffline(true);
      await page.reload();
      const library = libraryAnswer(page);
      await page.locator(".radio-card").first().tap();
      expect(await library).toBe(200);
    } finally {
      await context.close();
    }
  });

  it("a deploy while the app is open: the old version's first tap still plays", async () => {
    const context = await phoneContext(browser);
    const before = resolve("dist");
    try {
      const page = await openInstalled(context);
      useRoot(deploy(before));
      // The browser looks for a new worker by itself on its own schedule; here, at once.
      const updated = await page.evaluate(
        () =>
          new Promise((taken) => {
            navigator.serviceWorker.addEventListener("controllerchange", () => taken(true));
            void navigator.serviceWorker.getRegistration().then((r) => r?.update());
            setTimeout(() => taken(false), 15_000);
          }),
      );
      expect(updated).toBe(true);
      await page.locator(".radio-card").first().tap();
      await waitForDecodedGrowth(page, (await decodedAudio(page)) + 20_000);
    } finally {
      useRoot(version(before));
      await context.close();
    }
  });

  it("without a worker, a tap after a deploy reloads into the new version; the next tap plays", async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: "block",
    });
    const before = resolve("dist");
    try {
      const page = await context.newPage();
      await installAudioProbe(page);
      await openRunning(page);
      await page.evaluate(() => Object.assign(window, { oldVersion: true }));
      useRoot(deploy(before));
      const card = page.locator(".radio-card").first();
      // The first tap finds the old version's chunk gone.
      const gone = libraryAnswer(page);
      await card.tap();
      expect(await gone).not.toBe(200);
      await page.waitForTimeout(1_000);
      const reloaded = page.waitForEvent("load", { timeout: 10_000 });
      await card.tap({ noWaitAfter: true });
      await reloaded;
      expect(await page.evaluate(() => "oldVersion" in window)).toBe(false);
      await page.locator(".radio-card").first().tap();
      await waitForDecodedGrowth(page, (await decodedAudio(page)) + 20_000);
    } finally {
      useRoot(version(before));
      await context.close();
    }
  });
});

/** Sets the origin's quota to what it uses now: every write to its caches after this fails. */
async function fillStorage(context: BrowserContext, page: Page): Promise<void> {
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: host.url, quotaSize: usage });
}

/** What the service worker says on the console of `what`, which it could not keep. */
function notKeptLines(context: BrowserContext, what: string): string[] {
  const lines: string[] = [];
  context.on("console", (message) => {
    const text = message.worker() ? message.text() : "";
    if (text.includes(what) && text.includes("not kept")) lines.push(text);
  });
  return lines;
}

/** The caches of versions: the data's latest copy comes and goes with the station file. */
const versionCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((name) => name.includes("version-")));

/** Reloads, and tells whether a card named `name` shows once the app has read its files. */
async function reloadAndFind(page: Page, name: string): Promise<boolean> {
  await page.reload();
  return page
    .locator(".radio-card", { hasText: name })
    .waitFor({ timeout: 8_000 })
    .then(
      () => true,
      () => false,
    );
}

/** The served station file, as shipped and with a station "Tavolin Nueva" added at its end. */
function servedStationFile(): { file: string; shipped: string; withNew: string } {
  const file = join(root, "assets/json/station.json");
  const shipped = readFileSync(file, "utf8");
  const stations = JSON.parse(shipped) as object[];
  const added = { ...stations[0], name: "Tavolin Nueva", streamURL: "streams/nueva" };
  return { file, shipped, withNew: JSON.stringify([...stations, added], null, 2) };
}

describe("the service worker, with a station file the server is still writing", () => {
  it("keeps the last good copy through a reload that finds the file cut short", async () => {
    const context = await phoneContext(browser);
    const { file, shipped, withNew: written } = servedStationFile();
    try {
      const page = await openInstalled(context);
      writeFileSync(file, written);
      expect(await reloadAndFind(page, "Tavolin Nueva")).toBe(true);
      const seen = [];
      for (const cut of [written.length - 40, written.length / 2, 1, 0]) {
        writeFileSync(file, written.slice(0, Math.floor(cut)));
        const found = await reloadAndFind(page, "Tavolin Nueva");
        seen.push([found, await page.locator(".radio-list__failed").count()]);
      }
      writeFileSync(file, written);
      mode = "stationFileCut";
      const found = await reloadAndFind(page, "Tavolin Nueva");
      seen.push([found, await page.locator(".radio-list__failed").count()]);
      expect(seen).toEqual([
        [true, 0],
        [true, 0],
        [true, 0],
        [true, 0],
        [true, 0],
      ]);
    } finally {
      mode = "up";
      writeFileSync(file, shipped);
      await context.close();
    }
  });
});

describe("the service worker, with the origin's storage full", () => {
  it("shows the server's new station file, kept or not, and says once that it could not keep it", async () => {
    const context = await phoneContext(browser);
    const { file, shipped, withNew } = servedStationFile();
    try {
      const said = notKeptLines(context, "/assets/json/");
      const page = await openInstalled(context);
      await fillStorage(context, page);
      writeFileSync(file, withNew);
      const seen = [await reloadAndFind(page, "Tavolin Nueva")];
      // With no kept copy of the data, the copy from the install must not stand in either.
      await page.evaluate(() => caches.delete("tavolin-data"));
      await fillStorage(context, page);
      seen.push(await reloadAndFind(page, "Tavolin Nueva"));
      expect(seen).toEqual([true, true]);
      expect(said).toHaveLength(1);
    } finally {
      writeFileSync(file, shipped);
      await context.close();
    }
  });

  it("a new version that cannot be stored whole leaves the running one whole, and says so once", async () => {
    const context = await phoneContext(browser);
    const before = resolve("dist");
    try {
      const said = notKeptLines(context, "version-next");
      const page = await openInstalled(context);
      const kept = await versionCaches(page);
      await fillStorage(context, page);
      const next = deploy(before);
      // A deploy of other files is a version of its own name.
      const worker = join(next, "sw.js");
      writeFileSync(worker, readFileSync(worker, "utf8").replace(/(version-\$\{")\w+/, "$1next"));
      useRoot(next);
      const installed = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
        const worker = registration?.installing;
        if (!worker) return "no new worker";
        return new Promise<string>((settled) => {
          const look = () => {
            if (worker.state === "redundant" || worker.state === "activated") settled(worker.state);
          };
          worker.addEventListener("statechange", look);
          look();
        });
      });
      expect(installed).toBe("redundant");
      expect(await versionCaches(page)).toEqual(kept);
      expect(said).toHaveLength(1);
      await context.setOffline(true);
      expect(await reloadAndLook(page)).toEqual([await cards(page), "En Vivo"]);
    } finally {
      useRoot(version(before));
      await context.close();
    }
  });
});
