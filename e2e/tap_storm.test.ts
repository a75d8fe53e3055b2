import { mkdirSync, writeFileSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { decodedAudio, installAudioProbe, waitForDecodedGrowth } from "../test_support/audio_probe";
import { PHONE, phoneContext, recordConsole } from "../test_support/browser";
import type { AppFixture, AppLogEntry } from "./fixtures/app";
import { seededRandom } from "./support/seeded_random";
import { useFixtures } from "./support/test_site";

const TAPS = 200;
const STORM_MS = 2000;
const CONTRACTED = PHONE.height - 64;
/** The app's delay from a selection or a play press to its play command. */
const PLAY_DELAY_MS = 1000;

const site = useFixtures({ streams: true });

interface Point {
  x: number;
  y: number;
}
type Gesture =
  | { kind: "tap"; at: Point }
  | { kind: "drag"; at: Point; travel: number; steps: number; holdMs: number };

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

type TouchType = "touchStart" | "touchMove" | "touchEnd";

/**
 * Sends a gesture's touches without waiting for each to be handled: awaited one by one,
 * every touch waits for a frame, and a finger could not tap more than 30 times a second.
 */
function perform(cdp: CDPSession, gesture: Gesture, sent: Promise<unknown>[]): Promise<void> {
  const touch = (type: TouchType, points: Point[]) =>
    sent.push(cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points }));
  touch("touchStart", [gesture.at]);
  if (gesture.kind === "tap") {
    touch("touchEnd", []);
    return Promise.resolve();
  }
  return (async () => {
    for (let i = 1; i <= gesture.steps; i++) {
      await pause(4);
      const y = gesture.at.y + (gesture.travel * i) / gesture.steps;
      touch("touchMove", [{ x: gesture.at.x, y }]);
    }
    if (gesture.holdMs) await pause(gesture.holdMs);
    touch("touchEnd", []);
  })();
}

async function tap(cdp: CDPSession, at: Point) {
  const sent: Promise<unknown>[] = [];
  await perform(cdp, { kind: "tap", at }, sent);
  await Promise.all(sent);
}

/** Where the fingers go: the cards in view, the strip, and the open panel's buttons. */
async function targets(page: Page, cdp: CDPSession, log: { lines: string[] }) {
  const centre = async (selector: string) => {
    const box = (await page.locator(selector).first().boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const cards = (
    await page.locator(".radio-card").evaluateAll((elements) =>
      elements.map((element) => {
        const box = element.getBoundingClientRect();
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      }),
    )
  ).filter((point) => point.y < CONTRACTED - 20);
  const strip = { x: PHONE.width / 2 - 40, y: PHONE.height - 32 };
  const stripButton = await centre(".player__strip button");
  await tap(cdp, strip);
  await expect.poll(() => log.lines).toEqual(["extended"]);
  const bigButton = await centre(".player__big-button");
  const links = await page.locator(".player__link-row button").evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }),
  );
  const panelBody = { x: PHONE.width / 2, y: 150 };
  await tap(cdp, panelBody);
  await expect.poll(() => log.lines).toEqual(["extended", "contracted"]);
  return { cards, strip, stripButton, bigButton, links, panelBody };
}

type Targets = Awaited<ReturnType<typeof targets>>;

function storm(seed: number, at: Targets): Gesture[] {
  const next = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const tapPoint = (): Point => {
    const roll = next();
    if (roll < 0.4) return pick(at.cards);
    if (roll < 0.55) return at.strip;
    if (roll < 0.65) return at.stripButton;
    if (roll < 0.75) return at.bigButton;
    if (roll < 0.85) return pick(at.links);
    return at.panelBody;
  };
  const gestures: Gesture[] = [];
  for (let i = 0; i < TAPS; i++) {
    gestures.push({ kind: "tap", at: tapPoint() });
    if (next() < 0.1) {
      gestures.push({
        kind: "drag",
        at: pick([at.strip, at.panelBody, ...at.cards]),
        travel: Math.round((next() - 0.5) * 1000),
        steps: 3 + Math.floor(next() * 4),
        // A held finger releases slowly: the sheet stays where it was let go.
        holdMs: next() < 0.3 ? 120 : 0,
      });
    }
  }
  return gestures;
}

/** Whether any station's flag was on, from `at` until the next change. */
type FlagsOn = { at: number; on: boolean };

/**
 * Whether the play timers (due times, in order) account for the timers' plays: each timer
 * fires at or after its due time, in order; one that finds a station on plays then, one
 * that finds every station off sends nothing. Keeps, per timers handled and plays matched,
 * the earliest time the last timer can have fired.
 */
