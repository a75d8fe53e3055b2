import type { RefObject } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";
import type { BelowLogo } from "./panel_column";

/**
 * What the open panel needs under its logo, as the browser lays out `full`: the full view, whose
 * first `firstSpace` is the space that grows with the logo, and what hangs under it (the status
 * line, the sleep timer and the songs heard). Both grow with the listener's text size, a link row that wraps on a narrow screen, a long
 * status message; each is measured again only when its size changes, which no frame of the
 * sheet does (the logo grows by a transform).
 */
export function useBelowLogo(
  full: RefObject<HTMLElement | null>,
  firstSpace: number,
): BelowLogo | undefined {
  // Until it is measured, the panel counts with what is drawn.
  const [below, setBelow] = useState<BelowLogo | undefined>(undefined);
  useLayoutEffect(() => {
    const view = full.current;
    const status = view?.querySelector(".player__under-links");
    if (!view || !status || typeof ResizeObserver === "undefined") return;
    const measure = () => {
      // Boxes as laid out: the view only moves, so its height is its layout's.
      const viewBox = view.getBoundingClientRect();
      const now = {
        column: viewBox.height - firstSpace,
        status: status.getBoundingClientRect().bottom - viewBox.bottom,
      };
      setBelow((old) =>
        old && Math.abs(old.column - now.column) < 0.01 && Math.abs(old.status - now.status) < 0.01
          ? old
          : now,
      );
    };
    const observer = new ResizeObserver(measure);
    observer.observe(view);
    observer.observe(status);
    return () => observer.disconnect();
  }, [full, firstSpace]);
  return below;
}
