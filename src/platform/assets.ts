/** The brand logo packaged with the app: on every card, in the panel, on the lock screen. */
export const LOGO_PATH = "assets/images/logo.png";

/**
 * Reads a file packaged with the app as UTF-8 text. Paths are relative to the document, so
 * the app works from a sub-path. Bytes that are not UTF-8 are an error, not replaced.
 */
export async function readAssetText(path: string): Promise<string> {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`Unable to load asset: "${path}" (${response.status})`);
  return new TextDecoder("utf-8", { fatal: true }).decode(await response.arrayBuffer());
}
