import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { audibleAudio, installAudioProbe } from "../test_support/audio_probe";
import { phoneContext, recordConsole } from "../test_support/browser";
import { seriousViolations } from "./support/screens";
import { screenshotDir } from "./support/screenshot_dir";
import { installSoundLevel, steadyLevel } from "./support/sound_level";
import { useIcecastApp } from "./support/test_site";

/**
 * The sleep timer in the built app against a real Icecast, on a fast clock: the page's clock
 * jumps as a locked phone's does, and the sound, as an analyser on its way out hears it, falls
 * over the last 30 s and then stops.
 */
const SHOTS = screenshotDir("listener-tools");

const site = useIcecastApp({ "Tavolin Norte": "norte", "Tavolin Salsa": "salsa" });

const card = (page: Page, name: string) =>
  page.locator(".radio-card", { has: page.locator(".radio-card__name", { hasText: name }) });
const stripButton = (page: Page) => page.locator(".player__strip button");
const timerButton = (page: Page) => page.locator(".listener-tools__button").first();

const panelTop = (page: Page) =>
  page.locator(".player").evaluate((panel) => panel.getBoundingClientRect().y);

/** A tap on the panel, away from its buttons, opens or closes it. */
async function togglePanel(page: Page, open: boolean) {
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  if (open) await page.locator(".player__strip-title").tap();
  else await page.touchscreen.tap(width / 2, height * 0.2);
  await expect.poll(() => panelTop(page)).toBe(open ? 0 : height - 64);
}

async function playAndOpen(page: Page, name: string) {
  await card(page, name).tap();
  await expect
    .poll(() => stripButton(page).getAttribute("aria-label"), { timeout: 10_000 })
    .toBe("Pause");
  await togglePanel(page, true);
}

describe("the sleep timer", () => {
  it("fades the sound over its last 30 s, then stops the station: idle, every flag off", async () => {
    const context = await phoneContext(site.browser);
    await context.clock.install();
    const page = await context.newPage();
    const log = recordConsole(page);
    await installAudioProbe(page);
    await installSoundLevel(page);
    await page.goto(site.app.url);
    await playAndOpen(page, "Tavolin Norte");

    await timerButton(page).click();
    const sheet = page.getByRole("dialog", { name: "Sleep timer" });
    await sheet.waitFor();
    await page.getByRole("button", { name: "15 min" }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => timerButton(page).textContent()).toMatch(/^Stops in 1[45]:\d\d$/);
    expect(await timerButton(page).getAttribute("data-running")).toBe("");

    // A change of station keeps it running.
    await togglePanel(page, false);
    await playAndOpen(page, "Tavolin Salsa");
    expect(await page.locator(".player__full-title").textContent()).toBe("Tavolin Salsa");
    expect(await timerButton(page).textContent()).toMatch(/^Stops in 1[45]:\d\d$/);
    // "Pause" shows from the tap on; the sound comes once the new station connects.
    await expect.poll(() => steadyLevel(page), { timeout: 10_000 }).toBeGreaterThan(0.02);
    const full = await steadyLevel(page);

    // The phone sleeps for most of the time; it wakes with 35 s to go, at full sound.
    await page.clock.fastForward(15 * 60_000 - 35_000);
    await expect.poll(() => timerButton(page).textContent()).toMatch(/^Stops in 0:3[0-5]$/);
    expect(await steadyLevel(page)).toBeGreaterThan(full * 0.8);

    // Through the fade, five seconds of the page's clock at a time: lower at each step.
    const levels = [full];
    for (let step = 0; step < 6; step++) {
      await page.clock.fastForward(5_000);
      await page.waitForTimeout(300);
      levels.push(await steadyLevel(page));
    }
    for (let i = 1; i < levels.length; i++) {
      expect(levels[i], `level at step ${i}: ${levels.join(", ")}`).toBeLessThan(
        (levels[i - 1] ?? 0) + 1e-4,
      );
    }
    expect(levels[3], `levels ${levels.join(", ")}`).toBeLessThan(full * 0.6);

    // The end has come: silence, the strip offers play, no card says it is on, no status.
    await page.clock.fastForward(2_000);
    await expect.poll(() => stripButton(page).getAttribute("aria-label")).toBe("Play");
    expect(await page.locator(".radio-card[aria-label^='Pause ']").count()).toBe(0);
    expect(await page.locator(".status-line").textContent()).toBe("");
    await expect.poll(() => steadyLevel(page)).toBeLessThan(1e-4);
    const heard = await audibleAudio(page);
    await page.waitForTimeout(1_000);
    expect(await audibleAudio(page)).toBe(heard);
    expect(await timerButton(page).textContent()).toBe("Sleep timer");
    expect(await timerButton(page).getAttribute("data-running")).toBeNull();

    // The next play is at full sound again.
    await page.locator(".player__big-button").click();
    await expect.poll(() => steadyLevel(page), { timeout: 10_000 }).toBeGreaterThan(full * 0.8);
    expect(log.thrown).toEqual([]);
    await context.close();
  });

  it.each([
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ])("at $width x $height: its choices by keyboard, the time left, and off again", async (size) => {
    const context = await phoneContext(site.browser, size);
    const page = await context.newPage();
    await page.goto(site.app.url);
    await playAndOpen(page, "Tavolin Norte");
    const shot = (what: string) =>
      page.screenshot({ path: `${SHOTS}/sleep-timer-${what}-${size.width}x${size.height}.png` });

    await timerButton(page).focus();
    await page.keyboard.press("Enter");
    const sheet = page.getByRole("dialog", { name: "Sleep timer" });
    await sheet.waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await shot("choices");
    // Escape closes it with nothing chosen, and focus is back on the button.
    await page.keyboard.press("Escape");
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Sleep timer");

    await page.keyboard.press("Enter");
    await sheet.waitFor();
    await page.getByRole("button", { name: "30 min" }).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => timerButton(page).textContent()).toMatch(/^Stops in (30:00|29:5\d)$/);
    await shot("running");

    await page.keyboard.press("Enter");
    await expect.poll(() => sheet.textContent()).toMatch(/Stops in (30:00|29:5\d)/);
    await shot("running-sheet");
    await page.getByRole("button", { name: "Turn off the timer" }).click();
    await expect.poll(() => timerButton(page).textContent()).toBe("Sleep timer");
    expect(await stripButton(page).getAttribute("aria-label")).toBe("Pause");
    await context.close();
  });
});
