/*
 * Runs a table of made-up answers through the classifier, each pairing a declared content type
 * with first bytes, and compares the verdict. Many rows set the two against each other, since the
 * order of the classifier's checks decides those: file and container signatures come first, then
 * markup, a playlist's declared type, and a frame sync. Moving one check past another can break a
 * row here while the plain cases still pass.
 */
import { describe, expect, it } from "vitest";
import { classifyStreamAnswer, type StreamAnswer } from "./stream_answer";

/**
 * Encodes as UTF-8, so 0xFF never appears and no text row can pass as a frame sync.
 */
const text = (body: string) => new TextEncoder().encode(body);
/**
 * Called with no values it gives an empty array, which stands for an answer without a body.
 */
const bytes = (...values: number[]) => Uint8Array.from(values);
/** An MP3 stream joined mid-frame: some frame data, then a frame header. */
const midFrameMp3 = Uint8Array.from([...Array(300).fill(0x55), 0xff, 0xfb, 0x90, 0x64, 0x00]);
/**
 * The closing 0xff, 0xfb would match as a frame sync (0xfb & 0xe0 is 0xe0), so these rows hold
 * only while the picture signature is tested before the sync search.
 */
const png = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0xfb);

describe("classifyStreamAnswer", () => {
  // Columns are the row's name, content type, first bytes, expected verdict and an optional
  // address.
  it.each<[string, string | null, Uint8Array, StreamAnswer, string?]>([
    ["an MP3 stream", "audio/mpeg", midFrameMp3, "audio"],
    ["an MP3 stream with ID3 first", "audio/mpeg", text("ID3\u0004\u0000"), "audio"],
    ["an AAC stream", "audio/aac", bytes(0xff, 0xf1, 0x50, 0x80), "audio"],
    ["an Ogg stream", "application/ogg", text("OggS\u0000\u0002"), "audio"],
    ["an Ogg stream the server calls a web page", "text/html", text("OggS\u0000\u0002"), "audio"],
    ["audio with no content type", null, midFrameMp3, "audio"],
    ["an MP3 stream the server calls a web page", "text/html", midFrameMp3, "audio"],
    ["an AAC stream the server calls text", "text/plain", bytes(0xff, 0xf1, 0x50, 0x80), "audio"],
    ["unknown bytes of an audio type", "audio/mpeg", bytes(1, 2, 3, 4), "audio"],
    ["unknown bytes of a vague type", "application/octet-stream", bytes(1, 2, 3, 4), "audio"],
    [
      "a PLS playlist",
      "audio/x-scpls",
      text("[playlist]\nFile1=https://a.example/live\n"),
      "playlist",
    ],
    ["a PLS playlist served as text", "text/plain", text("[Playlist]\r\nFile1=x"), "playlist"],
    ["an M3U playlist", "audio/x-mpegurl", text("#EXTM3U\nhttps://a.example/live\n"), "playlist"],
    ["a bare list of addresses", "text/plain", text("https://a.example/live\n"), "playlist"],
    [
      "an M3U playlist known by its type alone",
      "audio/x-mpegurl",
      text("https://a.example/live\n"),
      "playlist",
      "https://a.example/listen",
    ],
    [
      "HLS",
      "application/vnd.apple.mpegurl",
      text("#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:6\n"),
      "hls",
    ],
    [
      "HLS served as a playlist",
      "audio/x-mpegurl",
      text("#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n"),
      "hls",
    ],
    [
      "binary bytes called a playlist",
      "audio/x-scpls",
      Uint8Array.from([0x12, 0xff, 0xfb, 0x90]),
      "playlist",
    ],
    ["a picture", "image/png", png, "notAudio"],
    ["a picture the server calls audio", "audio/mpeg", png, "notAudio"],
    ["a JPEG", "audio/mpeg", bytes(0xff, 0xd8, 0xff, 0xe0), "notAudio"],
    ["a web page", "text/html", text("<!doctype html><title>Sign in</title>"), "notAudio"],
    ["a web page called audio", "audio/mpeg", text("\n  <html><body>Wi-Fi</body>"), "notAudio"],
    [
      "a web page at a playlist's address",
      null,
      text("<html>"),
      "notAudio",
      "https://a.example/x.m3u",
    ],
    ["an API's error", "application/json", text('{"error":"not found"}'), "notAudio"],
    ["plain text", "text/plain", text("Not found"), "notAudio"],
    ["nothing, from a web server", "text/html", bytes(), "notAudio"],
  ])("%s", (_, type, first, expected, url) => {
    // Rows without an address pass undefined here, so the parameter's default of an empty string
    // applies.
    expect(classifyStreamAnswer(type, first, url)).toBe(expected);
  });
});
