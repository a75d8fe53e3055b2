import { build, type InlineConfig } from "vite";

/**
 * Builds the app as it ships, into `dist/` unless `config` says otherwise. The test runner
 * sets NODE_ENV to "test", which would make Vite build something other than what ships.
 */
export async function buildApp(config: InlineConfig = {}): Promise<void> {
  const runner = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ logLevel: "warn", ...config });
  } finally {
    process.env.NODE_ENV = runner;
  }
}

/** The end-to-end tests run against the built app, built once per run. */
export default async function setup(): Promise<void> {
  await buildApp();
}
