import { hydrate, render } from "preact";
import { LOGO_PATH } from "./platform/assets";
import { replayTapBeforeStart } from "./platform/first_screen";
import { registerServiceWorker } from "./platform/service_worker";
import { RadioList } from "./radio/radio_list";
import { words } from "./words/words";

/** The brand's name, from its config.json when the app is built. */
export const APP_TITLE = import.meta.env.BRAND_NAME;

/** The root: app-wide settings and the one page. */
export function MyApp() {
  // The name the system lists the app under; index.html carries the same for the first paint.
  if (typeof document !== "undefined") document.title = APP_TITLE;
  return (
    <div class="app" lang={words.lang}>
      <RadioList />
    </div>
  );
}

/**
 * The cards draw the logo from the page, the panel shows the packaged file: fetched as the
 * app starts, the strip a first tap brings has it at hand. Held, so it stays in memory.
 */
let panelLogo: HTMLImageElement | undefined;

export function main(): void {
  panelLogo = new Image();
  panelLogo.src = LOGO_PATH;
  const root = document.getElementById("app");
  if (root?.firstElementChild) {
    // The first screen came with the page: the app takes it over where it stands.
    hydrate(<MyApp />, root);
    replayTapBeforeStart();
  } else if (root) {
    render(<MyApp />, root);
  }
  if (import.meta.env.PROD) registerServiceWorker();
}

// Built for the first screen, the module is only imported for its root.
if (!import.meta.env.SSR) main();
