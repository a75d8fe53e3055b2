/*
 * Plays stations in a browser and checks that the words, buttons and lock screen state the page
 * shows match what the stream is doing. The first group shares one Icecast and one app server,
 * started before the tests, and covers a station with no mount and a broken station file. The
 * second group starts a server pair for each test, because it halts or freezes the stream. Tests
 * open a page with the audio probe installed before navigation, tap a card, disturb the stream,
 * then poll the visible text and controls. Sound is judged by growth of the probe's counters, not
 * by what the page claims.
 */
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { stationRecord } from "../src/test/station_records";
import {
  audibleAudio,
  decodedAudio,
  installAudioProbe,
  waitForDecodedGrowth,
} from "../test_support/audio_probe";
import { launchBrowser, phoneContext, recordConsole } from "../test_support/browser";
import { IcecastServer } from "../test_support/icecast";
import { type AppServer, startAppServer } from "../test_support/reverse_proxy";

/** The built app before a real Icecast on which one station's mount is not there yet. */
let icecast: IcecastServer;
let app: AppServer;
/**
 * One browser serves both groups. Isolation comes from the context made for each opened page, so
 * offline mode, routes and stored state do not pass from test to test.
 */
let browser: Browser;
/** Where the screenshots of each status go, when asked for: `STATUS_SHOTS=dir`. */
const SHOTS = process.env.STATUS_SHOTS;
/** The player tries for 150 s before it gives up; what the page needs on top of that. */
const WINDOW_MS = 150_000;

const station = (name: string, streamURL: string) => stationRecord(name, { streamURL });

beforeAll(async () => {
  // The order matters: the app server needs the URL of a running Icecast, and the mount must exist
  // before a test plays it. "Tavolin Tarde" is listed below without a source, which makes it the
  // dead station until its test adds one.
  icecast = await IcecastServer.start();
  await icecast.addSource("norte", "mp3");
  // The root is resolved against the working directory, so a build has to be in dist before the
  // tests run, and a stale build is what gets tested.
  app = await startAppServer({
    root: resolve("dist"),
    icecastURL: icecast.url,
    stations: [station("Tavolin Norte", "radio/norte"), station("Tavolin Tarde", "radio/tarde")],
  });
  browser = await launchBrowser();
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  // The optional calls let teardown run when the setup failed half way and some of these were
  // never assigned.
  await browser?.close();
  await app?.close();
  await icecast?.close();
});

/** `route` answers the station file in place of the app's server, until the test unroutes it. */
async function openApp(options: { route?: (route: Route) => Promise<void> } = {}) {
  const page = await (await phoneContext(browser)).newPage();
  // The route has to be in place before the navigation below, or the page's first request for the
  // station file would reach the app's server.
  if (options.route) await page.route("**/assets/json/station.json", options.route);
  const console = recordConsole(page);
  await installAudioProbe(page);
  // Every text the status line and the live region have shown, in order.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the earliest texts are caught too. The
    // observer watches the document itself, which exists before any element does.
    const seen: { line: string[]; region: string[] } = { line: [], region: [] };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      const line = document.querySelector(".status-line")?.textContent ?? "";
      const region = document.querySelector('[role="status"]')?.textContent?.trim() ?? "";
      // Only a change from the last entry is kept, so unrelated mutations add nothing. On an empty
      // list at(-1) is undefined, so the first callback records a text even when it is empty.
      // Mutations delivered together count as one reading: a text replaced within the same batch
      // is not seen.
      if (line !== seen.line.at(-1)) seen.line.push(line);
      if (region !== seen.region.at(-1)) seen.region.push(region);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(app.url);
  return { page, console };
}

/**
 * The lists live on the window and start afresh with each document, so read them before any
 * reload.
 */
const seen = (page: Page) =>
  page.evaluate(() => (window as unknown as { seen: { line: string[]; region: string[] } }).seen);

/**
 * hasText matches a substring without regard to case, so no station name used here may be
 * contained in another's.
 */
const card = (page: Page, name: string) =>
  page.locator(".radio-card", { has: page.locator(".radio-card__name", { hasText: name }) });

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The strip's second line and the chosen card's third: where trouble is said. */
const told = (page: Page, name: string) =>
  Promise.all([
    page.locator(".player__strip .player__secondary").textContent(),
    card(page, name).locator(".radio-card__listener").textContent(),
  ]);

/**
 * What the chosen card, the strip's button, the big button and the lock screen show: the
 * card's and the buttons' names and symbols, and the lock screen's state.
 */
