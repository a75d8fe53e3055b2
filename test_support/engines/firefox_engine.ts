import puppeteer, { type Page } from "puppeteer-core";
import { PHONE } from "../browser";
import {
  DEAD_PROXY_PORT,
  type Engine,
  type EngineOptions,
  EnginePage,
  type PageDriver,
  scriptablePageDriver,
} from "./engine";
import {
  dragActions,
  keyActions,
  type PointerActions,
  tapActions,
  wheelActions,
} from "./webdriver_actions";

export const FIREFOX_PATH = process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr";

/**
 * Loopback only: every request that is not for loopback goes to a proxy on loopback, and
 * Firefox's own calls home are off.
 */
const prefs = (proxyPort: number): Record<string, string | number | boolean> => ({
  "network.proxy.type": 1,
  "network.proxy.http": "127.0.0.1",
  "network.proxy.http_port": proxyPort,
  "network.proxy.ssl": "127.0.0.1",
  "network.proxy.ssl_port": proxyPort,
  "network.proxy.no_proxies_on": "localhost, 127.0.0.1",
  "network.proxy.allow_hijacking_localhost": false,
  "network.dns.disablePrefetch": true,
  "network.prefetch-next": false,
  "network.captive-portal-service.enabled": false,
  "network.connectivity-service.enabled": false,
  "app.update.enabled": false,
  "app.update.auto": false,
  "datareporting.healthreport.uploadEnabled": false,
  "datareporting.policy.dataSubmissionEnabled": false,
  "toolkit.telemetry.enabled": false,
  "toolkit.telemetry.unified": false,
  "browser.safebrowsing.malware.enabled": false,
  "browser.safebrowsing.phishing.enabled": false,
  "extensions.update.enabled": false,
  "browser.search.update": false,
  // Sound follows a tap here as on a phone; Firefox would ask for more than the driver's click.
  "media.autoplay.default": 0,
  // Sound goes to PulseAudio alone, the tests' own device or none: never to a machine's card.
  "media.cubeb.backend": "pulse",
});

/**
 * Firefox ESR over WebDriver BiDi, through puppeteer-core: no geckodriver, no download. Its
 * driver cannot touch, so taps and drags are a mouse's.
 */
export async function launchFirefox({
  env = {},
  proxyPort = DEAD_PROXY_PORT,
}: EngineOptions = {}): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: FIREFOX_PATH,
    headless: true,
    extraPrefsFirefox: prefs(proxyPort),
    env: { ...process.env, ...env },
  });
  return {
    name: "firefox",
    async newPage() {
      // A context of its own per page, as a fresh profile: no worker or cache carried over.
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({ ...PHONE, deviceScaleFactor: 3 });
      return new EnginePage(firefoxDriver(page, () => context.close()));
    },
    close: () => browser.close(),
  };
}

/** The page's BiDi browsing context, which puppeteer keeps behind its own input API. */
function performActions(page: Page, actions: PointerActions | Record<string, unknown>[]) {
  const frame = page.mainFrame() as unknown as {
    browsingContext: { performActions(actions: unknown[]): Promise<void> };
  };
  return frame.browsingContext.performActions(actions);
}

function firefoxDriver(page: Page, close: () => Promise<void>): PageDriver {
  return {
    ...scriptablePageDriver(page),
    tapAt: (x, y) => performActions(page, tapActions(x, y)),
    drag: (drag) => performActions(page, dragActions(drag)),
    wheel: (x, y, deltaY) => performActions(page, wheelActions(x, y, deltaY)),
    press: (key) => performActions(page, keyActions(key)),
    resize: (size) => page.setViewport({ ...size, deviceScaleFactor: 3 }),
    screenshot: async () => Buffer.from(await page.screenshot()),
    close,
  };
}
