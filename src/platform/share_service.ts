import { showShareSheet } from "./share_sheet";

/**
 * Hands a text, and a subject when there is one, to the system's share sheet. Where the
 * browser has no Web Share API, our own sheet offers the same text, so sharing always does
 * something.
 */
export async function shareText(text: string, subject?: string): Promise<void> {
  if (typeof navigator.share !== "function") {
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
