import { render } from "preact";
import { registerServiceWorker } from "./platform/service_worker";
import { RadioList } from "./radio/radio_list";

export const APP_TITLE = "Tavolin Radio";

/** The root: app-wide settings and the one page. */
export function MyApp() {
  // The name the system lists the app under; index.html carries the same for the first paint.
  document.title = APP_TITLE;
  return (
    <div class="app" lang="en-US">
      <RadioList />
    </div>
  );
}

export function main(): void {
  const root = document.getElementById("app");
  if (root) render(<MyApp />, root);
  if (import.meta.env.PROD) registerServiceWorker();
}

main();
