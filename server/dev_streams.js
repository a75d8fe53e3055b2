// `npm run dev`: Vite's dev server serves the app, and this plugin starts the demo radio
// beside it and sends the station streams and the status page there, so a tap plays.
import { demoRoute, requestPath, startDemoServer } from "./demo_radio.js";

/** The proxy entry's key: every path, each then passed on or not by the radio's router. */
const DEMO_RADIO = "/";

/**
 * Vite's proxy settings that send what the demo radio at `target` answers itself (its
 * streams, playlists, HLS segments and status page) there, and leave the rest to Vite. The
 * radio's own router decides, so a path it comes to serve is proxied with no list to keep.
 * @param {string} target
 * @returns {Record<string, import("vite").ProxyOptions>}
 */
export function demoRadioProxy(target) {
  return {
    [DEMO_RADIO]: {
      target,
      // The Host header stays the dev server's, so the status page names its addresses.
      changeOrigin: false,
      // A path given back goes on to Vite; none is proxied.
      bypass: (request) => (demoRoute(requestPath(request)) ? undefined : request.url),
    },
  };
}

/** @returns {import("vite").Plugin} */
export function demoStreams() {
  /** @type {Awaited<ReturnType<typeof startDemoServer>> | undefined} */
  let demo;
  return {
    name: "tavolin-demo-streams",
    apply: "serve",
    async config(config, { isPreview }) {
      // A preview serves the built app alone, and would never close a demo radio of its own.
      if (isPreview) return;
      // A server handed a demo radio of its own (a test's fixture server) keeps that one.
      if (config.server?.proxy?.[DEMO_RADIO]) return;
      // A free port on loopback: several dev servers, or the tests, may run at once.
      demo = await startDemoServer({ port: 0, host: "127.0.0.1" });
      return { server: { proxy: demoRadioProxy(demo.url) } };
    },
    configureServer(server) {
      server.httpServer?.once("close", () => void demo?.close());
    },
  };
}
