// @vitest-environment node
import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listenOnLoopback } from "../test_support/loopback_server";
import { staticFiles } from "./static_files.js";

const LARGE_BYTES = 8 * 1024 * 1024;
const READERS = 500;
const BATCH = 50;
/** Each slow reader may hold a read-ahead and a socket buffer in the server; not its file. */
const MOST_GROWTH_BYTES = 256 * 1024 * 1024;

/** @type {string} */
let root;
/** @type {import("../test_support/loopback_server").LoopbackServer} */
let server;

/** @param {string} dir */
function serveOnLoopback(dir) {
  const serve = staticFiles(dir);
  return listenOnLoopback(
    createServer((request, response) => {
      serve(request, response, (request.url ?? "/").split("?")[0] ?? "/");
    }),
  );
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "static-files-"));
  await writeFile(join(root, "large.bin"), Buffer.alloc(LARGE_BYTES, 7));
  await writeFile(join(root, "station.json"), JSON.stringify(Array(2000).fill({ name: "Norte" })));
  // A compressed copy from an earlier build, older than the file a brand has since replaced.
  await writeFile(join(root, "station.json.br"), "stale");
  const earlier = new Date(Date.now() - 60_000);
  await utimes(join(root, "station.json.br"), earlier, earlier);
  server = await serveOnLoopback(root);
});

afterAll(async () => {
  await server?.close();
  await rm(root, { recursive: true, force: true });
});

/** A client that asks for the file, takes its first bytes, then reads nothing more. */
function slowReader() {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, "127.0.0.1", () => {
      socket.write("GET /large.bin HTTP/1.1\r\nHost: test.example\r\n\r\n");
    });
    socket.once("data", () => {
      socket.pause();
      resolve(socket);
    });
    socket.once("error", reject);
  });
}

const used = () => {
  const { rss, arrayBuffers } = process.memoryUsage();
  return { rss, arrayBuffers };
};

describe("static files under load", () => {
  it(`stream a large file to ${READERS} slow readers with the server's memory bounded`, async () => {
    /** @type {import("node:net").Socket[]} */
    const readers = [];
    const before = used();
    let growth = 0;
    try {
      // In batches, stopping once memory has grown past the bound: a server that reads
      // each file whole would otherwise take gigabytes.
      while (readers.length < READERS && growth <= MOST_GROWTH_BYTES) {
        readers.push(...(await Promise.all(Array.from({ length: BATCH }, slowReader))));
        await new Promise((done) => setTimeout(done, 100));
        growth = Math.max(used().rss - before.rss, used().arrayBuffers - before.arrayBuffers);
      }
      console.log(
        `${readers.length} slow readers of a ${LARGE_BYTES / 1024 / 1024} MB file: ` +
          `rss +${((used().rss - before.rss) / 1024 / 1024).toFixed(0)} MB, ` +
          `buffers +${((used().arrayBuffers - before.arrayBuffers) / 1024 / 1024).toFixed(0)} MB`,
      );
    } finally {
      for (const reader of readers) reader.destroy();
    }
    expect(readers).toHaveLength(READERS);
    expect(growth).toBeLessThanOrEqual(MOST_GROWTH_BYTES);
  }, 30_000);

  it("compresses a file the build left uncompressed, and never sends a stale copy", async () => {
    const response = await fetch(`${server.url}/station.json`, {
      headers: { "accept-encoding": "br" },
    });
    // fetch decodes the body itself: the raw bytes are what was sent.
    const sent = Buffer.from(await response.arrayBuffer());
    expect(response.headers.get("content-encoding")).toBe("br");
    expect(JSON.parse(sent.toString())).toHaveLength(2000);
    expect(Number(response.headers.get("content-length"))).toBeLessThan(sent.length / 10);
  });
});

describe("static files behind symbolic links", () => {
  /** @type {string} */
  let outside;
  /** @type {string} */
  let app;
  /** @type {import("../test_support/loopback_server").LoopbackServer} */
  let linked;

  beforeAll(async () => {
    outside = await mkdtemp(join(tmpdir(), "static-outside-"));
    await writeFile(join(outside, "secret.txt"), "the host's own file");
    await mkdir(join(outside, "server"));
    await writeFile(join(outside, "server", "start.js"), "the server's own code");
    // Newer than the file it would stand for, so that only where it lies can refuse it.
    await writeFile(join(outside, "secret.json.br"), brotliCompressSync('"the host\'s own data"'));
    const later = new Date(Date.now() + 60_000);
    await utimes(join(outside, "secret.json.br"), later, later);
    // The app's folder is itself reached through a link, as a deploy's "current" often is.
    const real = await mkdtemp(join(tmpdir(), "static-app-"));
    app = `${real}-current`;
    await symlink(real, app);
    await mkdir(join(real, "assets"));
    await writeFile(join(real, "assets", "app.txt"), "the app's own file");
    await symlink(join(outside, "secret.txt"), join(real, "assets", "leak.txt"));
    await symlink(join(outside, "server"), join(real, "assets", "code"));
    await symlink("app.txt", join(real, "assets", "same.txt"));
    await writeFile(join(real, "data.json"), '"the app\'s data"');
    await symlink(join(outside, "secret.json.br"), join(real, "data.json.br"));
    linked = await serveOnLoopback(app);
  });

  afterAll(async () => {
    await linked?.close();
    for (const dir of [outside, app, app.replace(/-current$/, "")]) {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ["a linked file", "/assets/leak.txt"],
    ["a file in a linked folder", "/assets/code/start.js"],
  ])("refuse %s that lies outside the app's folder", async (_, path) => {
    const response = await fetch(`${linked.url}${path}`);
    const text = await response.text();
    expect([response.status, text]).toEqual([403, "Forbidden\n"]);
  });

  it("never send a linked compressed copy from outside in place of the file", async () => {
    const response = await fetch(`${linked.url}/data.json`, {
      headers: { "accept-encoding": "br" },
    });
    expect(await response.text()).toBe('"the app\'s data"');
  });

  it("serve a link that stays inside, through an app folder that is itself a link", async () => {
    const texts = await Promise.all(
      ["/assets/app.txt", "/assets/same.txt"].map(async (path) => {
        const response = await fetch(`${linked.url}${path}`);
        return `${response.status} ${await response.text()}`;
      }),
    );
    expect(texts).toEqual(["200 the app's own file", "200 the app's own file"]);
  });
});
