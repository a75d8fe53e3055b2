/*
 * Loads a fixture page holding the sheet in a phone-sized browser context, sends it touch, mouse
 * and keyboard input, and checks where the panel comes to rest and what it tells its owner. The
 * page collects offsets, end arrivals and button presses in `window.sheet`; the tests read that
 * record, or wait on it inside the page. The panel's moves take time, so a test sends its input,
 * waits for the record to show the outcome, and only then asserts. Each test opens its own
 * context, so no record carries over to the next.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PHONE, phoneContext, recordConsole } from "../test_support/browser";
import { touchDrag } from "../test_support/touch";
import { axeViolations } from "./support/axe";
import { useFixtures } from "./support/test_site";

const site = useFixtures();

/**
 * The shape expected of `window.sheet`. The casts to it are unchecked, so a mismatch with the page
 * shows only at run time, as a timeout or a failed assertion. Both lists are read as oldest first:
 * `reports[0]` is the placement, `at(-1)` the latest.
 */
interface SheetRecord {
  reports: { offset: number; minOffset: number; maxOffset: number }[];
  ends: { end: string }[];
  presses: number;
}

/**
 * The panel's top at the contracted end: 844 - 64 = 780, which leaves 64 px in view. Functions run
 * inside the page cannot see this constant, so they spell the sum out or take it as an argument.
 */
const CONTRACTED = PHONE.height - 64;

async function openSheet(query = "") {
  const context = await phoneContext(site.browser);
  const page = await context.newPage();
  // Attached before `goto`, so errors logged while the page loads are caught too.
  const console = recordConsole(page);
  await page.goto(`${site.url}/e2e/fixtures/sheet.html?${query}`);
  // The page having loaded does not mean the panel is placed; without this wait `reports[0]` could
  // still be undefined.
  await page.waitForFunction(
    () => (window as unknown as { sheet: SheetRecord }).sheet.reports.length > 0,
  );
  // Playwright's own touchscreen can only tap, so drags go through a DevTools session, which ties
  // these tests to Chromium.
  const cdp = await context.newCDPSession(page);
  return { page, cdp, console, close: () => context.close() };
}

/**
 * Returns a serialized snapshot, so call it again after each action.
 */
const record = (page: Page) =>
  page.evaluate(() => (window as unknown as { sheet: SheetRecord }).sheet);

const panelTop = async (page: Page) =>
  (await page.locator(".expandable-sheet-panel").boundingBox())!.y;

const ends = async (page: Page) => (await record(page)).ends.map((e) => e.end);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `count` is the total since the page loaded, not the number of new arrivals: a second arrival is
 * awaited with 2.
 */
async function waitForEnds(page: Page, count: number) {
  await page.waitForFunction(
    (n) => (window as unknown as { sheet: SheetRecord }).sheet.ends.length >= n,
    count,
  );
}

