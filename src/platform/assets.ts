import logoSource from "../../assets-src/logo.svg?raw";

/** The brand logo packaged with the app as a file: in the panel and on the lock screen. */
export const LOGO_PATH = "assets/images/logo.png";

/**
 * The same logo drawn from its source inside the page, for every card and the tab's icon:
 * the first screen then shows it with its first paint, a round trip sooner than a file. The
 * build renders it into the page as the tab's icon, and the app reads it back from there
 * rather than carry it in its script; a page without it (the dev server's) has the file.
 */
export const LOGO_PICTURE = import.meta.env.SSR
  ? svgDataAddress(logoSource)
  : (document
      .querySelector('link[rel="icon"][href^="data:image/svg+xml,"]')
      ?.getAttribute("href") ?? LOGO_PATH);

/**
 * An SVG picture as a `data:` address that stands inside a double-quoted attribute: its
 * comments, title and runs of white space dropped, and what a URL or the attribute would
 * read otherwise ('"', "%", "#", "&", "<", ">") percent-encoded.
 */
export function svgDataAddress(svg: string): string {
  const bare = svg
    .replace(/<!--[\s\S]*?-->|<title>[\s\S]*?<\/title>/g, "")
    .replace(/>\s+</g, "><")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/["%#&<>]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `data:image/svg+xml,${bare}`;
}

/**
 * Reads a file packaged with the app as UTF-8 text. Paths are relative to the document, so
 * the app works from a sub-path. Bytes that are not UTF-8 are an error, not replaced.
 */
export async function readAssetText(path: string): Promise<string> {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`Unable to load asset: "${path}" (${response.status})`);
  return new TextDecoder("utf-8", { fatal: true }).decode(await response.arrayBuffer());
}
