import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoServer } from "../server/demo_radio.js";
import { APP_SWITCH_WAIT_MS } from "../src/platform/link_launcher";
import { stationRecord } from "../src/test/station_records";
import { decodedAudio, installAudioProbe, waitForDecodedGrowth } from "../test_support/audio_probe";
import { launchBrowser, PHONE, phoneContext, recordConsole } from "../test_support/browser";
import { IcecastServer } from "../test_support/icecast";
import { type LoopbackServer, listenOnLoopback } from "../test_support/loopback_server";
import { type AppServer, startAppServer } from "../test_support/reverse_proxy";
import { waitForDemoSong } from "./support/demo_songs";
import { listenForViolations, violations } from "./support/policy_violations";
import { panelTop } from "./support/screens";

type DemoServer = Awaited<ReturnType<typeof startDemoServer>>;

const station = (name: string, streamURL: string) => stationRecord(name, { streamURL });

const card = (page: Page, name: string) =>
  page.locator(".radio-card", { has: page.locator(".radio-card__name", { hasText: name }) });

/**
 * Chromium's line for Icecast's empty answer to the ICY header's preflight; the player then
 * asks without the header. The page cannot keep it off the console.
 */
const PREFLIGHT_REFUSED = /^Failed to load resource: net::ERR_EMPTY_RESPONSE$/;

/** Enough decoded bytes to be the stream's audio, not the silent priming clip. */
const SOUND_BYTES = 20_000;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe("the app under the demo server's Content-Security-Policy", () => {
  let root: string;
  let app: DemoServer;
  let streams: DemoServer;
  /** Ogg mounts: Chromium plays Opus only through the stream library's WebAssembly decoder. */
  let icecast: IcecastServer;
  /** A stream host the station file does not name; it counts who reaches it. */
  let unlisted: LoopbackServer;
  let unlistedRequests = 0;

  beforeAll(async () => {
    streams = await startDemoServer({ root: resolve("dist") });
    icecast = await IcecastServer.start();
    await Promise.all([icecast.addSource("opus", "opus"), icecast.addSource("vorbis", "vorbis")]);
    unlisted = await listenOnLoopback(
      createServer((_, response) => {
        unlistedRequests++;
        response.writeHead(404).end();
      }),
    );
    // The built app with a station file of its own: one stream beside the app, one on the
    // other server, whose origin the policy must then name.
    root = mkdtempSync(join(tmpdir(), "tavolin-csp-"));
    cpSync(resolve("dist"), root, { recursive: true });
    writeFileSync(
      join(root, "assets", "json", "station.json"),
      JSON.stringify([
        station("Radio Propia", "streams/norte"),
        station("Radio Vecina", new URL("streams/salsa", streams.url).href),
        station("Radio Opus", `${icecast.url}/opus`),
        station("Radio Vorbis", `${icecast.url}/vorbis`),
      ]),
    );
    app = await startDemoServer({ root });
  });

  afterAll(async () => {
    await app?.close();
    await streams?.close();
    await icecast?.close();
    await unlisted?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  async function open(context: BrowserContext) {
    const page = await context.newPage();
    const log = recordConsole(page);
    await listenForViolations(page);
    await installAudioProbe(page);
    const response = await page.goto(app.url);
    expect(response?.headers()["content-security-policy"]).toContain("script-src 'self'");
    await page.locator(".radio-card").first().waitFor();
    return { page, log };
  }

  it("loads, installs its worker, plays both stations and opens the panel without a violation", async () => {
    const context = await phoneContext(browser);
    const { page, log } = await open(context);
    // The worker's install fetches the shell under the policy it was served with.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await page.locator(".radio-card").first().waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await card(page, "Radio Propia").tap();
    await waitForDecodedGrowth(page, SOUND_BYTES);
    await page.touchscreen.tap(PHONE.width / 2, PHONE.height - 30);
    await expect.poll(() => log.lines).toEqual(["extended"]);
    await page.touchscreen.tap(PHONE.width / 2, 150);
    await expect.poll(() => log.lines).toEqual(["extended", "contracted"]);

    await card(page, "Radio Vecina").tap();
    await waitForDecodedGrowth(page, (await decodedAudio(page)) + SOUND_BYTES);
    await expect
      .poll(() => page.locator(".player__strip button").getAttribute("aria-label"))
      .toBe("Pause");
    // In-band titles from the other origin: its fetch is allowed, not only its audio.
    await waitForDemoSong(page, "salsa");

    expect(await violations(page)).toEqual([]);
    expect(log.errors).toEqual([]);
    await context.close();
  });

  it("opens a station's link, and plays it at the first tap, without a violation", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const log = recordConsole(page);
    await listenForViolations(page);
    await installAudioProbe(page);
    const response = await page.goto(`${app.url}?station=radio-vecina`);
    expect(response?.headers()["content-security-policy"]).toContain("script-src 'self'");
    const play = page.locator(".player__strip button[aria-label=Play]");
    await page.locator(".player__strip", { hasText: "Radio Vecina" }).waitFor();
    await play.tap();
    await waitForDecodedGrowth(page, SOUND_BYTES);
    expect(await violations(page)).toEqual([]);
    expect(log.errors).toEqual([]);
    await context.close();
  });

  it.each(["Opus", "Vorbis"])("plays an Ogg %s mount without a violation", async (codec) => {
    const context = await phoneContext(browser);
    const { page, log } = await open(context);
    await card(page, `Radio ${codec}`).tap();
    await waitForDecodedGrowth(page, SOUND_BYTES);
    await expect
      .poll(() => page.locator(".player__strip button").getAttribute("aria-label"))
      .toBe("Pause");
    expect(await violations(page)).toEqual([]);
    expect(log.errors.filter((line) => !PREFLIGHT_REFUSED.test(line))).toEqual([]);
    await context.close();
  });

  it("refuses a stream host the policy does not name", async () => {
    // Blocking the worker lets the test hand the page a station file the server never had.
    const context = await browser.newContext({
      viewport: PHONE,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: "block",
    });
    const elsewhere = `http://localhost:${unlisted.port}`;
    await context.route("**/assets/json/station.json", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify([station("Radio Ajena", `${elsewhere}/streams/ajena`)]),
      }),
    );
    const { page } = await open(context);
    await card(page, "Radio Ajena").tap();
    await expect
      .poll(async () => (await violations(page)).map((v) => v.directive))
      .toContain("connect-src");
    for (const violation of await violations(page)) {
      expect(violation.blocked.startsWith(elsewhere), violation.blocked).toBe(true);
    }
    expect(unlistedRequests).toBe(0);
    expect(await decodedAudio(page)).toBeLessThan(SOUND_BYTES);
    // Still trying, and saying so: pause with its busy ring, never pause as if it played.
    const strip = page.locator(".player__strip .player__icon-button");
    expect([await strip.getAttribute("aria-label"), await strip.getAttribute("aria-busy")]).toEqual(
      ["Pause", "true"],
    );
    await context.close();
  });
});

