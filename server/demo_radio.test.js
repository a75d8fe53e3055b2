// @vitest-environment node
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoServer } from "./demo_radio.js";
import { parseMp3Frames } from "./mp3_frames.js";
import { HLS_STATIONS, STATIONS, TITLE_SECONDS } from "./stations.js";

/** 64 kbps: bytes per second of audio. */
const BYTES_PER_SECOND = 8000;
/** One 64 kbps frame at 44.1 kHz. */
const FRAME_BYTES = 209;

/** @type {Awaited<ReturnType<typeof startDemoServer>>} */
let server;
/**
 * Milliseconds, shared by all tests through the server's `now`. Tests move it forward and do not
 * reset it, so the playing position a test meets depends on those that ran before it.
 */
let clock = 1_000_000;
/** @type {string | undefined} */
let parent;

// One server for the whole file. Its root is a subfolder of `parent`, which leaves room for a file
// just outside the root that requests must not reach.
beforeAll(async () => {
  parent = await mkdtemp(join(tmpdir(), "demo-radio-"));
  const root = join(parent, "dist");
  await mkdir(join(root, "assets", "json"), { recursive: true });
  await writeFile(join(parent, "secret.txt"), "top secret");
  // The repeated word alone makes 1200 bytes, enough for the HEAD test to expect a
  // `content-length` above 1000.
  await writeFile(
    join(root, "index.html"),
    `<!doctype html><title>${"radio ".repeat(200)}</title>`,
  );
  // Sixteen bytes a hundred times over: 1600 bytes that compress very well. The hash in the file
  // name is what the caching test relies on.
  await writeFile(join(root, "assets", "index-Ab3dE_9x.js"), "console.log(1);\n".repeat(100));
  // An empty list leaves the streams untouched: the server takes its stations from `STATIONS` and
  // uses this file for the policy's origins.
  await writeFile(join(root, "assets", "json", "station.json"), "[]");
  // The arrow function reads `clock` at each call, so adding to the variable moves the server's
  // time.
  server = await startDemoServer({ root, now: () => clock });
});

afterAll(async () => {
  // The optional call covers a setup that failed before the server started, so the temporary
  // folder is still removed.
  await server?.close();
  if (parent) await rm(parent, { recursive: true });
});

/**
 * A raw request (no path normalisation, unlike fetch) whose body is gathered as it comes.
 * @returns {Promise<{ status: number, headers: import("node:http").IncomingHttpHeaders,
 *   received: () => Buffer, waitFor: (bytes: number) => Promise<Buffer>, end: () => Promise<Buffer>,
 *   close: () => void }>}
 * @param {string} path
 */
function open(path, { method = "GET", headers = {} } = {}) {
  // Resolves when the response headers arrive, not when the body ends; a live stream has no end to
  // wait for.
  return new Promise((resolve, reject) => {
    const target = { host: "127.0.0.1", port: server.port, path, method, headers };
    const req = request(target, (response) => {
      /** @type {Buffer[]} */
      const chunks = [];
      /** @type {((total: number) => boolean)[]} */
      let waiters = [];
      const received = () => Buffer.concat(chunks);
      // Offers the byte count so far to each waiter and drops those that return true, having been
      // satisfied.
      const settle = () => {
        const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
        waiters = waiters.filter((waiter) => !waiter(total));
      };
      // Listens from the start, so an end that comes before the caller asks for it is not missed.
      // The `data` listener below keeps the body flowing; without it, `end` would not fire.
      const ended = new Promise((done) => response.on("end", done));
      response.on("data", (chunk) => {
        chunks.push(chunk);
        settle();
      });
      resolve({
        status: response.statusCode ?? 0,
        headers: response.headers,
        received,
        // Resolves with everything received so far, which may be more than `bytes`. Counts run
        // from the start of the body, not from the previous call.
        waitFor: (/** @type {number} */ bytes) =>
          new Promise((done, fail) => {
            // Real time, not the test's `clock`. Reporting the bytes that did arrive tells a
            // silent stream from a short one.
            const timer = setTimeout(
              () => fail(new Error(`only ${received().length} bytes`)),
              5000,
            );
            waiters.push((total) => {
              if (total < bytes) return false;
              clearTimeout(timer);
              done(received());
              return true;
            });
            // The bytes may be here already. While `clock` stands still no further chunk need
            // come, so waiting for the next one could run into the timeout.
            settle();
          }),
        // For responses that finish. Live streams are ended with `close` instead.
        end: () => ended.then(received),
        close: () => req.destroy(),
      });
    });
    // Matters until the headers arrive; after that the promise is settled and a late rejection
    // changes nothing.
    req.on("error", reject);
    req.end();
  });
}

