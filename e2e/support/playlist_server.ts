import { createServer, request, type Server } from "node:http";
import { type LoopbackServer, listenOnLoopback } from "../../test_support/loopback_server";

/**
 * The playlists and redirects a station list points at, in front of an Icecast whose
 * `norte` mount they lead to (`/radio/*` passes through to it); `deadURL` is an address
 * where nothing answers.
 */
export async function startPlaylistServer(
  icecastURL: string,
  deadURL: string,
): Promise<LoopbackServer> {
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://lists.example").pathname;
    res.setHeader("access-control-allow-origin", "*");
    const send = (type: string, body: string | Uint8Array) =>
      res.writeHead(200, { "content-type": type }).end(body);
    const mount = `${icecastURL}/norte`;
    switch (path) {
      case "/norte.pls":
        return send(
          "audio/x-scpls",
          `[playlist]\nNumberOfEntries=2\nFile1=${deadURL}\nFile2=${mount}\n`,
        );
      case "/lists/norte.m3u":
        // Relative to the playlist: /radio/norte on this server, passed through to Icecast.
        return send("audio/x-mpegurl", "#EXTM3U\n#EXTINF:-1,Tavolin Norte\n../radio/norte\n");
      case "/plain":
        return send("text/plain", `${mount}\n`);
      case "/stable":
        return res.writeHead(302, { location: "/moved" }).end();
      case "/moved":
        return res.writeHead(307, { location: mount }).end();
      case "/loop":
        return res.writeHead(301, { location: "/loop" }).end();
      case "/self.pls":
        return send("audio/x-scpls", "[playlist]\nFile1=self.pls\n");
      case "/big.m3u": {
        // 10 MB of comments, its one entry far past what is read.
        const filler = "#EXTINF:-1,".padEnd(99, "x");
        return send("audio/x-mpegurl", `${`${filler}\n`.repeat(100_000)}${mount}\n`);
      }
      case "/many.m3u":
        return send(
          "audio/x-mpegurl",
          Array.from({ length: 10_000 }, (_, i) => `http://relay${i}.example/norte`).join("\n"),
        );
      case "/garbage.pls":
        return send(
          "audio/x-scpls",
          Uint8Array.from({ length: 256 * 1024 }, (_, i) => (i * 7919) % 256),
        );
      default:
        if (path.startsWith("/radio/")) {
          const upstream = request(new URL(path.slice("/radio".length), icecastURL), (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          });
          upstream.on("error", () => res.destroy());
          res.on("close", () => upstream.destroy());
          return upstream.end();
        }
        res.writeHead(404).end();
    }
  });
  return listenOnLoopback(server);
}
