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
 * commands, with random gaps. Once the last press has had its time, sound is heard exactly
 * when the player says it plays, exactly when one card shows pause, and the play/pause
 * buttons agree. Replay a failing sequence with the seed it prints.
 */
const SEQUENCES = Number(process.env.LISTENING_SEQUENCES ?? 14);
const FIRST_SEED = Number(process.env.LISTENING_SEED ?? Math.floor(Math.random() * 2 ** 31));
const MOUNTS = ["uno", "dos", "tres"];
const STATIONS = MOUNTS.map((mount) =>
  stationRecord(`Tavolin ${mount}`, { streamURL: `streams/${mount}` }),
);
/** How long after the last press the page must say, and play, what it will go on doing. */
const SETTLE_MS = 2000;
/** Over this window, after the settle, the sound and what the page shows are read. */
const LISTEN_MS = 1000;
/** An MP3 at 128 kb/s decodes about 16 kB a second; a window of sound brings this much. */
const AUDIBLE_BYTES = 4000;
const CONTRACTED = PHONE.height - 64;
const STRIP_BODY = { x: PHONE.width / 2 - 40, y: PHONE.height - 32 };
const PANEL_BODY = { x: PHONE.width / 2, y: 150 };

type LockCommand = "play" | "pause" | "stop" | "nexttrack" | "previoustrack";
type Action =
  | { press: "card"; index: number }
  | { press: "strip button" }
  | { press: "big button" }
  | { press: "lock screen"; command: LockCommand };
type Step = { gapMs: number; action: Action };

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
 * are there once a station has been chosen. Gaps from 50 ms to 3 s, as many under the
 * second's play delay as over it.
 */
function sequence(seed: number): Step[] {
  const next = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const steps: Step[] = [];
  let chosen = false;
  const length = 3 + Math.floor(next() * 7);
  for (let i = 0; i < length; i++) {
    const gapMs = Math.round(50 * 60 ** next());
    const roll = next();
    let action: Action;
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

async function perform(page: Page, action: Action) {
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
  const read = () =>
    page.evaluate(() => ({
      status: (window as unknown as { app: AppFixture }).app.state().status,
      cardsOnPause: document.querySelectorAll(".radio-card svg[data-icon=pause]").length,
      bigButton: document.querySelector(".player__big-button svg")?.getAttribute("data-icon"),
      stripButton: document.querySelector(".player__strip button svg")?.getAttribute("data-icon"),
    }));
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
    { timeout: 90_000 },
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
      const record: { steps: (Step & { at: number })[]; seen?: unknown; commands?: string[] } = {
        steps: [],
      };
      try {
        for (const step of steps) {
          await page.waitForTimeout(step.gapMs);
          await perform(page, step.action);
          record.steps.push({ ...step, at: Date.now() - started });
        }
        await page.waitForTimeout(SETTLE_MS);
        const seen = await observe(page);
        record.seen = seen;
        console.log(
          `seed ${seed}: ${steps.length} presses (${steps.map((s) => Object.values(s.action).join(" ")).join(", ")}); ${seen.after.status}, ${seen.heard} bytes heard`,
        );
        const playing = seen.after.status === "playing";
        expect(seen.before, hint).toEqual(seen.after);
        expect(seen.heard >= AUDIBLE_BYTES, `${hint}: heard ${seen.heard} bytes`).toBe(playing);
        if (!playing) expect(seen.heard, hint).toBe(0);
        expect(seen.after.cardsOnPause, hint).toBe(playing ? 1 : 0);
        expect(seen.after.bigButton, hint).toBe(playing ? "pause" : "play");
        expect(seen.after.stripButton, hint).toBe(playing ? "pause" : "play");
        expect(log.errors, hint).toEqual([]);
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
      }
      await context.close();
    },
  );
});
