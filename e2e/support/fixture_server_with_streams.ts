import { createServer, type ViteDevServer } from "vite";

/**
 * Vite's dev server for the fixture pages, passing the streams and their status page through
 * to a stream server, so the packaged station file's relative addresses play on one origin.
 */
export async function startFixtureServerWithStreams(
  streamServerURL: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  const target = new URL(streamServerURL).origin;
  const server: ViteDevServer = await createServer({
    logLevel: "warn",
    server: {
      host: "127.0.0.1",
      port: 0,
      strictPort: false,
      hmr: false,
      proxy: { "/streams/": target, "/status-json.xsl": target },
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
