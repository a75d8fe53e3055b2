/*
 * Drives the demo app in a real browser as three listeners would: one with a screen reader, one
 * with only a keyboard, one who asked for less motion. Each test opens its own page, plays the
 * first station so that the player's strip appears at the bottom, then opens the panel from it.
 * The panel's top edge and the lines logged on opening and closing tell when a step is done, so
 * later checks wait on those and not on fixed delays. Each test closes its context at the end.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { LINK_ROW, openOnScreen, panelTop, SCREENS } from "./support/screens";
import { useDemoApp } from "./support/test_site";

const site = useDemoApp();

/**
 * Picked by position, so reordering `SCREENS` changes what these tests run on. The phone must have
 * touch, as its tests tap.
 */
const PHONE = SCREENS[1];
const DESKTOP = SCREENS[4];

const openApp = (screen: (typeof SCREENS)[number], options?: { lessMotion?: boolean }) =>
  openOnScreen(site.browser, site.url, screen, options);

/**
 * `expanded` and `modal` are set only when the browser reports them. An expected node without them
 * therefore matches only a node that has neither.
 */
interface AXNode {
  role: string;
  name: string;
  expanded?: boolean;
  modal?: boolean;
}

/** Chromium's own accessibility tree, the nodes a screen reader is given. */
async function accessibilityTree(page: Page): Promise<AXNode[]> {
  // The tree comes over the DevTools protocol, which Playwright offers only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
    nodes: {
      ignored: boolean;
      role?: { value: string };
      name?: { value: string };
      properties?: { name: string; value: { value: unknown } }[];
    }[];
  };
  await cdp.detach();
  return nodes
    .filter((node) => !node.ignored)
    .map((node) => {
      const property = (name: string) =>
        node.properties?.find((p) => p.name === name)?.value.value as boolean | undefined;
      const out: AXNode = { role: node.role?.value ?? "", name: node.name?.value ?? "" };
      // Compared with undefined, not tested for truth: a closed toggle reports false, and that
      // must stay in the node to be told from a button that doesn't expand.
      const expanded = property("expanded");
      if (expanded !== undefined) out.expanded = expanded;
      const modal = property("modal");
      if (modal !== undefined) out.modal = modal;
      return out;
    });
}

