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
  // A page that never loads fails the case in time, with its reason, not at the test's end.
  timeouts: { pageLoad: 30_000, script: 30_000 },
  proxy: {
    proxyType: "manual",
    httpProxy: `127.0.0.1:${proxyPort}`,
    sslProxy: `127.0.0.1:${proxyPort}`,
    noProxy: ["127.0.0.1", "localhost"],
  },
});

/**
 * WebKitGTK's MiniBrowser through WebKitWebDriver, on a virtual display. Each page is a
 * session of its own, a browser process of its own (the driver holds one session at a time;
 * a new one replaces a page left open), with the driver's environment: where its sound goes.
 * The driver turns touch actions into a mouse's, so taps and drags are a mouse's. The window
 * cannot be made as narrow as a phone: its viewport is about 447 x 806.
 */
export async function launchWebKit({
  env = {},
  proxyPort = DEAD_PROXY_PORT,
}: EngineOptions = {}): Promise<Engine> {
  const display = await XDisplay.start();
  const { driver, url } = await startDriver({ ...process.env, ...env, DISPLAY: display.name });
  return {
    name: "webkit",
    async newPage() {
      // A browser that hangs as it starts (seen once in a loaded full run) is replaced by the
      // next session asked for: the driver keeps one at a time.
      const session = await WebDriverSession.open(url, capabilities(proxyPort)).catch(
        (error: unknown) => {
          if (!String(error).includes("TimeoutError")) throw error;
          return WebDriverSession.open(url, capabilities(proxyPort));
        },
      );
      await session.setWindowRect(PHONE);
      return new EnginePage({
        goto: (to) => session.goto(to),
        reload: () => session.refresh(),
        run: (expression) => session.run(expression),
        tapAt: (x, y) => session.perform(tapActions(x, y)),
        drag: (drag) => session.perform(dragActions(drag)),
        wheel: (x, y, deltaY) => session.perform(wheelActions(x, y, deltaY)),
        press: (key) => session.perform(keyActions(key)),
        resize: (size) => session.setWindowRect(size),
        screenshot: () => session.screenshot(),
        close: () => session.close(),
      });
    },
    async close() {
      await stopProcess(driver);
      await display.close();
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * WebKitWebDriver on a free port. A port found free can be taken by another file's driver
 * before ours binds it: ours then exits at once, while the other answers on that port as if
 * it were ours. Ours must still run once the port answers, or it starts again on another.
 */
async function startDriver(env: NodeJS.ProcessEnv): Promise<{ driver: ChildProcess; url: string }> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const driver = spawn(
      DRIVER,
      [`--port=${port}`, "--host=127.0.0.1", "--replace-on-new-session"],
      {
        env,
        stdio: ["ignore", "ignore", "ignore"],
      },
    );
    const url = `http://127.0.0.1:${port}`;
    const exited = () => driver.exitCode !== null || driver.signalCode !== null;
    const deadline = Date.now() + 10_000;
    while (!exited() && !(await answers(url))) {
      if (Date.now() > deadline) {
        await stopProcess(driver);
        throw new Error("WebKitWebDriver did not start");
      }
      await sleep(50);
    }
    await sleep(200);
    if (!exited()) return { driver, url };
    if (attempt === 3) throw new Error("WebKitWebDriver found no free port");
  }
}

const answers = (url: string): Promise<boolean> =>
  fetch(`${url}/status`)
    .then(
      async (response) => ((await response.json()) as { value: { ready: boolean } }).value.ready,
    )
    .catch(() => false);
