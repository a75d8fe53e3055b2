/**
 * Opens links outside the app. The app's own page never navigates away, so the radio keeps
 * playing: web addresses go to a new browsing context without an opener, and an app link is
 * handed to the system, which switches to the app that takes it, if any.
 */

// Schemes that run script or content in a browsing context, or that the browser opens in
// the page itself (sockets, its own pages), rather than hand to the system.
const REFUSED_SCHEMES = new Set([
  "javascript:",
  "data:",
  "vbscript:",
  "blob:",
  "file:",
  "about:",
  "ws:",
  "wss:",
  "ftp:",
  "filesystem:",
  "view-source:",
  "chrome:",
  "chrome-extension:",
  "chrome-untrusted:",
  "devtools:",
  "edge:",
  "moz-extension:",
  "resource:",
]);
const WEB_SCHEMES = new Set(["http:", "https:"]);

/** How long an app link has to take the page out of view before it counts as not opened. */
export const APP_SWITCH_WAIT_MS = 1500;

export type LinkKind = "web" | "app" | "refused";

/**
 * Longer links are refused: past a browser's limit (2 MB in Chromium, less elsewhere) a
 * link loads an error page in place of the app's. Real links are a few hundred characters.
 */
export const MAX_LINK_LENGTH = 8 * 1024;

export function linkKind(url: string): LinkKind {
  if (url.length > MAX_LINK_LENGTH) return "refused";
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    return "refused";
  }
  if (REFUSED_SCHEMES.has(scheme)) return "refused";
  return WEB_SCHEMES.has(scheme) ? "web" : "app";
}

/**
 * A computer has no apps for app links: trying one costs the wait for nothing and, in
 * Chromium, an "open external application" prompt. A device without a touch screen and with a
 * fine pointer is taken for one; a touch laptop may be a tablet with apps and keeps trying.
 */
export function takesAppLinks(): boolean {
  const finePointer = typeof matchMedia === "function" && matchMedia("(pointer: fine)").matches;
  return navigator.maxTouchPoints > 0 || !finePointer;
}

/**
 * Answers whether the link was opened; a refused or blocked link answers false. An app link on
 * a computer raises an error at once, so that the caller goes on to the web address.
 */
export async function openLink(url: string): Promise<boolean> {
  switch (linkKind(url)) {
    case "web":
      return openWebAddress(url);
    case "app":
      if (!takesAppLinks()) throw new Error(`no app can open ${url} on this computer`);
      return openAppLink(url);
    case "refused":
      return false;
  }
}

function openWebAddress(url: string): boolean {
  // `noopener` in the features would make open() return null even on success, so the opener
  // is cut by hand; the new context has not run any script of the target yet at this point.
  const opened = window.open(url, "_blank");
  if (!opened) return false;
  opened.opener = null;
  return true;
}

/**
 * Browsers do not say whether an app took a custom scheme. The common signal is that the
 * page is hidden or loses focus soon after, when the system switches to the app.
 */
function openAppLink(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const left = () => finish(true);
    const onVisibility = () => {
      if (document.visibilityState === "hidden") left();
    };
    const timer = setTimeout(() => finish(false), APP_SWITCH_WAIT_MS);
    function finish(opened: boolean) {
      clearTimeout(timer);
      window.removeEventListener("blur", left);
      window.removeEventListener("pagehide", left);
      document.removeEventListener("visibilitychange", onVisibility);
      resolve(opened);
    }
    window.addEventListener("blur", left);
    window.addEventListener("pagehide", left);
    document.addEventListener("visibilitychange", onVisibility);

    // A link click hands an unknown scheme to the system without unloading this page.
    const anchor = document.createElement("a");
    anchor.href = url;
    anchor.click();
  });
}
