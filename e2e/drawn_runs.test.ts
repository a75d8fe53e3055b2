import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PHONE, phoneContext, recordConsole } from "../test_support/browser";
import { panelTop } from "./support/screens";
import { useDemoApp } from "./support/test_site";

const site = useDemoApp();

interface Sample {
  panelTop: number;
  logoHeight: number;
  pictureHeight: number;
  strip: number;
  full: number;
  inert: boolean;
}

/**
 * Where the browser draws the panel's parts, at every frame from the one the panel leaves where
 * it stood until it has rested for five.
 */
function sampleRun(page: Page): Promise<Sample[]> {
  return page.evaluate(
    () =>
      new Promise<Sample[]>((resolve) => {
        const startTop = document.querySelector(".player")!.getBoundingClientRect().y;
        const samples: Sample[] = [];
        const rect = (selector: string) =>
          document.querySelector(selector)!.getBoundingClientRect();
        const opacity = (selector: string) =>
          Number(getComputedStyle(document.querySelector(selector)!).opacity);
        let still = 0;
        const step = () => {
          const sample = {
            panelTop: rect(".player").y,
            logoHeight: rect(".player__logo").height,
            pictureHeight: rect(".player__logo img").height,
            strip: opacity(".player__strip"),
            full: opacity(".player__full"),
            inert: document.querySelector<HTMLElement>(".expandable-sheet-background")!.inert,
          };
          const last = samples.at(-1);
          still = last && last.panelTop === sample.panelTop ? still + 1 : 0;
          // The tap may come some frames after this starts.
          if (!last && sample.panelTop === startTop) {
            requestAnimationFrame(step);
            return;
          }
          samples.push(sample);
          if (still < 5) requestAnimationFrame(step);
          else resolve(samples);
        };
        requestAnimationFrame(step);
      }),
  );
}

/** How far open the panel drawn at `top` is, on a phone whose panel rests 64 from the foot. */
const openAt = (top: number) => 1 - top / (PHONE.height - 64);

describe("a run of the panel, drawn by the browser", () => {
  it("moves every part of the panel together, frame by frame, and rests as a drag would leave it", async () => {
    const context = await phoneContext(site.browser);
    const page = await context.newPage();
    const console = recordConsole(page);
    await page.goto(site.url);
    await page.locator(".radio-card").first().tap();
    await expect.poll(() => panelTop(page)).toBe(780);

    // Open, the panel is tapped under the sleep timer and songs heard, which sit above that.
    for (const [tapAt, end] of [
      [PHONE.height - 40, 0],
      [PHONE.height - 20, 780],
    ] as const) {
      const run = sampleRun(page);
      await page.touchscreen.tap(150, tapAt);
      const samples = await run;
      const moving = samples.filter((s) => s.panelTop !== 780 && s.panelTop !== 0);
      expect(moving.length).toBeGreaterThan(5);
      for (const s of moving) {
        const p = openAt(s.panelTop);
        const logo = 64 + p * PHONE.height * 0.5;
        expect(s.logoHeight).toBeCloseTo(logo, -0.5);
        // The square picture, as large as the box's height less its margins and the width allow.
        const side = Math.min(logo - 16, PHONE.width - 16);
        expect(Math.abs(s.pictureHeight - side)).toBeLessThan(3);
        expect(Math.abs(s.strip - Math.max(0, 1 - 4 * p))).toBeLessThan(0.05);
        const full = p <= 0.5 ? 0 : Math.min(1, 2 * (p - 0.5));
        expect(Math.abs(s.full - full)).toBeLessThan(0.05);
        // The list takes no touch from the moment the panel sets out to cover it.
        expect(s.inert).toBe(end === 0);
      }
      const rest = samples.at(-1)!;
      expect(rest.panelTop).toBe(end);
      expect(rest.logoHeight).toBe(end === 0 ? 64 + PHONE.height / 2 : 64);
      // Nothing left running but the song lines' slides: the parts show their own styles again.
      const running = () =>
        document.getAnimations().filter((animation) => !(animation instanceof CSSAnimation));
      expect(await page.evaluate(running)).toEqual([]);
      expect(
        await page.evaluate(
          () => document.querySelector<HTMLElement>(".expandable-sheet-panel")!.style.transform,
        ),
      ).toBe(`translate3d(0px, ${end}px, 0px)`);
    }
    // Open, the dialog took focus once its run had ended; closed, the toggle has it back.
    expect(await page.evaluate(() => document.activeElement?.className)).toBe(
      "expandable-sheet-toggle",
    );
    expect(console.errors).toEqual([]);
    await context.close();
  });
});
