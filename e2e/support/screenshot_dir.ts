import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Where the tests leave their screenshots for a person to look at: SCREENSHOT_DIR, or a
 * folder under the system's temporary one. */
export function screenshotDir(topic: string): string {
  const dir = join(process.env.SCREENSHOT_DIR ?? join(tmpdir(), "tavolin-screenshots"), topic);
  mkdirSync(dir, { recursive: true });
  return dir;
}
