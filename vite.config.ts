import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

// Relative base so the built app works from any sub-path of a static host.
export default defineConfig({
  base: "./",
  plugins: [preact()],
  build: {
    target: "es2022",
    sourcemap: false,
  },
});
