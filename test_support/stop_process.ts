import type { ChildProcess } from "node:child_process";

/** Stops a child with `signal`, and for good if it has not gone within 3 s. */
export function stopProcess(
  child: ChildProcess | null,
  signal: NodeJS.Signals = "SIGTERM",
): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill(signal);
    setTimeout(() => child.kill("SIGKILL"), 3000).unref();
  });
}
