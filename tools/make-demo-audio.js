#!/usr/bin/env node
// Regenerates the demo stations' music loops in server/audio/ from pure synthesis:
// each loop is one ffmpeg aevalsrc expression (pad chords, bass, a melody and a beat,
// written in tools/demo_tunes.js), encoded as 64 kbps CBR mono MP3 without ID3 or Xing
// frames so the files are bare MPEG frames end to end. The HLS station's loop is cut into AAC segments in MPEG-TS
// instead (server/hls/ID/), with ffmpeg's own index of their lengths. Needs ffmpeg with
// libmp3lame; the server never does.
//
//   node tools/make-demo-audio.js [station ...]
import { execFileSync } from "node:child_process";
import { mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expression, stations } from "./demo_tunes.js";

const serverDir = join(dirname(fileURLToPath(import.meta.url)), "..", "server");
const outDir = join(serverDir, "audio");
/** The HLS loop is cut into this many segments of about 4 s each. */
const HLS_SEGMENTS = 5;

mkdirSync(outDir, { recursive: true });
const wanted = process.argv.slice(2);
for (const [id, station] of Object.entries(stations)) {
  if (wanted.length > 0 && !wanted.includes(id)) continue;
  const { text, bar, bars } = expression(station);
  // Whole chord cycles, as many as fit in about 25 s, so the loop joins on a bar line.
  const cycles = Math.max(1, Math.round(25 / (bar * bars)));
  const duration = (cycles * bar * bars).toFixed(4);
  if ("hls" in station) {
    makeHlsLoop(id, text, duration);
    continue;
  }
  const file = join(outDir, `${id}.mp3`);
  execFileSync(
    "ffmpeg",
    [
      ...["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi"],
      ...["-i", `aevalsrc='${text}':s=44100:d=${duration}`],
      ...["-ac", "1", "-c:a", "libmp3lame", "-b:a", "64k", "-ar", "44100"],
      ...["-write_xing", "0", "-id3v2_version", "0", "-map_metadata", "-1", file],
    ],
    { stdio: "inherit" },
  );
  console.log(`${id}: ${duration} s, ${statSync(file).size} bytes`);
}

/**
 * The loop as AAC segments in MPEG-TS, and ffmpeg's playlist naming their lengths.
 * @param {string} id
 * @param {string} text the aevalsrc expression
 * @param {string} duration seconds
 */
function makeHlsLoop(id, text, duration) {
  const dir = join(serverDir, "hls", id);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  execFileSync(
    "ffmpeg",
    [
      ...["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi"],
      ...["-i", `aevalsrc='${text}':s=44100:d=${duration}`],
      ...["-ac", "1", "-c:a", "aac", "-b:a", "64k", "-ar", "44100", "-map_metadata", "-1"],
      ...["-f", "hls", "-hls_time", String(Number(duration) / HLS_SEGMENTS + 0.05)],
      ...["-hls_list_size", "0"],
      ...["-hls_segment_filename", join(dir, "%d.mpegts"), join(dir, "loop.m3u8")],
    ],
    { stdio: "inherit" },
  );
  const files = readdirSync(dir).filter((name) => name.endsWith(".mpegts"));
  const bytes = files.reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
  console.log(`${id}: ${duration} s in ${files.length} HLS segments, ${bytes} bytes`);
}
