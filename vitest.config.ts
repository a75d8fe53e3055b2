import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";
import { brand } from "./build/brand.js";
import { streamLibraryMends } from "./build/stream_library_mends.js";

export default defineConfig({
  plugins: [preact(), brand(), streamLibraryMends()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "happy-dom",
          setupFiles: ["src/test/animation_setup.ts"],
          // The stream library runs mended, as it does in the build.
          server: { deps: { inline: ["icecast-metadata-player"] } },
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
