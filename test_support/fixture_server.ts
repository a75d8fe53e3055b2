import { createServer, type ViteDevServer } from "vite";
import { demoRadioProxy } from "../server/dev_streams.js";

/**
 * Serves the project's source through Vite's dev server on loopback, so a test can open a
 * fixture page under `e2e/fixtures/` that mounts one widget from `src/`. Given a stream
 * server, the streams (the HLS ones too) and their status page pass through to it, so the
 * packaged station file's relative addresses play on one origin.
 */
export async function startFixtureServer(
  streamServerURL?: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  const target = streamServerURL ? new URL(streamServerURL).origin : undefined;
  const server: ViteDevServer = await createServer({
    logLevel: "warn",
    server: {
      host: "127.0.0.1",
      port: 0,
      strictPort: false,
      hmr: false,
      ...(target ? { proxy: demoRadioProxy(target) } : {}),
    },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("fixture server has no port");
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => server.close(),
  };
}
