import { useEffect, useState } from "preact/hooks";

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** With no window, as when the first screen is built ahead of time: a tall phone's. */
const FIRST_SCREEN_SIZE: ScreenSize = { width: 430, height: 932 };

export function readScreenSize(): ScreenSize {
  if (typeof window === "undefined") return FIRST_SCREEN_SIZE;
  return { width: window.innerWidth, height: window.innerHeight };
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
