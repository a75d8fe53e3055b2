/*
 * Checks the two steps that decide whether a response may stand for a file of the app. One turns
 * an address into an expected kind; the other holds the response's status, content type and, for
 * pages and data, its body against that kind. The tables test each step alone, while the captive
 * portal block chains them.
 */
import { describe, expect, it } from "vitest";
import { type Expected, expectedAnswer, isGoodAnswer } from "./good_answer";

/**
 * Accepted as the app's page because it holds a quoted "./assets/….js" path; the check looks for
 * that text anywhere in the body, whatever attribute carries it.
 */
const PAGE = `<!doctype html><div id="app"></div><script data-src="./assets/index-B3x_9kLq.js"></script>`;
const answer = (body: string, type: string | null, status = 200) =>
  new Response(body, { status, headers: type ? { "content-type": type } : {} });

describe("expectedAnswer", () => {
  // The extension is what follows the last dot of the last path segment. One that the map lacks,
  // such as wasm, falls back to "file", and the query plays no part.
  it.each<[string, boolean, Expected]>([
    ["https://a.example/app/", false, "page"],
    ["https://a.example/app/?station=1", true, "page"],
    ["https://a.example/app/assets/json/station.json", false, "data"],
    ["https://a.example/app/assets/index-B3x_9kLq.js", false, "script"],
    ["https://a.example/app/assets/index-B3x_9kLq.css", false, "style"],
    ["https://a.example/app/icons/icon-192.png", false, "image"],
    ["https://a.example/app/manifest.webmanifest", false, "manifest"],
    ["https://a.example/app/third-party-notices.txt", false, "text"],
    ["https://a.example/app/assets/decoder-B3x_9kLq.wasm", false, "file"],
  ])("%s (navigation %s) is a %s", (url, navigation, expected) => {
    expect(expectedAnswer(new URL(url), navigation)).toBe(expected);
  });
});

describe("a captive portal's page fetched for a file of the app", () => {
  const portal = () => answer("<!doctype html><title>Wi-Fi</title><a href=/login>", "text/html");
  it.each([
    "offline.html",
    "assets/index-B3x_9kLq.mjs",
    "images/cover.jpg",
    "images/cover.webp",
    "logo.svg",
    "favicon.ico",
  ])("is not kept as %s", async (file) => {
    // An extension dropped from the map would make its row a "file", which takes a 200 of any
    // type, so the portal's page would pass. For offline.html the type fits, and only the absent
    // entry script rejects it.
    const url = new URL(file, "https://a.example/app/");
    expect(await isGoodAnswer(expectedAnswer(url), portal())).toBe(false);
  });
});

describe("isGoodAnswer", () => {
  // Status is tested first, so the 503 fails although its body would pass. The empty station file
  // fails because JSON.parse throws on an empty string.
  it.each<[string, Expected, Response, boolean]>([
    ["the app's page", "page", answer(PAGE, "text/html; charset=utf-8"), true],
    ["a host's error page", "page", answer("<h1>Bad Gateway</h1>", "text/html", 502), false],
    ["a 503 that names the app", "page", answer(PAGE, "text/html", 503), false],
    [
      "a portal's sign-in page",
      "page",
      answer("<title>Wi-Fi</title><a href=/login>", "text/html"),
      false,
    ],
    ["the page as text", "page", answer(PAGE, "text/plain"), false],
    ["a station file", "data", answer('[{"name":"Norte"}]', "application/json"), true],
    ["a station file that does not parse", "data", answer('[{"name":', "application/json"), false],
    ["a portal's page for the station file", "data", answer("<html>", "text/html"), false],
    ["an empty station file", "data", answer("", "application/json"), false],
    ["a script", "script", answer("export {}", "text/javascript; charset=utf-8"), true],
    ["a script the old way", "script", answer("export {}", "application/javascript"), true],
    ["a portal's page for a script", "script", answer("<html>", "text/html"), false],
    ["a script with no type", "script", answer("export {}", null), false],
    ["a stylesheet", "style", answer("a{}", "text/css"), true],
    ["an icon", "image", answer("png", "image/png"), true],
    ["a page for an icon", "image", answer("<html>", "text/html"), false],
    ["the manifest", "manifest", answer("{}", "application/manifest+json"), true],
    ["a file with no type", "file", answer("bytes", null), true],
    ["a missing file", "file", answer("Not Found", "text/plain", 404), false],
  ])("%s: %s", async (_, expected, response, good) => {
    expect(await isGoodAnswer(expected, response)).toBe(good);
  });
});