function timersExplainPlays(due: number[], plays: FlagsOn[], timeline: FlagsOn[]): boolean {
  const NEVER = Number.POSITIVE_INFINITY;
  const offFrom = (t: number) => {
    for (let k = timeline.length - 1; k >= 0; k--) {
      if (timeline[k]!.at > t) continue;
      if (!timeline[k]!.on) return t;
      return timeline.slice(k + 1).find((change) => !change.on)?.at ?? NEVER;
    }
    return t;
  };
  // earliest[j]: j plays matched so far; NEVER where that cannot be.
  let earliest = [Number.NEGATIVE_INFINITY, ...plays.map(() => NEVER)];
  for (const dueAt of due) {
    const next = earliest.map(() => NEVER);
    for (const [j, last] of earliest.entries()) {
      if (last === NEVER) continue;
      const from = Math.max(dueAt - 10, last);
      const play = plays[j];
      if (play?.on && play.at >= from) next[j + 1] = Math.min(next[j + 1]!, play.at);
      const silent = offFrom(from);
      if (!play || silent <= play.at) next[j] = Math.min(next[j]!, silent);
    }
    earliest = next;
  }
  return earliest[plays.length] !== NEVER;
}

/**
 * Replays the pressed targets through the app's rules and checks that the commands came in
 * that order: a card sends stop, stop and its channel, then pause if it was on, else its
 * play a second later; a play/pause press sends play or pause, then pause if the chosen
 * station was on, else a play a second later, unless every station is off by then. Returns
 * the flags the stations must end with.
 */
function checkCommands(log: AppLogEntry[], names: string[], hint: string) {
  const flags = names.map(() => false);
  let current = -1;
  const due: number[] = [];
  const plays: FlagsOn[] = [];
  const timeline: FlagsOn[] = [{ at: Number.NEGATIVE_INFINITY, on: false }];
  const expected: string[] = [];
  const walk = (chosen: number, at: number) => {
    for (let i = 0; i < flags.length; i++) {
      if (i !== chosen) flags[i] = false;
      else if (flags[i]) {
        flags[i] = false;
        expected.push("pause");
      } else {
        flags[i] = true;
        due.push(at + PLAY_DELAY_MS);
      }
    }
    timeline.push({ at, on: flags.includes(true) });
  };
  let choice: number | null = null;
  for (const [index, entry] of log.entries()) {
    const where = `${hint}; log entry ${index}`;
    if (entry.kind === "click" && !entry.stopped) {
      expect(expected, `${where}: commands missing before this click`).toEqual([]);
      expect(choice, `${where}: a play/pause press sent nothing`).toBe(null);
      if (entry.target.startsWith("card ")) {
        current = names.indexOf(entry.target.slice(5));
        expect(current, where).toBeGreaterThanOrEqual(0);
        const station = names[current]!;
        expected.push("stop", "stop", `setChannel ${station}`);
        walk(current, entry.at);
      } else if (entry.target.endsWith("play/pause")) {
        choice = index;
      }
      continue;
    }
    if (entry.kind !== "command") continue;
    const sent = entry.command === "setChannel" ? `setChannel ${entry.title}` : entry.command;
    if (choice !== null) {
      // What the press sends first goes by the player's last report, which the page holds.
      expect(["play", "pause"], where).toContain(sent);
      choice = null;
      walk(current, entry.at);
    } else if (expected.length > 0) {
      expect(sent, where).toBe(expected.shift());
    } else {
      expect(sent, `${where}: a command no press or timer explains`).toBe("play");
      plays.push({ at: entry.at, on: flags.includes(true) });
    }
  }
  expect(expected, hint).toEqual([]);
  expect(
    timersExplainPlays(due, plays, timeline),
    `${hint}: plays ${JSON.stringify(plays)} from timers due at ${due}`,
  ).toBe(true);
  return { flags, current };
}

/** The sheet's top must be at an end, or where the last drag of the panel left it. */
function restingPlaces(log: AppLogEntry[]): number[] {
  const places = [0, CONTRACTED];
  for (let i = log.length - 1; i >= 0; i--) {
    const down = log[i]!;
    if (down.kind !== "down" || !down.onPanel) continue;
    const up = log.slice(i).find((entry) => entry.kind === "up");
    if (up?.kind !== "up" || Math.abs(up.y - down.y) < 10) continue;
    places.push(Math.min(CONTRACTED, Math.max(0, down.panelTop + up.y - down.y)));
    break;
  }
  return places;
}

/** Whether the click's own pointer travelled past the slop between its down and its up. */
function dragged(log: AppLogEntry[], click: AppLogEntry): boolean {
  if (click.kind !== "click") return false;
  const down = log.find((entry) => entry.kind === "down" && entry.pointerId === click.pointerId);
  const up = log.find((entry) => entry.kind === "up" && entry.pointerId === click.pointerId);
  return down?.kind === "down" && up?.kind === "up" && Math.abs(up.y - down.y) >= 10;
}

async function listeners(): Promise<Record<string, number>> {
  const status = (await (await fetch(new URL("status-json.xsl", site.streamsURL))).json()) as {
    icestats: { source: { listenurl: string; listeners: number }[] };
  };
  return Object.fromEntries(
    status.icestats.source
      .filter((source) => source.listeners > 0)
      .map((source) => [source.listenurl.split("/").pop()!, source.listeners]),
  );
}

