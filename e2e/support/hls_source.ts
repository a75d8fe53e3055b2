import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { listenOnLoopback } from "../../test_support/loopback_server";
import { id3Tag, withId3 } from "./ts_id3";

export interface HlsSource {
  /** The live media playlist. */
  url: string;
  /** The same playlist, whose segments all answer 404. */
  missingSegmentsURL: string;
  /** A master playlist that offers one video-only variant. */
  videoOnlyURL: string;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A live HLS stream as ffmpeg's HLS muxer writes it (AAC in MPEG-TS, 2 s segments, a
 * sliding playlist), served over loopback with a song title and artist as ID3 timed
 * metadata in every segment. With `fmp4`, the segments are fragmented MP4 after an init
 * segment, as CDNs publish CMAF audio (no ID3 there: ffmpeg writes none into fMP4).
 */
export async function startHlsSource(
  song: { title: string; artist: string },
  { fmp4 = false } = {},
): Promise<HlsSource> {
  const dir = mkdtempSync(join(tmpdir(), "hls-test-"));
  const segment = fmp4 ? "m4s" : "ts";
  const ffmpeg: ChildProcess = spawn(
    "ffmpeg",
    [
      ...["-hide_banner", "-loglevel", "error", "-re"],
      ...["-f", "lavfi", "-i", "sine=frequency=660:sample_rate=44100"],
      ...["-ac", "2", "-c:a", "aac", "-b:a", "96k"],
      ...["-f", "hls", "-hls_time", "2", "-hls_list_size", "5"],
      ...["-hls_flags", "delete_segments", "-hls_delete_threshold", "5"],
      ...(fmp4 ? ["-hls_segment_type", "fmp4", "-hls_fmp4_init_filename", "init.mp4"] : []),
      ...["-hls_segment_filename", join(dir, `%d.${segment}`), join(dir, "live.m3u8")],
    ],
    { stdio: ["ignore", "ignore", "ignore"] },
  );
  const tag = id3Tag({ TIT2: song.title, TPE1: song.artist });
  const server: Server = createServer(async (request, response) => {
    const path = new URL(request.url ?? "/", "http://hls.example").pathname;
    response.setHeader("access-control-allow-origin", "*");
    if (path === "/video.m3u8") {
      response.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" });
      return response.end(
        '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="avc1.4d401f",RESOLUTION=640x360\nlive.m3u8\n',
      );
    }
    const file = /^\/(missing\/)?(live\.m3u8|init\.mp4|\d+\.(?:ts|m4s))$/.exec(path);
    if (!file || (file[1] && file[2] !== "live.m3u8")) return response.writeHead(404).end();
    try {
      const bytes = await readFile(join(dir, file[2] ?? ""));
      if (file[2] === "live.m3u8") {
        response.writeHead(200, {
          "content-type": "application/vnd.apple.mpegurl",
          "cache-control": "no-cache",
        });
        return response.end(bytes);
      }
      if (fmp4) {
        response.writeHead(200, { "content-type": "audio/mp4" });
        return response.end(bytes);
      }
      response.writeHead(200, { "content-type": "video/mp2t" });
      response.end(withId3(bytes, tag));
    } catch {
      response.writeHead(404).end();
    }
  });
  const served = await listenOnLoopback(server);
  const base = served.url;
  // A player joins a few segments behind live: wait until there are that many.
  const deadline = Date.now() + 20_000;
  for (;;) {
    const text = await readFile(join(dir, "live.m3u8"), "utf8").catch(() => "");
    if ((text.match(/\.(ts|m4s)$/gm) ?? []).length >= 3) break;
    if (Date.now() > deadline) throw new Error("ffmpeg wrote no HLS playlist");
    await sleep(200);
  }
  return {
    url: `${base}/live.m3u8`,
    missingSegmentsURL: `${base}/missing/live.m3u8`,
    videoOnlyURL: `${base}/video.m3u8`,
    async close() {
      ffmpeg.kill("SIGKILL");
      await served.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