describe("configuration values with script-bearing schemes", () => {
  let app: AppServer;
  const pages: Record<string, string> = {};

  beforeAll(async () => {
    // No policy here: it is the app itself that must refuse to run these.
    app = await startAppServer({
      root: resolve("dist"),
      stations: [station("Radio Prueba", "radio/none")],
      pages,
    });
  });

  afterAll(async () => {
    await app?.close();
  });

  /** Each would set `__ran` and raise a dialog wherever it ran. */
  const run = (key: string) => `window.__ran='${key}';alert('${key}')`;
  const CONFIGS = {
    "javascript: in its spellings": {
      youtube: `javascript:${run("youtube")}`,
      web: ` JaVaScRiPt:${run("web")}`,
      whatsapp: `java\tscript:${run("whatsapp")}`,
      facebook: `javascript:${run("facebook")}//https://www.facebook.example/`,
      text: `javascript:${run("share")}`,
      subject: `javascript:${run("subject")}`,
    },
    "data:, vbscript: and blob:": {
      youtube: `data:text/html,<script>opener.${run("youtube")}</script>`,
      web: `vbscript:msgbox("web")`,
      whatsapp: `data:text/html;base64,${btoa(`<script>${run("whatsapp")}</script>`)}`,
      facebook: "blob:http://127.0.0.1/00000000-0000-0000-0000-000000000000",
      text: `data:text/html,<script>${run("share")}</script>`,
    },
    // Sockets and addresses past a browser's limit would load an error page in the app's.
    "ws:, wss: and addresses of 2 MB": {
      youtube: "ws://tavolin.example/live",
      web: "wss://tavolin.example/live",
      whatsapp: `https://wa.example/${"5".repeat(2.1 * 1024 * 1024)}`,
      facebook: `https://www.facebook.example/${"t".repeat(2.1 * 1024 * 1024)}`,
      text: "Tavolin",
    },
  };

  /** Pressed each on a page of its own: a headless browser stops taking input after a few
   * app links in one page. Instagram's addresses are built in, not configured. */
  const BUTTONS = ["Facebook", "WhatsApp", "Web site", "YouTube", "Share"];

  async function pressOnItsOwnPage(context: BrowserContext, label: string): Promise<Page> {
    const page = await context.newPage();
    await page.goto(app.url);
    await card(page, "Radio Prueba").tap();
    await page.touchscreen.tap(PHONE.width / 2, PHONE.height - 30);
    await expect.poll(() => panelTop(page)).toBe(0);
    // A launched app link starts a navigation that never ends; a locator's tap would wait.
    await page
      .locator(`.player__link-row button[aria-label="${label}"]`)
      .tap({ noWaitAfter: true });
    return page;
  }

  it.each(Object.entries(CONFIGS))("%s open nothing and run nothing", async (_, config) => {
    pages["/assets/json/config.json"] = JSON.stringify(config);
    const context = await phoneContext(browser);
    const dialogs: string[] = [];
    context.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // One after another: a page in the background gets no frames, so its sheet would not open.
    const pressed: Page[] = [];
    for (const label of BUTTONS) pressed.push(await pressOnItsOwnPage(context, label));
    // Long enough for every app link to count as not opened and its web address to be tried.
    await pressed[0]!.waitForTimeout(APP_SWITCH_WAIT_MS + 500);

    expect(context.pages().map((page) => page.url())).toEqual(BUTTONS.map(() => app.url));
    for (const page of pressed) {
      expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBe(
        undefined,
      );
    }
    expect(dialogs).toEqual([]);
    await context.close();
  });

  it.each(["E-mail", "Message"])(
    "the share sheet's %s link with 1.6 MB of text leaves the app's page where it is",
    async (link) => {
      pages["/assets/json/config.json"] = JSON.stringify({
        ...CONFIGS["javascript: in its spellings"],
        text: "Escucha Tavolin en vivo. ".repeat(67_000),
        subject: "Tavolin",
      });
      const context = await phoneContext(browser);
      const page = await pressOnItsOwnPage(context, "Share");
      await page.getByRole("link", { name: link }).tap({ noWaitAfter: true });
      await page.waitForTimeout(APP_SWITCH_WAIT_MS);
      expect(page.url()).toBe(app.url);
      expect(await card(page, "Radio Prueba").count()).toBe(1);
      await context.close();
    },
  );
});

