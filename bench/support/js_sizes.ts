import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export interface JsSizes {
  /** Gzipped bytes of the JavaScript the page loads before its first paint. */
  firstLoad: number;
  /** Gzipped bytes of the JavaScript loaded later, on demand. */
  lazy: number;
  files: { name: string; gzip: number; firstLoad: boolean }[];
}

/** Reads the built app in `dist`: which scripts index.html names, and what each weighs. */
export function measureJsSizes(dist: string): JsSizes {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const named = new Set(
    [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]),
  );
  const files = readdirSync(join(dist, "assets"))
    .filter((name) => name.endsWith(".js"))
    .map((name) => {
      const gzip = gzipSync(readFileSync(join(dist, "assets", name)), { level: 9 }).length;
      return { name, gzip, firstLoad: named.has(`assets/${name}`) };
    });
  const sum = (list: typeof files) => list.reduce((total, f) => total + f.gzip, 0);
  return {
    firstLoad: sum(files.filter((f) => f.firstLoad)),
    lazy: sum(files.filter((f) => !f.firstLoad)),
    files,
  };
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
