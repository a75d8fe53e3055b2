import { createServer } from "node:http";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Engine, EngineName } from "../test_support/engines/engine";
import { launchEngine } from "../test_support/engines/launch_engine";
import { type LoopbackServer, listenOnLoopback } from "../test_support/loopback_server";
import { type AppServer, startAppServer } from "../test_support/reverse_proxy";

/**
 * The engines the tests drive keep to loopback: Chromium resolves no other name, and Firefox
 * and WebKit hand every request for another host to a proxy on loopback, which here is a
 * server of ours that notes what reaches it (in the other tests, a port where nothing
 * listens).
 */
const reached: string[] = [];
let proxy: LoopbackServer;
let app: AppServer;

beforeAll(async () => {
  proxy = await listenOnLoopback(
    createServer((request, response) => {
      reached.push(request.url ?? "");
      response.writeHead(502).end();
    }),
  );
  app = await startAppServer({ root: resolve("dist"), stations: [] });
});
afterAll(async () => {
  await proxy?.close();
  await app?.close();
});

const OUTSIDE = "http://radio.example/norte";

const CASES: { name: EngineName; answer: string; reached: string[] }[] = [
  { name: "chromium", answer: "failed", reached: [] },
  { name: "firefox", answer: "opaque", reached: [OUTSIDE] },
  { name: "webkit", answer: "opaque", reached: [OUTSIDE] },
];

describe.each(CASES)("in $name", ({ name, answer, reached: expected }) => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await launchEngine(name, { proxyPort: proxy.port });
  });
  afterAll(() => engine?.close());

  it("a request for another host never leaves loopback, and one for loopback goes straight", async () => {
    reached.length = 0;
    const page = await engine.newPage();
    await page.goto(app.url);
    const outside = await page.evaluate(async (url: string) => {
      try {
        return (await fetch(url, { mode: "no-cors" })).type;
      } catch {
        return "failed";
      }
    }, OUTSIDE);
    const own = await page.evaluate(async () => (await fetch(location.href)).status);
    await page.close();
    expect({ outside, own, reached }).toEqual({ outside: answer, own: 200, reached: expected });
  });
});
