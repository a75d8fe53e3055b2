/*
 * Loads axe-core into a page under test and returns the accessibility problems it finds there, cut
 * down to a few plain fields that make a failed comparison with an empty list readable.
 */
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

export interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: { target: string[] }[];
}

/** Runs axe-core in the page over `context` (a selector, or the whole document). */
export async function axeViolations(page: Page, context = "html"): Promise<AxeViolation[]> {
  // The script stays until the page navigates, so repeated checks on one page inject it once.
  const loaded = await page.evaluate(() => "axe" in window);
  if (!loaded) {
    await page.addScriptTag({
      path: createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
    });
  }
  return page.evaluate(async (selector) => {
    const axe = (
      window as unknown as {
        axe: { run(context: string): Promise<{ violations: AxeViolation[] }> };
      }
    ).axe;
    const { violations } = await axe.run(selector);
    return violations.map(({ id, impact, nodes }) => ({
      id,
      impact: impact ?? null,
      nodes: nodes.map((node) => ({ target: node.target as string[] })),
    }));
  }, context);
}
