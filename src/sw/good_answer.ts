/**
 * Which answers the service worker may keep as a file of the app, or hand on in place of
 * its cached copy. A host's error page, a captive portal's sign-in or an empty answer must
 * never stand for the app, its scripts or its data.
 */
export type Expected =
  "page" | "data" | "script" | "style" | "image" | "manifest" | "text" | "file";

const BY_EXTENSION: Record<string, Expected> = {
  html: "page",
  json: "data",
  js: "script",
  mjs: "script",
  css: "style",
  png: "image",
  jpg: "image",
  webp: "image",
  svg: "image",
  ico: "image",
  webmanifest: "manifest",
  txt: "text",
};

/** What a file of the app is expected to be, by its address; the scope itself is the page. */
export function expectedAnswer(url: URL, navigation = false): Expected {
  if (navigation || url.pathname.endsWith("/")) return "page";
  const name = url.pathname.slice(url.pathname.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return (dot > 0 && BY_EXTENSION[name.slice(dot + 1).toLowerCase()]) || "file";
}

const TYPES: Record<Expected, RegExp> = {
  page: /^text\/html$/,
  data: /^application\/([\w.+-]+\+)?json$/,
  script: /^(text|application)\/(x-)?(javascript|ecmascript)$/,
  style: /^text\/css$/,
  image: /^image\//,
  manifest: /^application\/(manifest\+)?json$/,
  text: /^text\/plain$/,
  file: /./,
};

/** The built page names its hashed entry script; a portal's or a host's page does not. */
const APP_PAGE = /["']\.\/assets\/[\w.-]+\.js["']/;

export async function isGoodAnswer(expected: Expected, response: Response): Promise<boolean> {
  // An opaque or redirected-away answer, a partial one or an error page is not the file.
  if (response.status !== 200 || response.type === "opaque" || response.type === "error") {
    return false;
  }
  const type = (response.headers.get("content-type") ?? "").split(";")[0]?.trim().toLowerCase();
  if (!type || !TYPES[expected].test(type)) return expected === "file";
  if (expected === "page") return APP_PAGE.test(await response.clone().text());
  if (expected !== "data") return true;
  try {
    JSON.parse(await response.clone().text());
    return true;
  } catch {
    return false;
  }
}
