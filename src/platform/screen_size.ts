import { useEffect, useState } from "preact/hooks";

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** With no window, as when the first screen is built ahead of time: a tall phone's. */
const FIRST_SCREEN_SIZE: ScreenSize = { width: 430, height: 932 };

/** The size last read, until the window's next `resize`. */
let known: ScreenSize | null = null;
let listening = false;

/**
 * Kept from one resize to the next: the page asks at every rebuild, and Chromium reads the
 * window's size only after laying out whatever the rebuild had just changed
 * (https://gist.github.com/paulirish/5d52fb081b3570c81e3a).
 */
export function readScreenSize(): ScreenSize {
  if (typeof window === "undefined") return FIRST_SCREEN_SIZE;
  if (!listening) {
    listening = true;
    // Before the page's own listeners, which read the new size.
    window.addEventListener("resize", forgetScreenSize, { capture: true });
  }
  known ??= { width: window.innerWidth, height: window.innerHeight };
  return known;
}

function forgetScreenSize(): void {
  known = null;
}

/** The screen's size in layout units; the element rebuilds when it changes. */
export function useScreenSize(): ScreenSize {
  const [size, setSize] = useState(readScreenSize);
  useEffect(() => {
    const update = () =>
      setSize((old) => {
        const now = readScreenSize();
        return now.width === old.width && now.height === old.height ? old : now;
      });
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return size;
}
