/** The app's debug lines: exactly the text given, nothing added. */
export function debugPrint(line: string): void {
  console.log(line);
}

/**
 * Reports an error nobody handles, the way the browser reports an uncaught one, without
 * interrupting the caller.
 */
export function reportUncaught(error: unknown): void {
  if (typeof globalThis.reportError === "function") {
    globalThis.reportError(error);
  } else {
    console.error(error);
  }
}
