// The first screen comes prerendered in the HTML, cards and all. The page carries the station
// file that screen was built from, so the app starts from the same records and takes the
// screen over in place; the file fetched later replaces them only when it differs.

/** The id of the page's data block that holds the station file of the first screen. */
export const FIRST_SCREEN_STATIONS_ID = "first-screen-stations";

/**
 * A station file as a data block may carry it: every "<" written as the JSON escape
 * "\u003c", which decodes to the same value and can neither close the block nor open a
 * comment inside it. ("<" can only stand inside a JSON string.)
 */
export function asDataBlockText(stationFileText: string): string {
  return stationFileText.replaceAll("<", "\\u003c");
}

/** The station file text the page's first screen was built from, escaped as above. */
export function readFirstScreenStations(): string | undefined {
  if (typeof document === "undefined") return undefined;
  return document.getElementById(FIRST_SCREEN_STATIONS_ID)?.textContent ?? undefined;
}

/** Whether a fetched station file decodes to what the first screen was built from. */
export function isFirstScreenFile(fetched: string, firstScreen: string | undefined): boolean {
  return firstScreen !== undefined && asDataBlockText(fetched) === firstScreen;
}

declare global {
  interface Window {
    /** Set by the page's starter: the card tapped before the app ran, and stop noting taps. */
    takeTapBeforeStart?: () => Element | null;
  }
}

/** A card tapped while the app was still on its way is tapped again, once, now that it runs. */
export function replayTapBeforeStart(): void {
  const tapped = window.takeTapBeforeStart?.();
  if (tapped instanceof HTMLElement && tapped.isConnected) tapped.click();
}