const controls = (page: Page, name: string) =>
  page.evaluate((name) => {
    // The name is compared whole here. When no card matches, the entry reads "undefined undefined"
    // and the comparison fails, rather than the evaluate call throwing.
    const chosen = [...document.querySelectorAll(".radio-card")].find(
      (card) => card.querySelector(".radio-card__name")?.textContent === name,
    );
    // Joins the first word of the label with the icon's name: a label starting "Pause " over a
    // pause icon gives "Pause pause". A label and icon that disagree, such as "Pause play",
    // therefore fail the comparison.
    const shown = (element: Element | null | undefined) =>
      `${element?.getAttribute("aria-label")?.split(" ")[0]} ${element?.querySelector("svg")?.getAttribute("data-icon")}`;
    return [
      shown(chosen),
      shown(document.querySelector(".player__strip .player__icon-button")),
      shown(document.querySelector(".player__big-button")),
      navigator.mediaSession.playbackState,
    ];
  }, name);
/**
 * Same order as the result of controls: chosen card, strip button, big button, lock screen. It
 * stands for a play that is still wanted, so it is expected during connecting and retrying too,
 * with no sound yet.
 */
const PAUSE_EVERYWHERE = ["Pause pause", "Pause pause", "Pause pause", "playing"];
const PLAY_EVERYWHERE = ["Play play", "Play play", "Play play", "paused"];
const STILL_TRYING = "Can't connect, retrying…";

