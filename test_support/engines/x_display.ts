import { type ChildProcess, spawn } from "node:child_process";
import type { Readable } from "node:stream";
import { stopProcess } from "../stop_process";

/** A virtual X display (Debian's Xvfb) for a browser that needs one; it picks a free number. */
export class XDisplay {
  private constructor(
    private readonly server: ChildProcess,
    /** Its name, for DISPLAY. */
    readonly name: string,
  ) {}

  static async start(): Promise<XDisplay> {
    // -displayfd: Xvfb takes the first free display and writes its number to that descriptor.
    const server = spawn(
      "Xvfb",
      ["-displayfd", "3", "-screen", "0", "1280x1000x24", "-nolisten", "tcp"],
      { stdio: ["ignore", "ignore", "pipe", "pipe"] },
    );
    let stderr = "";
    server.stderr?.on("data", (chunk) => {
      stderr += String(chunk);
    });
    const number = await new Promise<string>((resolve, reject) => {
      let text = "";
      (server.stdio[3] as Readable).on("data", (chunk) => {
        text += String(chunk);
        if (text.includes("\n")) resolve(text.trim());
      });
      server.once("exit", () => reject(new Error(`Xvfb exited: ${stderr}`)));
      setTimeout(() => reject(new Error(`Xvfb gave no display: ${stderr}`)), 10_000).unref();
    });
    return new XDisplay(server, `:${number}`);
  }

  close(): Promise<void> {
    return stopProcess(this.server);
  }
}
