/** The browser's default text size, which the app was drawn at. */
export const DEFAULT_TEXT_SIZE = 16;

let known: number | undefined;

/**
 * The listener's text size: the root element's font size in px, which every rem in the
 * styles follows (the browser's font size setting, a text scaling of the system where the
 * browser passes it on). 16 with no document, as when the first screen is built ahead of time.
 */
export function textSize(): number {
  if (known === undefined) known = measure();
  return known;
}

function measure(): number {
  if (typeof document === "undefined") return DEFAULT_TEXT_SIZE;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : DEFAULT_TEXT_SIZE;
}

/**
 * Calls `onChange` after the listener's text size has changed while the page is open. A box
 * 1rem wide changes width with it, and the browser reports that without any polling. Returns
 * the removal of the watch.
 */
export function watchTextSize(onChange: () => void): () => void {
  if (typeof ResizeObserver === "undefined") return () => {};
  const probe = document.createElement("div");
  probe.setAttribute("aria-hidden", "true");
  Object.assign(probe.style, {
    position: "absolute",
    width: "1rem",
    height: "0",
    visibility: "hidden",
    pointerEvents: "none",
  });
  document.body.append(probe);
  const observer = new ResizeObserver(() => {
    const now = measure();
    if (now === known) return;
    known = now;
    onChange();
  });
  observer.observe(probe);
  return () => {
    observer.disconnect();
    probe.remove();
  };
}
