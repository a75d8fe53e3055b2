import { type ChildProcess, spawn } from "node:child_process";
import { PHONE } from "../browser";
import { freePort } from "../icecast";
import { stopProcess } from "../stop_process";
import { DEAD_PROXY_PORT, type Engine, type EngineOptions, EnginePage } from "./engine";
import { dragActions, keyActions, tapActions, wheelActions } from "./webdriver_actions";
import { WebDriverSession } from "./webdriver_client";
import { XDisplay } from "./x_display";

const DRIVER = process.env.WEBKIT_DRIVER_PATH ?? "/usr/bin/WebKitWebDriver";
const MINIBROWSER =
  process.env.WEBKIT_BROWSER_PATH ?? "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";

/** Loopback only: anything else goes to a proxy on loopback. */
const capabilities = (proxyPort: number) => ({
  browserName: "MiniBrowser",
  "webkitgtk:browserOptions": { binary: MINIBROWSER, args: ["--automation"] },
  proxy: {
    proxyType: "manual",
    httpProxy: `127.0.0.1:${proxyPort}`,
    sslProxy: `127.0.0.1:${proxyPort}`,
    noProxy: ["127.0.0.1", "localhost"],
  },
});

/**
 * WebKitGTK's MiniBrowser through WebKitWebDriver, on a virtual display. Each page is a
 * session of its own, a browser process of its own (the driver holds one session at a
 * time; a new one replaces a page left open), with the driver's environment: where its sound goes. The driver turns touch
 * actions into a mouse's, so taps and drags are a mouse's. The window cannot be made as
 * narrow as a phone: its viewport is about 447 x 806.
 */
export async function launchWebKit({
  env = {},
  proxyPort = DEAD_PROXY_PORT,
}: EngineOptions = {}): Promise<Engine> {
  const display = await XDisplay.start();
  const port = await freePort();
  const driver: ChildProcess = spawn(
    DRIVER,
    [`--port=${port}`, "--host=127.0.0.1", "--replace-on-new-session"],
    {
      env: { ...process.env, ...env, DISPLAY: display.name },
      stdio: ["ignore", "ignore", "ignore"],
    },
  );
  const url = `http://127.0.0.1:${port}`;
  await waitForDriver(url, driver);
  return {
    name: "webkit",
    async newPage() {
      const session = await WebDriverSession.open(url, capabilities(proxyPort));
      await session.setWindowRect(PHONE);
      return new EnginePage({
        goto: (to) => session.goto(to),
        reload: () => session.refresh(),
        run: (expression) => session.run(expression),
        tapAt: (x, y) => session.perform(tapActions(x, y)),
        drag: (drag) => session.perform(dragActions(drag)),
        wheel: (x, y, deltaY) => session.perform(wheelActions(x, y, deltaY)),
        press: (key) => session.perform(keyActions(key)),
        close: () => session.close(),
      });
    },
    async close() {
      await stopProcess(driver);
      await display.close();
    },
  };
}

async function waitForDriver(url: string, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const ready = await fetch(`${url}/status`)
      .then(
        async (response) => ((await response.json()) as { value: { ready: boolean } }).value.ready,
      )
      .catch(() => null);
    if (ready) return;
    if (driver.exitCode !== null || Date.now() > deadline) {
      throw new Error("WebKitWebDriver did not start");
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