describe("the built files", () => {
  const DIST = resolve("dist");
  const TEXT = /\.(?:html|js|mjs|css|json|webmanifest|txt|svg|map)$/;
  /** The Icecast passwords the tests use, read where they are set. */
  const testPasswords = [
    ...readFileSync("test_support/icecast.ts", "utf8").matchAll(/_PASSWORD = "([^"]+)"/g),
  ].map((match) => match[1]!);

  const SECRETS: [string, RegExp][] = [
    ["a private key", /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
    ["a password with its value", /pass(?:word|wd)["'`]?\s*[:=]\s*["'`][^"'`\s]{3,}/i],
    ["a bearer token", /bearer\s+[\w\-.~+/]{16,}/i],
    ["a basic-auth address", /\/\/[^/\s:@"'`]+:[^/\s@"'`]+@/],
    [
      "an access key",
      /\b(?:AKIA[0-9A-Z]{16}|AIza[\w-]{35}|gh[pousr]_\w{36}|xox[abpr]-[\w-]{10,})\b/,
    ],
    ["a signed token", /\beyJ[\w-]{10,}\.eyJ[\w-]{10,}\./],
    ...testPasswords.map((password): [string, RegExp] => [
      `the test password ${password}`,
      new RegExp(password),
    ]),
  ];
  /** Key-like strings; the stream library's decoders are base64 WebAssembly, so only our code. */
  const KEY_LIKE: [string, RegExp][] = [
    ["a long hex string", /\b[0-9a-f]{32,}\b/i],
    ["a long base64 string", /(?=[A-Za-z0-9+/]*\d)(?=[A-Za-z0-9+/]*[A-Z])[A-Za-z0-9+/]{40,}={0,2}/],
  ];

  function filesUnder(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(path) : [path];
    });
  }

  it("hold no secret, token or test password", () => {
    const files = filesUnder(DIST).filter((file) => TEXT.test(file));
    const index = readFileSync(join(DIST, "index.html"), "utf8");
    // Our own code: the page, the worker, the data files and what the page loads itself; the
    // chunks loaded later are the stream library's, which the notices list.
    const ours = (file: string) =>
      !file.includes(`${join(DIST, "assets")}/`) ||
      file.includes(`${join(DIST, "assets", "json")}/`) ||
      index.includes(`assets/${file.split("/").pop()}`);
    const found: string[] = [];
    for (const file of files) {
      // A policy's hash sources name the page's inline blocks: public by design.
      const text = readFileSync(file, "utf8").replace(/'sha256-[\w+/]+={0,2}'/g, "'sha256'");
      const checks =
        ours(file) && !file.endsWith("third-party-notices.txt")
          ? [...SECRETS, ...KEY_LIKE]
          : SECRETS;
      for (const [what, pattern] of checks) {
        const match = pattern.exec(text);
        if (match) found.push(`${file.slice(DIST.length + 1)}: ${what}: ${match[0].slice(0, 60)}`);
      }
    }
    expect(files.some((file) => file.endsWith(".js"))).toBe(true);
    expect(found).toEqual([]);
  });
});
