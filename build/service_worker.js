// Builds the service worker with the app: src/sw/sw.ts becomes sw.js at the root, given the
// list of this build's files to keep and a version named after their contents.
import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { join, relative, resolve, sep } from "node:path";

const SOURCE = "src/sw/sw.ts";
const OUTPUT = "sw.js";

/** @returns {import("vite").Plugin} */
export function serviceWorker() {
  /** @type {import("vite").ResolvedConfig} */
  let config;
  return {
    name: "tavolin-service-worker",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      this.emitFile({ type: "chunk", id: resolve(config.root, SOURCE), fileName: OUTPUT });
    },
    generateBundle: {
      order: "post",
      async handler(_, bundle) {
        const worker = bundle[OUTPUT];
        if (worker?.type !== "chunk") throw new Error(`${OUTPUT} was not built`);
        /** @type {Map<string, string | Uint8Array>} */
        const files = new Map();
        for (const [name, file] of Object.entries(bundle)) {
          if (name === OUTPUT || name.endsWith(".map")) continue;
          files.set(name, file.type === "chunk" ? file.code : file.source);
        }
        for (const path of await filesUnder(config.publicDir)) {
          const name = relative(config.publicDir, path).split(sep).join("/");
          if (!files.has(name)) files.set(name, await readFile(path));
        }
        const names = [...files.keys()].sort();
        const hash = createHash("sha256");
        for (const name of names)
          hash
            .update(name)
            .update("\0")
            .update(files.get(name) ?? "");
        // The page is kept under the scope's own address.
        const precache = names.map((name) => (name === "index.html" ? "" : name));
        worker.code = worker.code
          .replaceAll("__PRECACHE__", JSON.stringify(precache))
          .replaceAll("__VERSION__", JSON.stringify(hash.digest("hex").slice(0, 16)));
      },
    },
  };
}

/** @param {string} dir @returns {Promise<string[]>} */
async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(path) : [path];
    }),
  );
  return nested.flat();
}