describe("the sheet at 390 x 844 with a screen-tall panel", () => {
  it("is placed at the contracted end after the first frame and reports it", async () => {
    const { page, console, close } = await openSheet();
    expect((await record(page)).reports[0]).toMatchObject({
      offset: CONTRACTED,
      minOffset: 0,
      maxOffset: CONTRACTED,
    });
    expect(await panelTop(page)).toBe(CONTRACTED);
    expect(console.errors).toEqual([]);
    await close();
  });

  it("follows a slow touch drag, reporting as it goes, and rests where it is let go", async () => {
    const { page, cdp, close } = await openSheet();
    const listScroll = () => page.locator(".fixture-list").evaluate((list) => list.scrollTop);
    // Starts at 810, inside the 64 px strip, and moves up 300. The hold before release lets the
    // finger come to rest, so this does not count as a fling; the panel stays at 780 - 300 = 480.
    await touchDrag(cdp, 200, CONTRACTED + 30, -300, { steps: 15, holdMs: 150 });
    await page.waitForFunction(() => {
      const { reports } = (window as unknown as { sheet: SheetRecord }).sheet;
      return reports.at(-1)?.offset === 844 - 64 - 300;
    });
    const offsets = (await record(page)).reports.map((r) => r.offset);
    expect(offsets.length).toBeGreaterThan(5);
    // Every report after the placement lies between the start and where the finger stopped.
    expect(offsets.slice(1).every((o) => o < CONTRACTED && o >= CONTRACTED - 300)).toBe(true);
    expect(await panelTop(page)).toBe(CONTRACTED - 300);
    // Partly open still counts as closed, since no end has been reached.
    expect(await page.locator(".expandable-sheet-toggle").getAttribute("aria-expanded")).toBe(
      "false",
    );
    expect(await ends(page)).toEqual([]);
    expect(await listScroll()).toBe(0);
    await close();
  });

  it("opens on a fling upwards and closes on a fling downwards", async () => {
    const { page, cdp, close } = await openSheet();
    // Only 150 of the 780 px, but in five steps 8 ms apart with no hold: speed carries the panel
    // the rest of the way.
    await touchDrag(cdp, 200, CONTRACTED + 30, -150, { steps: 5, stepMs: 8 });
    await waitForEnds(page, 1);
    expect(await ends(page)).toEqual(["expanded"]);
    expect(await panelTop(page)).toBe(0);
    // The run's last report is the snap to the end, where the panel rests.
    expect((await record(page)).reports.at(-1)!.offset).toBe(0);
    expect(await page.locator(".expandable-sheet-toggle").getAttribute("aria-expanded")).toBe(
      "true",
    );
    await touchDrag(cdp, 200, 300, 150, { steps: 5, stepMs: 8 });
    await waitForEnds(page, 2);
    expect(await ends(page)).toEqual(["expanded", "contracted"]);
    expect(await panelTop(page)).toBe(CONTRACTED);
    await close();
  });

  it("toggles on a tap, and a tap on a button inside presses that button only", async () => {
    const { page, close } = await openSheet();
    const play = (await page.locator(".fixture-play").boundingBox())!;
    await page.touchscreen.tap(play.x + play.width / 2, play.y + play.height / 2);
    await page.waitForFunction(
      () => (window as unknown as { sheet: SheetRecord }).sheet.presses === 1,
    );
    // Time for a wrong toggle to show itself, since an absence cannot be waited for.
    await pause(450);
    expect(await ends(page)).toEqual([]);

    await page.touchscreen.tap(150, CONTRACTED + 30);
    await waitForEnds(page, 1);
    expect(await panelTop(page)).toBe(0);
    await page.touchscreen.tap(150, 700);
    await waitForEnds(page, 2);
    expect(await ends(page)).toEqual(["expanded", "contracted"]);
    expect(await panelTop(page)).toBe(CONTRACTED);
    expect((await record(page)).presses).toBe(1);
    await close();
  });

  it("drags from a button without pressing it, by touch and by mouse", async () => {
    const { page, cdp, close } = await openSheet();
    const play = (await page.locator(".fixture-play").boundingBox())!;
    const x = play.x + play.width / 2;
    const y = play.y + play.height / 2;
    await touchDrag(cdp, x, y, -200, { holdMs: 150 });
    await page.waitForFunction(() => {
      const { reports } = (window as unknown as { sheet: SheetRecord }).sheet;
      return reports.at(-1)?.offset === 844 - 64 - 200;
    });
    // The button has moved up 200 with the panel, so the mouse takes hold of it there. Another 100
    // makes 300 in all, hence the same offset of 480 below.
    await page.mouse.move(x, y - 200);
    await page.mouse.down();
    await page.mouse.move(x, y - 300, { steps: 10 });
    await pause(150);
    await page.mouse.up();
    await page.waitForFunction(() => {
      const { reports } = (window as unknown as { sheet: SheetRecord }).sheet;
      return reports.at(-1)?.offset === 844 - 64 - 300;
    });
    // The button travels with the pointer, so press and release fall on the same element and a
    // click could follow; none may count as a press.
    expect((await record(page)).presses).toBe(0);
    expect(await ends(page)).toEqual([]);
    await close();
  });

  it("toggles from the keyboard and exposes its state to screen readers", async () => {
    const { page, close } = await openSheet();
    const toggle = page.locator(".expandable-sheet-toggle");
    // The list before it takes a Tab of its own, as a scroll container.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    expect(await toggle.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await axeViolations(page, ".expandable-sheet-panel")).toEqual([]);
    await page.keyboard.press("Enter");
    await waitForEnds(page, 1);
    expect(await toggle.getAttribute("aria-expanded")).toBe("true");
    expect(await axeViolations(page, ".expandable-sheet-panel")).toEqual([]);
    // Open, the panel has taken focus as a dialog; the toggle is its first stop.
    await page.keyboard.press("Tab");
    expect(await toggle.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press(" ");
    await waitForEnds(page, 2);
    expect(await ends(page)).toEqual(["expanded", "contracted"]);
    expect(await toggle.getAttribute("aria-expanded")).toBe("false");
    await close();
  });

  it.each([
    ["a tap, its owner rebuilding", "", "tap"],
    ["Escape, its owner rebuilding", "", "Escape"],
    ["a tap, its owner still", "owner=still", "tap"],
  ])(
    "closed from the open end by %s, hands focus from the dialog straight to the toggle",
    async (_, query, how) => {
      const { page, close } = await openSheet(query);
      await page.touchscreen.tap(150, CONTRACTED + 30);
      await waitForEnds(page, 1);
      // Focus must be in the dialog before recording begins, or the move made by opening would be
      // logged as well.
      await page.waitForFunction(() => document.activeElement?.getAttribute("role") === "dialog");
      await page.evaluate(() => {
        const name = (element: EventTarget | null) =>
          element instanceof Element ? element.className || element.tagName : String(element);
        const moves: string[] = [];
        (window as unknown as { focusMoves: string[] }).focusMoves = moves;
        // `focusout` bubbles, unlike `blur`, so one listener on the document hears every move.
        // Focus dropped to nowhere has a null `relatedTarget` and would be logged as "-> null".
        document.addEventListener("focusout", (event) => {
          moves.push(`${name(event.target)} -> ${name(event.relatedTarget)}`);
        });
      });
      if (how === "tap") await page.touchscreen.tap(150, 700);
      else await page.keyboard.press("Escape");
      await waitForEnds(page, 2);
      await page.waitForFunction(() => !document.activeElement?.closest("[role=dialog]"));
      expect(await ends(page)).toEqual(["expanded", "contracted"]);
      // Never left on the page between the two, where a screen reader loses its place.
      expect(
        await page.evaluate(() => (window as unknown as { focusMoves: string[] }).focusMoves),
      ).toEqual(["expandable-sheet-dialog -> expandable-sheet-toggle"]);
      expect(await page.evaluate(() => document.activeElement?.className)).toBe(
        "expandable-sheet-toggle",
      );
      await close();
    },
  );

  it.each([
    ["shrinks by 100", -100],
    ["grows by 56, as a phone's browser hides its address bar", 56],
  ])("rests at the new contracted end when the viewport %s", async (_, d) => {
    const { page, close } = await openSheet();
    await page.setViewportSize({ width: PHONE.width, height: PHONE.height + d });
    // One report must hold both the new limit and the panel at it. For -100 that is 680, for 56 it
    // is 836.
    await page.waitForFunction((end) => {
      const { reports } = (window as unknown as { sheet: SheetRecord }).sheet;
      return reports.some((r) => r.maxOffset === end && r.offset === end);
    }, CONTRACTED + d);
    expect(await panelTop(page)).toBe(CONTRACTED + d);
    // Staying at its end, the panel arrives nowhere: neither end's callback is called.
    await pause(450);
    expect(await ends(page)).toEqual([]);
    expect(await panelTop(page)).toBe(CONTRACTED + d);
    await close();
  });
});

describe("the sheet with an empty 50000 high content", () => {
  it("shows nothing and lets touches scroll the list beneath", async () => {
    const { page, cdp, close } = await openSheet("content=empty");
    // The content is taller than the screen, so the open end lies above it: 844 - 50000 = -49156,
    // where the content's bottom edge meets the screen's.
    expect((await record(page)).reports[0]).toMatchObject({
      offset: CONTRACTED,
      minOffset: PHONE.height - 50000,
      maxOffset: CONTRACTED,
    });
    await touchDrag(cdp, 200, CONTRACTED + 30, -400, { steps: 20 });
    await page.waitForFunction(() => document.querySelector(".fixture-list")!.scrollTop > 100);
    // Checked after the list has scrolled, which proves the touches arrived; the placement is
    // still the sheet's only report.
    expect((await record(page)).reports).toHaveLength(1);
    await close();
  });
});
