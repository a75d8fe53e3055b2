/*
 * Serves the app over TLS on loopback and taps two stations in it, first the http: one and then
 * the https: one. The setup makes a certificate with openssl, which has to be installed, and
 * passes it to the app server along with Icecast's address. Requests and status lines are recorded
 * from before the page loads, so a retry that came and went still shows.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { stationRecord } from "../src/test/station_records";
import { installAudioProbe, waitForDecodedGrowth } from "../test_support/audio_probe";
import { launchBrowser, phoneContext, recordConsole } from "../test_support/browser";
import { IcecastServer } from "../test_support/icecast";
import { type AppServer, startAppServer } from "../test_support/reverse_proxy";
import { recordStatusLines } from "./support/status_lines";

/**
 * The app served over https: with one station whose stream is http: (which browsers block
 * as mixed content) and one whose stream is https:. The first fails at once with its
 * reason, with no retries; the second plays.
 */
let icecast: IcecastServer;
let app: AppServer;
let browser: Browser;
let certDir: string;

const INSECURE_TEXT =
  "Could not play: the station's stream is not secure (http:), so the browser blocks it.";

const station = (name: string, streamURL: string) => stationRecord(name, { streamURL });

beforeAll(async () => {
  icecast = await IcecastServer.start();
  await icecast.addSource("norte", "mp3");
  // A throw-away self-signed certificate for loopback; the browser is told to accept it.
  certDir = mkdtempSync(join(tmpdir(), "tls-test-"));
  // Runs to its end before the next line, so both files exist when they are read below. -nodes
  // leaves the key without a passphrase, as the server is given none.
  execFileSync(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=127.0.0.1"],
      ...["-keyout", join(certDir, "key.pem"), "-out", join(certDir, "cert.pem")],
    ],
    { stdio: "ignore" },
  );
  // The relative "radio/norte" takes its https: from the app's address; the absolute one stays
  // http: and is the one blocked.
  app = await startAppServer({
    root: resolve("dist"),
    icecastURL: icecast.url,
    stations: [
      station("Tavolin Inseguro", "http://radio.example/norte"),
      station("Tavolin Seguro", "radio/norte"),
    ],
    tls: {
      key: readFileSync(join(certDir, "key.pem")),
      cert: readFileSync(join(certDir, "cert.pem")),
    },
  });
  browser = await launchBrowser(["--ignore-certificate-errors"]);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await icecast?.close();
  // certDir is unset if Icecast failed to start, and rmSync would throw on undefined.
  if (certDir) rmSync(certDir, { recursive: true, force: true });
});

/**
 * hasText matches any part of the name, in either case: "Seguro" alone would find both stations,
 * so the tests pass full names.
 */
const card = (page: Page, name: string) =>
  page.locator(".radio-card", { has: page.locator(".radio-card__name", { hasText: name }) });

describe("an app served over https:", () => {
  it("says at once that an http: stream cannot play, tries nothing, and plays an https: one", async () => {
    const page = await (await phoneContext(browser)).newPage();
    const { errors } = recordConsole(page);
    const asked: string[] = [];
    page.on("request", (r) => {
      if (r.url().startsWith("http://radio.example")) asked.push(r.url());
    });
    await installAudioProbe(page);
    const statusLines = await recordStatusLines(page);
    await page.goto(app.url);

    await card(page, "Tavolin Inseguro").tap();
    await expect
      .poll(() => page.locator(".status-line").textContent(), { timeout: 5_000 })
      .toBe(`${INSECURE_TEXT}Retry`);
    // The whole history, not just the line now showing: a short "Reconnecting" before the reason
    // would be in it.
    const seen = await statusLines();
    expect(seen.filter((line) => line.startsWith("Reconnecting"))).toEqual([]);
    expect(asked).toEqual([]);

    await card(page, "Tavolin Seguro").tap();
    await waitForDecodedGrowth(page, 10_000);
    expect(errors.filter((line) => !line.startsWith("Failed to load resource"))).toEqual([]);
    await page.context().close();
  });
});
