/**
 * After a deploy, the running version's files may be gone from the server, and a chunk the
 * page loads late (the stream library, hls.js) then fails to load, again at every tap. The
 * page cannot get it back: the next tap reloads it into the new version instead.
 */
let armed = false;

/** This module is part of the entry chunk, which every page of its version names. */
const RUNNING_ENTRY = new URL(import.meta.url).pathname.split("/").pop() ?? "";

/** For the catch of a chunk's import: checks for a new version, and rethrows. */
export function reloadIfVersionGone(error: unknown): never {
  if (import.meta.env.PROD) void armIfDeployed();
  throw error;
}

async function armIfDeployed(): Promise<void> {
  if (armed) return;
  const page = await fetch(document.baseURI, { cache: "no-store" }).then(
    (response) => (response.ok ? response.text() : null),
    () => null,
  );
  // Offline, or still the same version: there is nothing newer to reload into.
  if (armed || page === null || page.includes(RUNNING_ENTRY)) return;
  armed = true;
  const reload = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    location.reload();
  };
  window.addEventListener("pointerdown", reload, { capture: true });
  window.addEventListener("keydown", reload, { capture: true });
}