describe("what the listener is told", () => {
  it(
    "a dead station, with the panel closed: connecting, then still trying in words, then the reason and Retry on the strip; Retry once the mount is back plays",
    async () => {
      const { page, console } = await openApp();
      await card(page, "Tavolin Tarde").tap();
      await expect.poll(() => card(page, "Tavolin Tarde").getAttribute("aria-busy")).toBe("true");
      expect(await page.locator(".player__strip button").getAttribute("aria-busy")).toBe("true");
      // While the first attempt is under way both places keep the listener count; only the busy
      // state tells of the wait.
      expect(await told(page, "Tavolin Tarde")).toEqual(["1k oyentes", "1k oyentes"]);
      await shot(page, "connecting");
      // The attempt number is left open because a poll may first catch the line at a later
      // attempt.
      await expect
        .poll(() => page.locator(".status-line").textContent(), { timeout: 10_000 })
        .toMatch(/^Reconnecting \(attempt \d+\)…$/);
      expect(await page.locator(".player__big-button").getAttribute("aria-busy")).toBe("true");
      // Told in words on the strip and the card, long before the retries give up.
      await expect
        .poll(() => told(page, "Tavolin Tarde"), { timeout: 15_000 })
        .toEqual([STILL_TRYING, STILL_TRYING]);
      expect(await controls(page, "Tavolin Tarde")).toEqual(PAUSE_EVERYWHERE);
      await shot(page, "still-trying");

      // Allows 180 s, the whole retry window and 30 s more, and looks once a second. The text ends
      // in "reached.Retry" because textContent joins the message and the button's label without a
      // space.
      await expect
        .poll(() => page.locator(".status-line").textContent(), {
          timeout: WINDOW_MS + 30_000,
          interval: 1000,
        })
        .toBe("Could not play: the station cannot be reached.Retry");
      expect(await told(page, "Tavolin Tarde")).toEqual([
        "Can't reach the station",
        "Can't reach the station",
      ]);
      expect(await controls(page, "Tavolin Tarde")).toEqual(PLAY_EVERYWHERE);
      const stripRetry = page.locator(".player__strip .retry-button");
      expect(await stripRetry.isVisible()).toBe(true);
      await shot(page, "failed");
      const { line, region } = await seen(page);
      // Empty texts are dropped and only the first two compared, since the number of later
      // attempts depends on timing.
      expect(line.filter(Boolean).slice(0, 2)).toEqual([
        "Connecting…",
        "Reconnecting (attempt 1)…",
      ]);
      // The live region's text must end without the word Retry, unlike the status line above.
      expect(region.at(-1)).toBe("Could not play: the station cannot be reached.");
      expect(await page.locator(".radio-card[aria-label^='Pause ']").count()).toBe(0);
      expect(await page.locator("[aria-busy=true]").count()).toBe(0);

      // The mount is added to the shared Icecast and stays for the tests that follow; they play
      // "Tavolin Norte", so it does not affect them.
      await icecast.addSource("tarde", "mp3");
      // One tap, with the panel still closed.
      await stripRetry.tap();
      await page.locator(".player__big-button[aria-label=Pause]").waitFor({ timeout: 15_000 });
      // The target is the present count plus 10,000, so only audio decoded from here on can
      // satisfy it.
      await waitForDecodedGrowth(page, (await decodedAudio(page)) + 10_000);
      expect(await page.locator(".status-line").textContent()).toBe("");
      expect(await told(page, "Tavolin Tarde")).toEqual(["1k oyentes", "1k oyentes"]);
      expect(await controls(page, "Tavolin Tarde")).toEqual(PAUSE_EVERYWHERE);
      // The browser logs such a line itself for failed requests, which a dead mount is bound to
      // cause. Anything else fails the test.
      expect(console.errors.filter((line) => !line.startsWith("Failed to load resource"))).toEqual(
        [],
      );
      await page.context().close();
    },
    WINDOW_MS + 90_000,
  );

  // Three stages of loading can fail: the response status, the parsing ("[{" is cut short), and
  // the shape (valid JSON, but an object instead of an array). The last column matches the error
  // each one leaves in the console.
  it.each([
    ["missing", { status: 404, body: "Not Found" }, /^Error: Unable to load asset: .* \(404\)$/],
    ["not JSON", { status: 200, body: "[{" }, /^SyntaxError: /],
    ["not a list", { status: 200, body: '{"name":"Tavolin Norte"}' }, /^TypeError: /],
  ] as const)(
    "a station file %s: the line and Retry in place of the cards; Retry once it is fixed lists them and they play",
    async (name, broken, reported) => {
      const { page, console } = await openApp({
        route: (route) =>
          route.fulfill({
            status: broken.status,
            contentType: "application/json",
            body: broken.body,
          }),
      });
      const failed = page.locator(".radio-list__failed");
      await expect.poll(() => failed.textContent()).toBe("The stations could not be loaded.Retry");
      // The page's first screen came with the cards of the file it was built with; none stay.
      expect(await page.locator(".radio-card").count()).toBe(0);
      if (name === "missing") await shot(page, "list-failed");

      // The route must go before the tap, or Retry would be given the same broken answer.
      await page.unroute("**/assets/json/station.json");
      await failed.locator("button").tap();
      await expect
        .poll(() => page.locator(".radio-card__name").allTextContents())
        .toEqual(["Tavolin Norte", "Tavolin Tarde"]);
      expect(await failed.count()).toBe(0);
      await card(page, "Tavolin Norte").tap();
      await page.locator(".player__strip button[aria-label=Pause]").waitFor({ timeout: 15_000 });
      await waitForDecodedGrowth(page, (await decodedAudio(page)) + 10_000);
      // The failed load is reported once, as the page's unhandled error; nothing else is.
      const errors = console.errors.filter((line) => !line.startsWith("Failed to load resource"));
      // Comparing with a list of one fails both when the error was swallowed and when it was
      // reported twice.
      expect(errors).toEqual([expect.stringMatching(reported)]);
      await page.context().close();
    },
  );
});

