/**
 * The system's back action. A web page cannot keep the user from leaving, and must not trap
 * them with made-up history entries, so the handler runs as the page goes (it matters when
 * the page comes back from the back-forward cache) and its answer cannot hold the page.
 */
export function listenToBackButton(onBack: () => boolean): () => void {
  const listener = () => {
    onBack();
  };
  window.addEventListener("pagehide", listener);
  return () => window.removeEventListener("pagehide", listener);
}
