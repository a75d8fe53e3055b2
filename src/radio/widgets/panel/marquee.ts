import type { RefObject } from "preact";
import { useLayoutEffect } from "preact/hooks";

/** How fast a long line slides, in px per second: slow enough to read as it goes. */
const SPEED = 40;
/** The part of each pass spent sliding; the rest holds still at either end. */
const SLIDING = 0.6;

/**
 * Marks each line of `block` whose text is wider than its box, with how far and how long it
 * slides to show its end (`data-overflow`, `--marquee-shift`, `--marquee-time`; the slide is
 * the stylesheet's). A right-to-left line starts at its right and slides the other way. Marked
 * again when `texts` change and when a line's box changes size, as at a new text size.
 */
export function useMarquee(block: RefObject<HTMLElement | null>, texts: readonly string[]): void {
  useLayoutEffect(() => {
    const lines = block.current;
    if (lines) markOverflow(lines);
  }, [block, ...texts]);
  useLayoutEffect(() => {
    const lines = block.current;
    if (!lines || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => markOverflow(lines));
    observer.observe(lines);
    for (const line of lines.children) observer.observe(line);
    return () => observer.disconnect();
  }, [block]);
}

function markOverflow(lines: HTMLElement): void {
  for (const line of lines.children) {
    if (!(line instanceof HTMLElement)) continue;
    // The text's own width: a transform of a slide under way does not change it.
    const text = line.firstElementChild;
    const overflow = text ? text.getBoundingClientRect().width - line.clientWidth : 0;
    const slides = overflow > 1;
    line.toggleAttribute("data-overflow", slides);
    if (!slides) continue;
    const rtl = getComputedStyle(line).direction === "rtl";
    line.style.setProperty("--marquee-shift", `${rtl ? overflow : -overflow}px`);
    line.style.setProperty("--marquee-time", `${Math.max(2, overflow / SPEED / SLIDING)}s`);
  }
}