describe("with the panel closed, while the stream goes away", () => {
  // Each server is added as soon as it has started, so one is still closed if a later step of the
  // setup throws. They stay up until the whole group is done.
  const closing: { close(): Promise<void> }[] = [];
  afterAll(async () => {
    for (const server of closing) await server.close();
  });

  /** A stream server and an app of their own: these tests stop, freeze and cut them. */
  async function ownStation() {
    const own = await IcecastServer.start();
    closing.push(own);
    await own.addSource("norte", "mp3");
    const server = await startAppServer({
      root: resolve("dist"),
      icecastURL: own.url,
      stations: [station("Tavolin Norte", "radio/norte")],
    });
    closing.push(server);
    const page = await (await phoneContext(browser)).newPage();
    const log = recordConsole(page);
    await installAudioProbe(page);
    // Times are taken in the test process, on the same clock as pressedAt, so the two can be
    // compared. The pattern is anchored at the end: a stream URL with a query string would not be
    // counted.
    const streamRequests: number[] = [];
    page.on("request", (request) => {
      if (/\/radio\/norte$/.test(request.url())) streamRequests.push(Date.now());
    });
    await page.goto(server.url);
    return { icecast: own, page, log, streamRequests };
  }

  async function playing(page: Page) {
    await card(page, "Tavolin Norte").tap();
    // Pause alone already shows while connecting; the absence of aria-busy is what marks the end
    // of that wait. The decoded growth then confirms that audio arrives.
    await page.locator(".player__strip button[aria-label=Pause]:not([aria-busy])").waitFor({
      timeout: 15_000,
    });
    await waitForDecodedGrowth(page, (await decodedAudio(page)) + 10_000);
  }

  /** What a listener could hear over `ms`: a muted connection's audio does not count. */
  const heardOver = async (page: Page, ms: number) => {
    const from = await audibleAudio(page);
    await page.waitForTimeout(ms);
    return (await audibleAudio(page)) - from;
  };

  it("offline: said on the strip and the card at once, every control still pause; sound back with the network", async () => {
    const { icecast: own, page } = await ownStation();
    await playing(page);
    // Chromium's offline mode fails new requests only; the frozen server stops the stream.
    own.freeze();
    await page.context().setOffline(true);
    const OFFLINE = "No network, waiting…";
    await expect
      .poll(() => told(page, "Tavolin Norte"), { timeout: 30_000 })
      .toEqual([OFFLINE, OFFLINE]);
    expect(await controls(page, "Tavolin Norte")).toEqual(PAUSE_EVERYWHERE);
    await shot(page, "offline");
    // Both faults have to be lifted: with the network back but the server still frozen, no stream
    // data would come.
    await page.context().setOffline(false);
    own.thaw();
    await waitForDecodedGrowth(page, (await decodedAudio(page)) + 10_000, 30_000);
    expect(await told(page, "Tavolin Norte")).toEqual(["1k oyentes", "1k oyentes"]);
    expect(await controls(page, "Tavolin Norte")).toEqual(PAUSE_EVERYWHERE);
    await page.context().close();
  }, 90_000);

  it("the server refusing, long after the sound went: every control says Pause, which stops the retries; Play then sounds once the server is back", async () => {
    const { icecast: own, page, log, streamRequests } = await ownStation();
    await playing(page);
    await own.halt();
    await expect
      .poll(() => page.locator(".player__strip button").getAttribute("aria-busy"))
      .toBe("true");
    // Past the playing state's grace, and retried several times.
    await page.waitForTimeout(6_000);
    expect(await controls(page, "Tavolin Norte")).toEqual(PAUSE_EVERYWHERE);
    // This count includes the request that first started the stream, so a value above 1 below
    // means at least one retry. Without that check, the empty list after the press would prove
    // nothing.
    const retried = streamRequests.length;
    await page.locator(".player__strip button").tap();
    const pressedAt = Date.now();
    await expect.poll(() => controls(page, "Tavolin Norte")).toEqual(PLAY_EVERYWHERE);
    await page.waitForTimeout(4_000);
    // A request already on its way at the press may still be seen.
    expect(streamRequests.filter((at) => at > pressedAt + 500)).toEqual([]);
    expect(retried).toBeGreaterThan(1);

    // Play is pressed while the server is still halted, so the wish to play has to outlast failed
    // attempts until resume brings the server back.
    await page.locator(".player__strip button[aria-label=Play]").tap();
    await expect.poll(() => controls(page, "Tavolin Norte")).toEqual(PAUSE_EVERYWHERE);
    await own.resume();
    await waitForDecodedGrowth(page, (await decodedAudio(page)) + 10_000, 30_000);
    expect(await controls(page, "Tavolin Norte")).toEqual(PAUSE_EVERYWHERE);
    expect(log.errors.filter((line) => !line.startsWith("Failed to load resource"))).toEqual([]);
    await page.context().close();
  }, 90_000);

  it("the first second of connecting: the strip's button says Pause, and its press leaves silence", async () => {
    const { page, streamRequests } = await ownStation();
    await card(page, "Tavolin Norte").tap();
    // Long enough for the controls to change, yet well short of the 1 s timer, so the press below
    // lands while that timer is still pending.
    await page.waitForTimeout(300);
    expect(await controls(page, "Tavolin Norte")).toEqual(PAUSE_EVERYWHERE);
    await page.locator(".player__strip button").tap();
    const pressedAt = Date.now();
    await expect.poll(() => controls(page, "Tavolin Norte")).toEqual(PLAY_EVERYWHERE);
    // Past the selection's play timer, at 1 s.
    expect(await heardOver(page, 3_000)).toBe(0);
    expect(streamRequests.filter((at) => at > pressedAt + 500)).toEqual([]);
    expect(await controls(page, "Tavolin Norte")).toEqual(PLAY_EVERYWHERE);
    await page.context().close();
  });
});
