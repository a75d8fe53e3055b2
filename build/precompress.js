// Compresses the built app's text files once, at build time, next to each file (`name.br`,
// `name.gz`): the demo server sends these, and static hosts that look for them can too.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { COMPRESSIBLE, compress, ENCODED_SUFFIX } from "../server/static_files.js";

/** @returns {import("vite").Plugin} */
export function precompress() {
  /** @type {import("vite").ResolvedConfig} */
  let config;
  return {
    name: "tavolin-precompress",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle: {
      order: "post",
      sequential: true,
      async handler(options) {
        const dir = options.dir ?? resolve(config.root, config.build.outDir);
        const files = (await readdir(dir, { recursive: true, withFileTypes: true }))
          .filter((entry) => entry.isFile() && COMPRESSIBLE.has(extname(entry.name)))
          .map((entry) => join(entry.parentPath, entry.name));
        await Promise.all(
          files.map(async (file) => {
            const body = await readFile(file);
            for (const encoding of /** @type {const} */ (["br", "gzip"])) {
              await writeFile(
                `${file}${ENCODED_SUFFIX[encoding]}`,
                await compress(body, encoding, true),
              );
            }
          }),
        );
      },
    },
  };
}
