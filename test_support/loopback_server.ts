import type { AddressInfo, Server, Socket } from "node:net";
import { Server as TlsServer } from "node:tls";

/** A test's server, listening on a free loopback port. */
export interface LoopbackServer {
  /** Its origin, without a trailing slash. */
  url: string;
  port: number;
  /** Stops listening and cuts every connection still open, streams included. */
  close(): Promise<void>;
}

/**
 * Listens with `server` on a free port of 127.0.0.1. Its close does not wait for clients to
 * hang up: a test's stream never ends by itself, and a browser keeps idle connections alive.
 */
export async function listenOnLoopback(server: Server): Promise<LoopbackServer> {
  const sockets = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `${server instanceof TlsServer ? "https" : "http"}://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
