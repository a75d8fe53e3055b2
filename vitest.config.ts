/*
 * Splits the tests into two Vitest projects by folder: unit tests in a simulated DOM, and
 * end-to-end tests in plain Node after a global setup that runs once before them.
 */
import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";
import { brand } from "./build/brand.js";

/**
 * Both projects get the plugins through `extends: true`; without it an inline project would not
 * inherit them. A test file matching none of the `include` patterns, such as a `.test.tsx` under
 * `server/`, is silently never run.
 */
export default defineConfig({
  plugins: [preact(), brand()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "happy-dom",
          setupFiles: ["src/test/animation_setup.ts"],
          include: [
            "src/**/*.test.{ts,tsx}",
            "server/**/*.test.{ts,js}",
            "build/**/*.test.js",
            "test_support/**/*.test.ts",
          ],
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          globalSetup: ["test_support/build_once.ts"],
          testTimeout: 90_000,
          hookTimeout: 90_000,
        },
      },
    ],
  },
});
