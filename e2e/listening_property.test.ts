import { mkdirSync, writeFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { stationRecord } from "../src/test/station_records";
import { audibleAudio, installAudioProbe } from "../test_support/audio_probe";
import { launchBrowser, PHONE, phoneContext, recordConsole } from "../test_support/browser";
import { startFixtureServer } from "../test_support/fixture_server";
import { IcecastServer } from "../test_support/icecast";
import type { AppFixture } from "./fixtures/app";
import { seededRandom } from "./support/seeded_random";

/**
 * Random sequences of what a listener presses, on the whole page over the real stream player
 * and a real Icecast: cards, the strip's button, the big button and the lock screen's
 * commands, with random gaps, mixed with what goes wrong on the way: the server stopped or
 * frozen and back, the network gone and back, a mount removed and back. After every press the
 * chosen card, both buttons and the lock screen show the same control, and the press did
 * what its name said: a play wants sound, a pause ends it, retries and all. Once everything
 * is back and the last press has had its time, sound is heard exactly when the player says
 * it plays. Replay a failing sequence with the seed it prints.
 */
const SEQUENCES = Number(process.env.LISTENING_SEQUENCES ?? 14);
const FIRST_SEED = Number(process.env.LISTENING_SEED ?? Math.floor(Math.random() * 2 ** 31));
const MOUNTS = ["uno", "dos", "tres"];
const STATIONS = MOUNTS.map((mount) =>
  stationRecord(`Tavolin ${mount}`, { streamURL: `streams/${mount}` }),
);
/** How long after the last press the page must say, and play, what it will go on doing. */
const SETTLE_MS = 2000;
/**
 * Once every fault is over, how long a wanted play may take to sound again: the longest
 * backoff (5 s) after a frozen server's connect timeout (10 s), and the source's start.
 */
const BACK_MS = 30_000;
/** After a press, the page has this long to show the same control everywhere. */
const AGREE_MS = 1500;
/** Over this window, after the settle, the sound and what the page shows are read. */
const LISTEN_MS = 1000;
/** An MP3 at 128 kb/s decodes about 16 kB a second; a window of sound brings this much. */
const AUDIBLE_BYTES = 4000;
const CONTRACTED = PHONE.height - 64;
/** Chromium's own line for each request a fault refused: the page cannot keep it off. */
const REFUSED = /^Failed to load resource: /;
/**
 * Offline before the stream library has fetched a part it loads when first needed (the dev
 * server serves each as a module of its own), the library's import fails with this line.
 */
const OFFLINE_IMPORT = /^TypeError: Failed to fetch dynamically imported module: /;
const STRIP_BODY = { x: PHONE.width / 2 - 40, y: PHONE.height - 32 };
const PANEL_BODY = { x: PHONE.width / 2, y: 150 };

type LockCommand = "play" | "pause" | "stop" | "nexttrack" | "previoustrack";
type Press =
  | { press: "card"; index: number }
  | { press: "strip button" }
  | { press: "big button" }
  | { press: "lock screen"; command: LockCommand };
type Fault =
  | { fault: "server stopped" | "server frozen" | "server back" | "offline" | "online" }
  | { fault: "mount removed" | "mount back"; mount: string };
type Action = Press | Fault;
type Step = { gapMs: number; action: Action };
const FAULTS = ["server stopped", "server frozen", "server back", "offline", "online"] as const;

let icecast: IcecastServer;
let fixtures: { url: string; close: () => Promise<void> };
let browser: Browser;

beforeAll(async () => {
  icecast = await IcecastServer.start();
  await Promise.all(MOUNTS.map((mount) => icecast.addSource(`streams/${mount}`, "mp3")));
  fixtures = await startFixtureServer(icecast.url);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await fixtures?.close();
  await icecast?.close();
});

/**
 * 3 to 9 presses, the first on a card: the strip, its panel and the lock screen's controls
 * are there once a station has been chosen; after it, about one step in three is a fault.
 * Gaps from 50 ms to 3 s, as many under the second's play delay as over it.
 */
function sequence(seed: number): Step[] {
  const next = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const steps: Step[] = [];
  let chosen = false;
  const length = 3 + Math.floor(next() * 7);
  for (let i = 0; i < length; i++) {
    const gapMs = Math.round(50 * 60 ** next());
    if (chosen && next() < 0.35) {
      const fault = pick([...FAULTS, "mount removed", "mount back"] as const);
      steps.push({
        gapMs,
        action:
          fault === "mount removed" || fault === "mount back"
            ? { fault, mount: pick(MOUNTS) }
            : { fault },
      });
      continue;
    }
    const roll = next();
    let action: Press;
    if (roll < 0.35 || !chosen) {
      action = { press: "card", index: Math.floor(next() * STATIONS.length) };
    } else if (roll < 0.7) {
      action = { press: roll < 0.5 ? "strip button" : "big button" };
    } else {
      action = {
        press: "lock screen",
        command: pick(["play", "pause", "stop", "nexttrack", "previoustrack"] as const),
      };
    }
    chosen = true;
    steps.push({ gapMs, action });
  }
  return steps;
}

/** Before the page's scripts: the lock screen's handlers, kept where the test can call them. */
const CATCH_LOCK_SCREEN = `(() => {
  const set = MediaSession.prototype.setActionHandler;
  window.__lockScreen = {};
  MediaSession.prototype.setActionHandler = function (action, handler) {
    window.__lockScreen[action] = handler;
    return set.call(this, action, handler);
  };
})();`;

const sheetTop = async (page: Page) =>
  (await page.locator(".expandable-sheet-panel").boundingBox())?.y ?? Number.NaN;

/** Taps the sheet's body until it rests open (top 0) or closed. */
async function moveSheet(page: Page, open: boolean) {
  const top = open ? 0 : CONTRACTED;
  if (Math.abs((await sheetTop(page)) - top) <= 1) return;
  const at = open ? STRIP_BODY : PANEL_BODY;
  await page.touchscreen.tap(at.x, at.y);
  await expect
    .poll(() => sheetTop(page).then((y) => Math.abs(y - top) <= 1), { timeout: 5000 })
    .toBe(true);
}

async function centre(page: Page, selector: string, name?: string) {
  const target = name
    ? page.locator(selector, { has: page.getByText(name, { exact: true }) })
    : page.locator(selector);
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** What the stream server and the network are doing to the page now. */
interface World {
  server: "up" | "stopped" | "frozen";
  offline: boolean;
  removed: Set<string>;
}

async function inflict(page: Page, world: World, { fault, ...rest }: Fault) {
  const mount = "mount" in rest ? rest.mount : "";
  switch (fault) {
    case "server stopped":
      icecast.thaw();
      if (world.server !== "stopped") await icecast.halt();
      world.server = "stopped";
      return;
    case "server frozen":
      if (world.server === "up") icecast.freeze();
      if (world.server === "up") world.server = "frozen";
      return;
    case "server back":
      if (world.server === "frozen") icecast.thaw();
      if (world.server === "stopped") await icecast.resume();
      world.server = "up";
      return;
    case "offline":
    case "online":
      world.offline = fault === "offline";
      await page.context().setOffline(world.offline);
      return;
    case "mount removed":
      if (world.removed.has(mount)) return;
      world.removed.add(mount);
      await icecast.removeSource(`streams/${mount}`);
      return;
    case "mount back":
      // A stopped or frozen server takes no source: the mount comes back with the server.
      if (!world.removed.has(mount) || world.server !== "up") return;
      world.removed.delete(mount);
      await icecast.addSource(`streams/${mount}`, "mp3");
  }
}

/** Everything back as it was before the sequence. */
async function mend(page: Page, world: World) {
  await inflict(page, world, { fault: "server back" });
  await inflict(page, world, { fault: "online" });
  for (const mount of [...world.removed])
    await inflict(page, world, { fault: "mount back", mount });
}

/** The name of the control a press is about to press: "Play" or "Pause". */
async function nameOf(page: Page, press: Press): Promise<string> {
  switch (press.press) {
    case "card": {
      const card = page.locator(".radio-card", {
        has: page.getByText(STATIONS[press.index]!.name, { exact: true }),
      });
      return ((await card.getAttribute("aria-label")) ?? "").split(" ")[0]!;
    }
    case "strip button":
      return (await page
        .locator(".player__strip .player__icon-button")
        .getAttribute("aria-label"))!;
    case "big button":
      return (await page.locator(".player__big-button").getAttribute("aria-label"))!;
    case "lock screen":
      // The lock screen's play and pause are buttons of their own; next and previous choose
      // the station beside, which plays.
      return press.command === "pause" || press.command === "stop" ? "Pause" : "Play";
  }
}

/**
 * Whether the chosen card, both buttons and the lock screen show the control the status
 * makes: "agree", or what each shows.
 */
function agreement(page: Page) {
  return page.evaluate(() => {
    const { status, current } = (window as unknown as { app: AppFixture }).app.state();
    const wanted = status !== "idle" && status !== "failed";
    const shown = (element: Element | null | undefined) =>
      `${element?.getAttribute("aria-label")?.split(" ")[0]} ${element?.querySelector("svg")?.getAttribute("data-icon")}`;
    const on = wanted ? "Pause pause" : "Play play";
    const cards = [...document.querySelectorAll(".radio-card")].map(shown);
    const seen = {
      status,
      cards,
      strip: shown(document.querySelector(".player__strip .player__icon-button")),
      big: shown(document.querySelector(".player__big-button")),
      lock: navigator.mediaSession.playbackState,
    };
    const agree =
      cards.every((card, i) => card === (i === current ? on : "Play play")) &&
      seen.strip === on &&
      seen.big === on &&
      seen.lock === (wanted ? "playing" : "paused");
    return agree ? "agree" : JSON.stringify(seen);
  });
}

const wantsSound = (page: Page) =>
  page.evaluate(() => {
    const { status } = (window as unknown as { app: AppFixture }).app.state();
    return status !== "idle" && status !== "failed";
  });

async function perform(page: Page, action: Press) {
  switch (action.press) {
    case "card": {
      await moveSheet(page, false);
      const card = await centre(page, ".radio-card", STATIONS[action.index]!.name);
      await page.touchscreen.tap(card.x, card.y);
      return;
    }
    case "strip button": {
      await moveSheet(page, false);
      const button = await centre(page, ".player__strip button");
      await page.touchscreen.tap(button.x, button.y);
      return;
    }
    case "big button": {
      await moveSheet(page, true);
      const button = await centre(page, ".player__big-button");
      await page.touchscreen.tap(button.x, button.y);
      return;
    }
    case "lock screen":
      await page.evaluate((command) => {
        const handlers = (window as unknown as { __lockScreen: Record<string, () => void> })
          .__lockScreen;
        handlers[command]!();
      }, action.command);
  }
}

/** What the page shows and says, and whether it is heard. */
async function observe(page: Page) {
  const read = async () => ({
    status: await page.evaluate(
      () => (window as unknown as { app: AppFixture }).app.state().status,
    ),
    controls: await agreement(page),
  });
  const before = await read();
  const heardFrom = await audibleAudio(page);
  await page.waitForTimeout(LISTEN_MS);
  const heard = (await audibleAudio(page)) - heardFrom;
  const after = await read();
  return { before, after, heard };
}

describe("what the listener hears is what every control says", () => {
  it.for(Array.from({ length: SEQUENCES }, (_, i) => FIRST_SEED + i))(
    "sequence with seed %i",
    { timeout: 150_000 },
    async (seed) => {
      const steps = sequence(seed);
      const hint = `replay with LISTENING_SEED=${seed} LISTENING_SEQUENCES=1`;
      const context = await phoneContext(browser);
      const page = await context.newPage();
      const log = recordConsole(page);
      await installAudioProbe(page);
      await page.addInitScript(CATCH_LOCK_SCREEN);
      await page.route("**/assets/json/station.json", (route) =>
        route.fulfill({ contentType: "application/json", body: JSON.stringify(STATIONS) }),
      );
      await page.goto(`${fixtures.url}/e2e/fixtures/app.html`);
      await expect.poll(() => page.locator(".radio-card").count()).toBe(STATIONS.length);

      const started = Date.now();
      const record: {
        steps: (Step & { at: number; named?: string })[];
        seen?: unknown;
        warnings?: string[];
        commands?: string[];
      } = { steps: [] };
      const world: World = { server: "up", offline: false, removed: new Set() };
      try {
        for (const step of steps) {
          await page.waitForTimeout(step.gapMs);
          const { action } = step;
          if ("fault" in action) {
            await inflict(page, world, action);
            record.steps.push({ ...step, at: Date.now() - started });
            continue;
          }
          const named = await nameOf(page, action);
          await perform(page, action);
          record.steps.push({ ...step, at: Date.now() - started, named });
          const done = `${hint}: ${Object.values(action).join(" ")} named ${named}`;
          await expect.poll(() => agreement(page), { timeout: AGREE_MS }).toBe("agree");
          expect(await wantsSound(page), done).toBe(named === "Play");
        }
        await mend(page, world);
        // A play still wanted sounds again once everything is back; a stop stays stopped.
        await expect
          .poll(
            () =>
              page.evaluate(() => (window as unknown as { app: AppFixture }).app.state().status),
            { timeout: BACK_MS, interval: 250 },
          )
          .toMatch(/^(playing|idle|failed)$/);
        await page.waitForTimeout(SETTLE_MS);
        const seen = await observe(page);
        record.seen = seen;
        record.warnings = log.warnings;
        console.log(
          `seed ${seed}: ${steps.length} steps (${steps.map((s) => Object.values(s.action).join(" ")).join(", ")}); ${seen.after.status}, ${seen.heard} bytes heard`,
        );
        const playing = seen.after.status === "playing";
        // Every fault is over well inside the retries' window: nothing gave up for good.
        expect(seen.after.status, `${hint}: ${log.warnings.join("; ")}`).not.toBe("failed");
        expect(seen.before, hint).toEqual(seen.after);
        expect(seen.after.controls, hint).toBe("agree");
        expect(seen.heard >= AUDIBLE_BYTES, `${hint}: heard ${seen.heard} bytes`).toBe(playing);
        if (!playing) expect(seen.heard, hint).toBe(0);
        const wentOffline = steps.some(
          ({ action }) => "fault" in action && action.fault === "offline",
        );
        const unexpected = log.errors.filter(
          (line) => !REFUSED.test(line) && !(wentOffline && OFFLINE_IMPORT.test(line)),
        );
        expect(unexpected, hint).toEqual([]);
      } catch (error) {
        // What the page was told, for the replay.
        record.commands = await page.evaluate(() =>
          (window as unknown as { app: AppFixture }).app.log
            .filter((entry) => entry.kind === "command")
            .map((entry) => `${Math.round(entry.at)} ${entry.command}`),
        );
        mkdirSync("test-results", { recursive: true });
        writeFileSync(
          `test-results/listening-property-${seed}.json`,
          JSON.stringify(record, null, 1),
        );
        throw new Error(hint, { cause: error });
      } finally {
        await mend(page, world);
      }
      await context.close();
    },
  );
});