describe("static files", () => {
  it("serves index.html for / with no-cache, and hashed assets as immutable", async () => {
    const index = await open("/");
    expect(index.status).toBe(200);
    expect(index.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(index.headers["cache-control"]).toBe("no-cache");
    expect((await index.end()).toString()).toContain("<title>radio");

    const script = await open("/assets/index-Ab3dE_9x.js");
    expect(script.headers["content-type"]).toMatch(/^text\/javascript/);
    expect(script.headers["cache-control"]).toBe("public, max-age=31536000, immutable");

    const data = await open("/assets/json/station.json");
    expect(data.headers["content-type"]).toMatch(/^application\/json/);
    expect(data.headers["cache-control"]).toBe("no-cache");
  });

  it("compresses for clients that accept gzip, and answers HEAD without a body", async () => {
    const zipped = await open("/assets/index-Ab3dE_9x.js", {
      headers: { "Accept-Encoding": "gzip, deflate" },
    });
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    const body = await zipped.end();
    // Shows that the body really shrank from its 1600 bytes, not just that the header says gzip.
    expect(body.length).toBeLessThan(200);
    expect(gunzipSync(body).toString()).toBe("console.log(1);\n".repeat(100));

    // A weight of 0 means the client refuses gzip, so looking for the word "gzip" in the header is
    // not enough.
    const plain = await open("/assets/index-Ab3dE_9x.js", {
      headers: { "Accept-Encoding": "gzip;q=0" },
    });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect((await plain.end()).length).toBe(1600);

    // HEAD must report the length that GET would send, with no bytes after it.
    const head = await open("/", { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(Number(head.headers["content-length"])).toBeGreaterThan(1000);
    expect((await head.end()).length).toBe(0);
  });

  // The ways out of the root are plain dots, percent-encoded dots in either case, and encoded
  // slashes and backslashes. The last path ends in a broken percent escape that cannot be decoded
  // and must still get an error answer.
  it.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/%2E%2E/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/..%5csecret.txt",
    "/%2e%2e%5csecret.txt",
    "/%E0%A4%A",
  ])("refuses %s", async (path) => {
    const response = await open(path);
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect((await response.end()).toString()).not.toContain("top secret");
  });

  // The two misses take different routes: the first falls through to the static files, the second
  // matches the stream route but finds no station of that name.
  it("answers 404 for missing files and unknown stations", async () => {
    expect((await open("/nothing.png")).status).toBe(404);
    expect((await open("/streams/jazz")).status).toBe(404);
  });
});

describe("streams", () => {
  it("answers a CORS preflight and lets other origins read the ICY headers", async () => {
    const preflight = await open("/streams/salsa", {
      method: "OPTIONS",
      headers: { Origin: "http://app.example", "Access-Control-Request-Headers": "icy-metadata" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers).toMatchObject({
      "access-control-allow-origin": "*",
      "access-control-allow-headers": "Icy-MetaData, Range",
      "access-control-allow-methods": "GET, HEAD, OPTIONS",
    });

    // HEAD returns the stream's headers without joining the broadcast. `icy-metaint` is there
    // because this request asks for metadata.
    const head = await open("/streams/salsa", { method: "HEAD", headers: { "Icy-MetaData": "1" } });
    expect(head.headers).toMatchObject({
      "content-type": "audio/mpeg",
      "access-control-allow-origin": "*",
      "icy-metaint": "16000",
      "icy-br": "64",
      "icy-name": "Tavolin Salsa",
    });
    // Scripts on another origin cannot read these headers unless they are listed here.
    expect(head.headers["access-control-expose-headers"]).toContain("icy-metaint");
  });

  it("starts with a burst of the last 1.5 s, then sends frames as the clock reaches them", async () => {
    const loop = await readFile(new URL("./audio/norte.mp3", import.meta.url));
    const frames = parseMp3Frames(loop);
    /**
     * The loop's bytes from the frame playing at `from` s to the one playing at `to` s.
     * @param {number} from
     * @param {number} to
     */
    const played = (from, to) => {
      // Assumes frames of equal length in time. At 1152 samples and 44.1 kHz a frame lasts about
      // 26.12 ms, so 8.5 s falls in frame 325 and 10 s in frame 382. Beyond the end of the loop
      // this throws; it does not wrap round.
      const frameAt = (/** @type {number} */ seconds) => {
        const frame = frames[Math.floor(seconds / (frames[0]?.duration ?? Number.NaN))];
        if (!frame) throw new Error(`the loop has no frame at ${seconds} s`);
        return frame;
      };
      const last = frameAt(to);
      // The end includes the whole frame playing at `to`, since the server sends entire frames.
      return loop.subarray(frameAt(from).offset, last.offset + last.length);
    };
    // No test above moves the clock, so the station stands at exactly 10 s here. Advancing it in
    // an earlier test would shift the expected bytes.
    clock += 10_000; // the station has been on air for 10 s before anyone listens
    const listener = await open("/streams/norte");
    expect(listener.headers["icy-metaint"]).toBeUndefined();
    const burst = played(8.5, 10);
    // The buffer holds everything received, so the comparison also catches audio sent ahead of the
    // clock.
    expect(await listener.waitFor(burst.length)).toEqual(burst);

    clock += 3000;
    // The expected bytes still begin at 8.5 s because the listener's buffer keeps the burst. At 13
    // s nothing may be missing or repeated where the two sends meet.
    expect(await listener.waitFor(played(8.5, 13).length)).toEqual(played(8.5, 13));

    // A second listener joins the same broadcast, 1.5 s behind now.
    const second = await open("/streams/norte");
    expect(await second.waitFor(played(11.5, 13).length)).toEqual(played(11.5, 13));
    listener.close();
    second.close();
  });

  it("interleaves ICY blocks every metaint bytes, with the title on air", async () => {
    const listener = await open("/streams/rock", { headers: { "Icy-MetaData": "1" } });
    const metaint = Number(listener.headers["icy-metaint"]);
    expect(metaint).toBe(16000);
    // Steps of 4 s, each awaited until its audio has arrived, past the next song.
    /** @type {Buffer} */
    let received = Buffer.alloc(0);
    // The limit follows `TITLE_SECONDS`, so the run outlasts one whole song wherever in a song the
    // listener joined.
    for (let step = 1; step * 4 < TITLE_SECONDS + 12; step++) {
      clock += 4000;
      // The 1.5 s burst plus 4 s per step, less one frame because the last may not be due yet:
      // (1.5 + 4) × 8000 − 209 = 43791 bytes after the first step. Metadata comes on top, so this
      // is a minimum.
      received = await listener.waitFor((1.5 + 4 * step) * BYTES_PER_SECOND - FRAME_BYTES);
    }
    listener.close();

    const { audio, blocks } = splitIcy(received, metaint);
    // An empty block does not match and gives undefined. The zero bytes at the end are padding.
    const titles = blocks.map((block) => /^StreamTitle='(.*)';\0*$/.exec(block)?.[1]);
    const rockTitles = STATIONS.find((station) => station.id === "rock")?.titles;
    expect(rockTitles).toContain(titles[0]);
    expect(blocks[1]).toBe(""); // same song: an empty block
    // A block follows every 16000 bytes, or 2 s of audio, so the first three cover 6 s. The first
    // title after them must be the next song's; if none came, undefined fails the check below.
    const changed = titles.slice(3).find((title) => title !== undefined);
    expect(rockTitles).toContain(changed);
    expect(changed).not.toBe(titles[0]);
    // With the blocks taken out, the audio is an unbroken run of frames.
    const frames = parseMp3Frames(audio);
    const covered = frames.reduce((sum, frame) => sum + frame.length, 0);
    // Only a last frame cut off by closing may be left over, which is less than one frame.
    expect(audio.length - covered).toBeLessThan(FRAME_BYTES);
  });
});

/**
 * Takes an ICY stream apart into its audio and the text of its metadata blocks.
 * @param {Buffer} bytes
 * @param {number} metaint
 */
function splitIcy(bytes, metaint) {
  const audio = [];
  const blocks = [];
  let offset = 0;
  // Goes on while the length byte after the next stretch of audio has arrived; what is left then
  // is handled after the loop.
  while (offset + metaint < bytes.length) {
    audio.push(bytes.subarray(offset, offset + metaint));
    // The length byte counts units of 16 bytes: 3 means 48 bytes of text, and 0 an empty block
    // with nothing after it.
    const length = (bytes[offset + metaint] ?? 0) * 16;
    blocks.push(bytes.subarray(offset + metaint + 1, offset + metaint + 1 + length).toString());
    // Skips the audio, the length byte and the text. With a `metaint` of 16000 and a length byte
    // of 3, the next audio starts at 16049.
    offset += metaint + 1 + length;
  }
  // Audio after the last block. If that block was itself cut short, `offset` lies past the end and
  // this adds nothing.
  audio.push(bytes.subarray(offset));
  return { audio: Buffer.concat(audio), blocks };
}

describe("status-json.xsl", () => {
  it("lists every station with its stream address and the song on air", async () => {
    const response = await open("/status-json.xsl");
    expect(response.headers["access-control-allow-origin"]).toBe("*");
    const { icestats } = JSON.parse((await response.end()).toString());
    // The server builds these addresses from the request's Host header, which here names the same
    // host and port as `server.url`. The order is that of `STATIONS`.
    expect(
      icestats.source.map((/** @type {{ listenurl: string }} */ source) => source.listenurl),
    ).toEqual(STATIONS.map((station) => `${server.url}streams/${station.id}`));
    for (const [index, source] of icestats.source.entries()) {
      expect(source.server_name).toBe(STATIONS[index]?.name);
      // Any of the station's own titles will do, because the song on air depends on how far
      // earlier tests moved the clock.
      expect(STATIONS[index]?.titles).toContain(source.title);
    }
  });
});

describe("the HLS station", () => {
  /** @param {string} text */
  const entries = (text) =>
    text
      .split("\n")
      .filter((line) => line && !line.startsWith("#EXTM3U"))
      .map((line) => line.replace(/^#EXTINF:[\d.]+,/, "title:"));

  it("publishes a live playlist that slides with the clock, with songs and the loop's joins", async () => {
    const first = await open("/hls/cumbia/live.m3u8");
    expect(first.status).toBe(200);
    expect(first.headers["content-type"]).toBe("application/vnd.apple.mpegurl");
    expect(first.headers["access-control-allow-origin"]).toBe("*");
    const text = (await first.end()).toString();
    const sequence = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1]);
    const segments = text.match(/^\d+\.ts$/gm) ?? [];
    expect(segments).toHaveLength(4);
    // The media sequence number is that of the first segment listed, and segments are named by
    // their number.
    expect(segments[0]).toBe(`${sequence}.ts`);
    for (const title of text.match(/^#EXTINF:[\d.]+,(.*)$/gm) ?? []) {
      expect(HLS_STATIONS[0]?.titles).toContain(title.replace(/^#EXTINF:[\d.]+,/, ""));
    }

    // A loop later (five segments), the window has moved on five.
    clock += 21_000;
    const later = (await (await open("/hls/cumbia/live.m3u8")).end()).toString();
    expect(Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(later)?.[1])).toBe(sequence + 5);

    // Segment by segment through a loop: where the loop starts again, its timestamps do.
    let joins = 0;
    for (let step = 0; step < 5; step++) {
      // Slightly more than an average segment, so five steps (21.5 s) cover the whole loop and the
      // window passes a join.
      clock += 4300;
      const lines = entries((await (await open("/hls/cumbia/live.m3u8")).end()).toString());
      const first = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(lines.join("\n"))?.[1]);
      // Counts the loops completed before the window: a first segment of 12 gives 2.
      expect(lines).toContain(`#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / 5)}`);
      for (const [index, line] of lines.entries()) {
        if (line !== "#EXT-X-DISCONTINUITY") continue;
        joins++;
        // A marker is followed by the song line and then the segment's name, hence two lines on.
        // Each loop starts at a multiple of five; a name that is no number gives NaN and fails
        // too.
        expect(Number(lines[index + 2]?.replace(".ts", "")) % 5).toBe(0);
      }
    }
    // Without this the test would pass even if no marker appeared, as the check inside the loop
    // would not run.
    expect(joins).toBeGreaterThan(0);
  });

  it("serves the listed segments as MPEG-TS, and no segment from the future", async () => {
    const text = (await (await open("/hls/cumbia/live.m3u8")).end()).toString();
    // With the `g` flag the matches are whole names such as "17.ts", so the suffix has to be
    // removed.
    const newest = Number((text.match(/^(\d+)\.ts$/gm) ?? []).at(-1)?.replace(".ts", ""));
    const segment = await open(`/hls/cumbia/${newest}.ts`);
    expect(segment.status).toBe(200);
    expect(segment.headers["content-type"]).toBe("video/mp2t");
    const bytes = await segment.end();
    expect(bytes[0]).toBe(0x47); // a TS packet's sync byte
    // Transport stream packets are 188 bytes long, so a remainder would mean a truncated segment.
    expect(bytes.length % 188).toBe(0);
    // Three different misses: a segment that is not yet due, a name that does not fit the HLS
    // route and falls through to the static files, and a station that streams MP3 but has no HLS
    // broadcast.
    for (const path of [
      `/hls/cumbia/${newest + 1}.ts`,
      "/hls/cumbia/x.ts",
      "/hls/salsa/live.m3u8",
    ]) {
      const answer = await open(path);
      // Comparing the path along with the status makes a failure say which address it was.
      expect([path, answer.status]).toEqual([path, 404]);
      await answer.end();
    }
  });
});

describe("the station listed through a PLS", () => {
  it("lists its mount relative to itself, and the mount plays", async () => {
    // The server tries the `.pls` route before the stream route, whose pattern would also match
    // this path and look for a station called "tropical.pls".
    const response = await open("/streams/tropical.pls");
    expect(response.headers["content-type"]).toBe("audio/x-scpls");
    const text = (await response.end()).toString();
    const file = /^File1=(.+)$/m.exec(text)?.[1] ?? "";
    // Resolves the entry as a player would: "tropical" beside the playlist becomes
    // /streams/tropical. With no entry found, the empty string resolves to the playlist itself and
    // the next check fails.
    const mount = new URL(file, `${server.url}streams/tropical.pls`);
    expect(mount.pathname).toBe("/streams/tropical");
    const stream = await open(mount.pathname);
    expect(stream.headers["content-type"]).toBe("audio/mpeg");
    // The stream has no end, so the connection is cut, not read out.
    stream.close();
  });
});