describe("a storm of taps and drags at 390 x 844", () => {
  it(`${TAPS} taps in about ${STORM_MS / 1000} s over cards, panel buttons and the sheet, with drags`, async () => {
    const seed = Number(process.env.TAP_STORM_SEED ?? Math.floor(Math.random() * 2 ** 31));
    const hint = `replay with TAP_STORM_SEED=${seed}`;
    const context = await phoneContext(site.browser);
    const page = await context.newPage();
    const log = recordConsole(page);
    await installAudioProbe(page);
    await page.goto(`${site.url}/e2e/fixtures/app.html`);
    await page.locator(".radio-card").first().waitFor();
    const cdp = await context.newCDPSession(page);
    const names = await page.locator(".radio-card__name").allTextContents();
    const streamsOf = await page.evaluate(() =>
      fetch("assets/json/station.json").then((response) => response.json()),
    );

    // A station on, so the strip is there to be pressed.
    await page.locator(".radio-card").first().tap();
    await expect
      .poll(() =>
        page
          .locator(".expandable-sheet-panel")
          .boundingBox()
          .then((b) => b?.y),
      )
      .toBe(CONTRACTED);
    const at = await targets(page, cdp, log);
    const gestures = storm(seed, at);

    const started = performance.now();
    const taps = gestures.filter((gesture) => gesture.kind === "tap").length;
    let tapped = 0;
    const sent: Promise<unknown>[] = [];
    for (const gesture of gestures) {
      if (gesture.kind === "tap") {
        const wait = started + (tapped++ * STORM_MS) / taps - performance.now();
        if (wait > 0) await pause(wait);
      }
      await perform(cdp, gesture, sent);
    }
    const stormMs = performance.now() - started;
    await Promise.all(sent);
    const handledMs = performance.now() - started;

    // Every play timer has fired, every run has ended and warm connections have been let go.
    await pause(PLAY_DELAY_MS + 3500);
    const record = await page.evaluate(() => (window as unknown as { app: AppFixture }).app.log);
    const clicks = record.filter((entry) => entry.kind === "click").length;
    const stopped = record.filter((entry) => entry.kind === "click" && entry.stopped);
    console.log(
      `tap storm: seed ${seed}, ${taps} taps and ${gestures.length - taps} drags sent in ${Math.round(stormMs)} ms, handled by ${Math.round(handledMs)} ms, ${clicks} clicks, ${stopped.length} kept from their target by the sheet`,
    );

    if (process.env.TAP_STORM_DUMP)
      writeFileSync(process.env.TAP_STORM_DUMP, JSON.stringify(record));
    try {
      // The sheet holds back the click of a drag only, never a tap's.
      expect(
        stopped.filter((click) => !dragged(record, click)),
        hint,
      ).toEqual([]);
      const model = checkCommands(record, names, hint);
      const state = await page.evaluate(() =>
        (window as unknown as { app: AppFixture }).app.state(),
      );
      expect(state.flags, hint).toEqual(model.flags);
      expect(state.current, hint).toBe(model.current);

      const commands = record.filter((entry) => entry.kind === "command");
      const playing = commands.at(-1)?.command === "play";
      // A station listed through a .pls plays the mount the playlist names.
      const mount = String(streamsOf[model.current].streamURL)
        .split("/")
        .pop()!
        .replace(/\.pls$/, "");
      await expect
        .poll(
          () =>
            page.evaluate(() => (window as unknown as { app: AppFixture }).app.state().isPlaying),
          { message: hint, timeout: 15_000 },
        )
        .toBe(playing);
      // An HLS station is fetched a segment at a time, and holds no listener on the status
      // page: its sound is checked below, as every station's is.
      const holdsListener = playing && !mount.endsWith(".m3u8");
      await expect
        .poll(listeners, { message: hint, timeout: 15_000 })
        .toEqual(holdsListener ? { [mount]: 1 } : {});
      if (playing) await waitForDecodedGrowth(page, (await decodedAudio(page)) + 20_000);

      const top = (await page.locator(".expandable-sheet-panel").boundingBox())!.y;
      const places = restingPlaces(record);
      expect(
        places.some((place) => Math.abs(place - top) <= 1),
        `${hint}: top ${top}, places ${places}`,
      ).toBe(true);

      expect(
        log.lines.filter((line) => line !== "extended" && line !== "contracted"),
        hint,
      ).toEqual([]);
      expect(log.errors, hint).toEqual([]);
    } catch (error) {
      // What the page saw, for the replay.
      mkdirSync("test-results", { recursive: true });
      writeFileSync(`test-results/tap-storm-${seed}.json`, JSON.stringify(record, null, 1));
      throw error;
    }
    await context.close();
  });
});
