import { launchBrowser, phoneContext } from "../test_support/browser";
import { startFixtureServer } from "../test_support/fixture_server";

interface Stats {
  median: number;
  p95: number;
  max: number;
}
interface Figures {
  frames: number;
  build: Stats;
  withLayout: Stats;
}

const SWEEP = `(() => {
  const frames = 2000;
  const build = [];
  const withLayout = [];
  for (let i = 0; i < frames; i++) {
    const p = (i % 200) / 180; // 0 to just above 1, as a settling sheet reports
    let start = performance.now();
    window.setOpen(p);
    build.push(performance.now() - start);
    start = performance.now();
    window.setOpen(p + 0.0001);
    void document.body.getBoundingClientRect().height;
    withLayout.push(performance.now() - start);
  }
  const stats = (values) => {
    const sorted = [...values].sort((a, b) => a - b);
    const at = (q) => sorted[Math.floor(q * (sorted.length - 1))];
    return { median: at(0.5), p95: at(0.95), max: at(1) };
  };
  return { frames, build: stats(build), withLayout: stats(withLayout) };
})()`;

/**
 * The panel is rebuilt at every frame the sheet moves. This times one rebuild (build and
 * commit) and one rebuild followed by style and layout, over a sweep from closed to open,
 * in Chromium at a phone viewport.
 */
export async function run(): Promise<void> {
  const server = await startFixtureServer();
  const browser = await launchBrowser();
  try {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(`${server.url}/e2e/fixtures/player.html?p=0`);
    await page.locator(".player").waitFor();
    // Plain source: tsx wraps named functions in a helper that the page does not have.
    const figures = (await page.evaluate(SWEEP)) as Figures;
    const ms = (value: number) => `${value.toFixed(3)} ms`;
    console.log(`panel rebuilds: ${figures.frames}`);
    for (const [name, s] of Object.entries({
      build: figures.build,
      "build + layout": figures.withLayout,
    })) {
      console.log(`${name}: median ${ms(s.median)}, p95 ${ms(s.p95)}, max ${ms(s.max)}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
