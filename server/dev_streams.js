// `npm run dev`: Vite's dev server serves the app, and this plugin starts the demo radio
// beside it and sends the station streams and the status page there, so a tap plays.
import { startDemoServer } from "./demo_radio.js";

/** The paths the demo radio answers; everything else is the app's, from Vite. */
const DEMO_PATHS = ["/streams", "/status-json.xsl"];

/** @returns {import("vite").Plugin} */
export function demoStreams() {
  /** @type {Awaited<ReturnType<typeof startDemoServer>> | undefined} */
  let demo;
  return {
    name: "tavolin-demo-streams",
    apply: "serve",
    async config(_config, { isPreview }) {
      // A preview serves the built app alone, and would never close a demo radio of its own.
      if (isPreview) return;
      // A free port on loopback: several dev servers, or the tests, may run at once.
      demo = await startDemoServer({ port: 0, host: "127.0.0.1" });
      const target = demo.url;
      // The Host header stays the dev server's, so the status page names its addresses.
      const proxy = { target, changeOrigin: false };
      return { server: { proxy: Object.fromEntries(DEMO_PATHS.map((path) => [path, proxy])) } };
    },
    configureServer(server) {
      server.httpServer?.once("close", () => void demo?.close());
    },
  };
}
