import { type IncomingMessage, request, type ServerResponse } from "node:http";

/**
 * Sends `req` on to `target`, as the listener sent it, and hands the answer to `deliver`. An
 * upstream that cannot be reached answers 502; a listener who hangs up ends the upstream
 * request too, as a stream server sees a listener leave.
 */
export function passThrough(
  req: IncomingMessage,
  res: ServerResponse,
  target: URL,
  deliver: (answer: IncomingMessage) => void,
): void {
  const upstream = request(
    target,
    { method: req.method, headers: { ...req.headers, host: target.host } },
    deliver,
  );
  upstream.on("error", () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  res.on("close", () => upstream.destroy());
  req.pipe(upstream);
}
