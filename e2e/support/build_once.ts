import { build } from "vite";

/** The end-to-end tests run against the built app, built once per run. */
export default async function setup(): Promise<void> {
  await build({ logLevel: "warn" });
}
