import { execFileSync } from "node:child_process";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

/** The chromium on PATH, or CHROMIUM_PATH: tests never download a browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No chromium on PATH; install Debian's chromium or set CHROMIUM_PATH");
}

/** Loopback only: every other name fails to resolve. */
export const CHROMIUM_ARGS = [
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

/**
 * Given `soundEnv` (a sound device's, see sound_device.ts), the browser plays into that device
 * instead of being muted, as Playwright starts it.
 */
export async function launchBrowser(
  extraArgs: string[] = [],
  soundEnv?: Record<string, string>,
): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
    ...(soundEnv
      ? { env: { ...process.env, ...soundEnv }, ignoreDefaultArgs: ["--mute-audio"] }
      : {}),
  });
}

export const PHONE = { width: 390, height: 844 } as const;

/** A phone-sized touch context, like a listener's phone. */
export async function phoneContext(
  browser: Browser,
  size: { width: number; height: number } = PHONE,
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: size,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "es-ES",
  });
}

export interface ConsoleRecord {
  /** `console.log` lines. */
  lines: string[];
  /** `console.warn` lines. */
  warnings: string[];
  /** `console.error` lines, the browser's own (a failed load) among them, and what was thrown. */
  errors: string[];
  /** Only what the page threw and did not catch. */
  thrown: string[];
}

/** Collects what the page writes to its console and what it throws. */
export function recordConsole(page: Page): ConsoleRecord {
  const record: ConsoleRecord = { lines: [], warnings: [], errors: [], thrown: [] };
  page.on("console", (message) => {
    if (message.type() === "log") record.lines.push(message.text());
    if (message.type() === "warning") record.warnings.push(message.text());
    if (message.type() === "error") record.errors.push(message.text());
  });
  page.on("pageerror", (error) => {
    record.errors.push(String(error));
    record.thrown.push(String(error));
  });
  return record;
}

/**
 * A phone-sized browser with a profile on disk: unlike a fresh context it is not incognito,
 * so installability can be asked for, and its service workers persist across reloads.
 */
export async function launchPersistentPhone(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: PHONE,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
}
