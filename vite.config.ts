import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { brand } from "./build/brand.js";
import { firstPaint } from "./build/first_paint.js";
import { precompress } from "./build/precompress.js";
import { serviceWorker } from "./build/service_worker.js";
import { demoStreams } from "./server/dev_streams.js";

// Relative base so the built app works from any sub-path of a static host.
export default defineConfig({
  base: "./",
  plugins: [preact(), brand(), firstPaint(), demoStreams(), serviceWorker(), precompress()],
  build: {
    target: "es2022",
    sourcemap: false,
    // The page starts its script itself, after the first paint; a preload would fetch it
    // ahead of what that paint needs. A chunk loaded later has the chunks it imports
    // fetched beside it, not each after the one that names it.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_, dependencies, { hostType }) =>
        hostType === "html" ? [] : dependencies,
    },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              // The stream library (LGPL, in files of its own) with the parts it needs before
              // any sound: its MediaSource wrapper would come only after the stream answered.
              name: "IcecastMetadataPlayer",
              test: /node_modules\/(icecast-metadata-player|icecast-metadata-js|codec-parser|mse-audio-wrapper)\//,
              // What those import from the app's side (the loader of later chunks) stays there.
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
});
