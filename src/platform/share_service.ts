import { reloadIfVersionGone } from "./version_reload";

/**
 * Hands a text, and a subject when there is one, to the system's share sheet. Where the
 * browser has no Web Share API, our own sheet offers the same text, so sharing always does
 * something. That sheet's code comes only when it is needed: most browsers never show it.
 */
export async function shareText(text: string, subject?: string): Promise<void> {
  if (typeof navigator.share !== "function") {
    const { showShareSheet } = await import("./share_sheet").catch(reloadIfVersionGone);
    showShareSheet(text, subject);
    return;
  }
  try {
    await navigator.share(subject === undefined ? { text } : { text, title: subject });
  } catch (error) {
    // The user closing the sheet is not a failure.
    if (error instanceof DOMException && error.name === "AbortError") return;
    throw error;
  }
}