/** The focused element's name, as its label or its text says. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused the active element is the body, so the answer is then the page's whole
    // text, which no expected name equals.
    const element = document.activeElement as HTMLElement | null;
    return element?.getAttribute("aria-label") ?? element?.textContent ?? "";
  });

describe("for screen readers", () => {
  it("names the cards by their action, the toggle by the station, and the open panel as a dialog", async () => {
    const { page, log, context } = await openApp(PHONE);
    const salsa = { role: "button", name: "Play Tavolin Salsa, Cali, Colombia, 1.8k oyentes" };
    expect(await accessibilityTree(page)).toContainEqual(salsa);

    await page.locator(".radio-card").first().tap();
    // The strip is 64 pixels high, so the closed panel's top rests that far above the screen's
    // bottom. Polled, since the panel takes time to arrive.
    await expect.poll(() => panelTop(page)).toBe(PHONE.height - 64);
    let tree = await accessibilityTree(page);
    expect(tree).toContainEqual({
      role: "button",
      name: "Pause Tavolin Radio Norte, Monterrey, México, 2.4k oyentes",
    });
    expect(tree).toContainEqual({
      role: "button",
      name: "Now playing: Tavolin Radio Norte",
      expanded: false,
    });
    // The toggle's name is its own, not every word of the panel.
    expect(tree.filter((node) => node.name.includes("Instagram"))).toEqual([]);

    // 30 pixels above the bottom edge falls inside the 64-pixel strip.
    await page.touchscreen.tap(120, PHONE.height - 30);
    await expect.poll(() => log.lines).toEqual(["extended"]);
    // The tree is a snapshot, so it is read again once the log says the panel is open.
    tree = await accessibilityTree(page);
    expect(tree).toContainEqual({
      role: "dialog",
      name: "Now playing: Tavolin Radio Norte",
      modal: true,
    });
    expect(tree).toContainEqual({ role: "heading", name: "Tavolin Radio Norte" });
    expect(tree).toContainEqual({
      role: "button",
      name: "Now playing: Tavolin Radio Norte",
      expanded: true,
    });
    // Compared as a whole list, so a stray button or a changed order fails too. The play button
    // may read either way, depending on how far the stream has got.
    const buttons = tree.filter((node) => node.role === "button").map((node) => node.name);
    expect(buttons).toEqual([
      "Now playing: Tavolin Radio Norte",
      expect.stringMatching(/^(Play|Pause)$/),
      ...LINK_ROW,
      "Sleep timer",
      "Songs heard",
    ]);
    // The list behind is inert: not read, and no card is left in the tree.
    expect(tree.filter((node) => /^(Play|Pause) Tavolin/.test(node.name))).toEqual([]);
    expect(tree.filter((node) => node.name === "En Vivo")).toEqual([]);
    await context.close();
  });
});

describe("with the keyboard only", () => {
  it("plays a station, opens the panel, shares and closes all, focus always in sight", async () => {
    const { page, log, context } = await openApp(DESKTOP);
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("Play Tavolin Radio Norte, Monterrey, México, 2.4k oyentes");
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toMatch(/^Pause Tavolin Radio Norte, /);
    await expect.poll(() => panelTop(page)).toBe(DESKTOP.height - 64);

    // The other cards, each scrolled clear of the title bar and the strip, then the panel.
    const walk: string[] = [];
    // Seven Tabs cover the five other cards, then the toggle and the play button. Only the cards
    // are measured, as the last two sit in the strip itself.
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press("Tab");
      walk.push(await focused(page));
      const box = await page.evaluate(() => {
        const { top, bottom } = document.activeElement!.getBoundingClientRect();
        return { top, bottom };
      });
      if (i < 5) {
        expect(box.top).toBeGreaterThanOrEqual(56);
        expect(box.bottom).toBeLessThanOrEqual(DESKTOP.height - 64);
      }
    }
    // The part before the first comma is enough: "Play Tavolin Salsa, Cali, Colombia, 1.8k
    // oyentes" becomes "Play Tavolin Salsa".
    expect(walk.map((name) => name.split(",")[0])).toEqual([
      "Play Tavolin Salsa",
      "Play Tavolin Noticias",
      "Play Tavolin Clásica",
      "Play Tavolin Rock",
      "Play Tavolin Tropical",
      "Now playing: Tavolin Radio Norte",
      expect.stringMatching(/^(Play|Pause)$/),
    ]);

    // Space on the toggle opens the panel; focus goes in, and the list is out of reach.
    await page.keyboard.press("Shift+Tab");
    expect(await focused(page)).toBe("Now playing: Tavolin Radio Norte");
    // The ring over the strip: a layer drawn on top of the panel, in the theme's blue.
    expect(
      await page.evaluate(() => {
        const area = document.querySelector(".expandable-sheet-gesture-area")!;
        const ring = getComputedStyle(area, "::after");
        return `${ring.content} ${ring.position} ${ring.boxShadow}`;
      }),
    ).toBe('"" absolute rgb(33, 150, 243) 0px 0px 0px 2px inset');
    await page.keyboard.press("Space");
    await expect.poll(() => log.lines).toEqual(["extended"]);
    // Focus lands on the dialog itself, not on a control in it, so the first Tab below reaches the
    // toggle.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("dialog");
    const inPanel: string[] = [];
    // Eight Tabs are the toggle, the play button and the link row, ending on Share, which the
    // Enter below presses. A link added to the row changes this count.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press("Tab");
      inPanel.push(await focused(page));
    }
    expect(inPanel).toEqual([
      "Now playing: Tavolin Radio Norte",
      expect.stringMatching(/^(Play|Pause)$/),
      ...LINK_ROW,
    ]);

    // The share sheet holds focus, Escape closes it alone, and focus is back on Share.
    await page.keyboard.press("Enter");
    await page.locator(".share-sheet[open]").waitFor();
    expect(await focused(page)).toBe("Copy");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".share-sheet").count()).toBe(0);
    expect(await focused(page)).toBe("Share");
    // Still one line: the Escape that closed the share sheet did not reach the panel.
    expect(log.lines).toEqual(["extended"]);

    // Escape closes the panel, and focus goes back to the toggle.
    await page.keyboard.press("Escape");
    await expect.poll(() => log.lines).toEqual(["extended", "contracted"]);
    expect(await focused(page)).toBe("Now playing: Tavolin Radio Norte");
    expect(log.errors).toEqual([]);
    await context.close();
  });
});

describe("with less motion asked for", () => {
  it("a tap opens the panel in the next frame and logs extended; a second closes it", async () => {
    const { page, log, context } = await openApp(PHONE, { lessMotion: true });
    await page.locator(".radio-card").first().tap();
    await expect.poll(() => panelTop(page)).toBe(PHONE.height - 64);
    await page.touchscreen.tap(120, PHONE.height - 30);
    // What the next frame shows: the panel open, its logo full size, not on the way there.
    const shown = await page.evaluate(
      () =>
        new Promise<{ top: number; logo: number; full: string }>((done) =>
          requestAnimationFrame(() =>
            done({
              top: document.querySelector(".player")!.getBoundingClientRect().top,
              logo: document.querySelector(".player__logo")!.getBoundingClientRect().height,
              full: getComputedStyle(document.querySelector(".player__full")!).opacity,
            }),
          ),
        ),
    );
    // The logo's full height is the strip's 64 pixels plus half the screen: 464 on a screen 800
    // high. A panel still moving would show a top above 0 or a smaller logo.
    expect(shown).toEqual({ top: 0, logo: 64 + PHONE.height / 2, full: "1" });
    // Read once, not polled: the line must already be there when that frame comes.
    expect(log.lines).toEqual(["extended"]);
    await page.touchscreen.tap(PHONE.width / 2, 150);
    await expect.poll(() => log.lines).toEqual(["extended", "contracted"]);
    // Also read once, as with less motion the panel must be back at the strip by the time
    // "contracted" is logged.
    expect(await panelTop(page)).toBe(PHONE.height - 64);
    await context.close();
  });
});
