import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/**
 * Runs every `bench/*.bench.ts` in name order, or only those whose names contain one of the
 * arguments (`npm run bench -- sheet`). Each exports `run(): Promise<void>` and prints its
 * own figures; a benchmark reports, it never fails the run for a missed budget.
 */
const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

let failed = 0;
for (const name of files) {
  console.log(`\n## ${name.replace(/\.bench\.ts$/, "")}`);
  try {
    const bench = (await import(pathToFileURL(join(here, name)).href)) as {
      run: () => Promise<void>;
    };
    await bench.run();
  } catch (error) {
    failed++;
    console.log(`could not measure: ${error instanceof Error ? error.stack : String(error)}`);
  }
}
process.exitCode = failed > 0 ? 1 : 0;
