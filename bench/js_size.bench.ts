/*
 * Builds the app, then prints the gzipped size of each measured script in dist, marked first load
 * or lazy, and both totals; exceeding the printed budget throws nothing.
 */
import { resolve } from "node:path";
import { buildApp } from "../test_support/build_once";
import { kb, measureJsSizes } from "./support/js_sizes";

export async function run(): Promise<void> {
  await buildApp();
  const sizes = measureJsSizes(resolve("dist"));
  for (const file of sizes.files) {
    console.log(
      `  ${file.firstLoad ? "first load" : "lazy      "}  ${kb(file.gzip).padStart(9)}  ${file.name}`,
    );
  }
  console.log(`JavaScript of the first load, gzipped: ${kb(sizes.firstLoad)} (budget 25 KB)`);
  console.log(`JavaScript loaded lazily, gzipped: ${kb(sizes.lazy)}`);
}
