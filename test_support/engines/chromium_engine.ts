/*
 * Drives Chromium for the cases written against `EnginePage`. Navigation and scripts come from the
 * shared Playwright driver; touch, wheel, keys and size are added here.
 */
import type { Page } from "playwright-core";
import { launchBrowser, phoneContext } from "../browser";
import { touchDrag } from "../touch";
import {
  type Engine,
  type EngineOptions,
  EnginePage,
  type PageDriver,
  scriptablePageDriver,
} from "./engine";

/** Chromium through Playwright, at a phone's size with a touch screen. */
export async function launchChromium({ env }: EngineOptions = {}): Promise<Engine> {
  const browser = await launchBrowser([], env);
  return {
    name: "chromium",
    async newPage() {
      // A context for each page, so pages share no cookies or storage; closing the page closes
      // this context too.
      const context = await phoneContext(browser);
      const page = await context.newPage();
      return new EnginePage(await chromiumDriver(page));
    },
    close: () => browser.close(),
  };
}

async function chromiumDriver(page: Page): Promise<PageDriver> {
  const cdp = await page.context().newCDPSession(page);
  return {
    ...scriptablePageDriver(page),
    tapAt: (x, y) => page.touchscreen.tap(x, y),
    // What remains in `options` is the drag's optional timing: `steps`, `stepMs` and `holdMs`.
    drag: ({ x, y, travel, ...options }) => touchDrag(cdp, x, y, travel, options),
    wheel: async (x, y, deltaY) => {
      // The wheel turns wherever the mouse is, so it must move first.
      await page.mouse.move(x, y);
      await page.mouse.wheel(0, deltaY);
    },
    press: (key) => page.keyboard.press(key),
    resize: (size) => page.setViewportSize(size),
    screenshot: () => page.screenshot(),
    close: () => page.context().close(),
  };
}
