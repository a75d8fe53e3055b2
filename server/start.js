// `npm start`: the built app and the demo streams on PORT (8080) and HOST (127.0.0.1).
import { existsSync } from "node:fs";
import { join } from "node:path";
import { DEFAULT_ROOT, startDemoServer } from "./demo_radio.js";

if (!existsSync(join(DEFAULT_ROOT, "index.html"))) {
  console.error(`Tavolin Radio: no built app in ${DEFAULT_ROOT}; run npm run build first.`);
  process.exit(1);
}

/**
 * An empty PORT falls back to 8080 like an unset one, but "0" is a non-empty string and stays 0:
 * any free port.
 */
const port = Number(process.env.PORT || 8080);
// "abc" becomes NaN and "80.5" is not whole, so both stop here.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Tavolin Radio: PORT must be a port number, not "${process.env.PORT}".`);
  process.exit(1);
}

try {
  const server = await startDemoServer({ port, host: process.env.HOST || "127.0.0.1" });
  console.log(`Tavolin Radio: ${server.url}`);
  // Listening for a signal turns off Node's immediate exit, so the process ends only once close()
  // resolves.
  const stop = () => server.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (error) {
  const reason = error instanceof Error ? error.message : String(error);
  console.error(`Tavolin Radio: could not start the server: ${reason}`);
  process.exit(1);
}
