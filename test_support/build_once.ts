import { build } from "vite";

/**
 * Builds the app into `dist/` as it ships. The test runner sets NODE_ENV to "test", which
 * would make Vite build something other than what ships.
 */
export async function buildApp(): Promise<void> {
  const runner = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ logLevel: "warn" });
  } finally {
    process.env.NODE_ENV = runner;
  }
}

/** The end-to-end tests run against the built app, built once per run. */
export default buildApp;
