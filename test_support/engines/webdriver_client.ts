/**
 * Just enough of classic W3C WebDriver over HTTP for our pages: a session, navigation,
 * scripts and actions. A library would bring a whole test runner's worth of code for these
 * six commands.
 */
export class WebDriverSession {
  private constructor(
    private readonly base: string,
    private readonly id: string,
  ) {}

  static async open(driverURL: string, capabilities: object): Promise<WebDriverSession> {
    const { sessionId } = (await send(driverURL, "POST", "/session", {
      capabilities: { alwaysMatch: capabilities },
    })) as { sessionId: string };
    return new WebDriverSession(driverURL, sessionId);
  }

  private command(method: "GET" | "POST" | "DELETE", path: string, body?: object) {
    return send(this.base, method, `/session/${this.id}${path}`, body);
  }

  async goto(url: string): Promise<void> {
    await this.command("POST", "/url", { url });
  }

  async refresh(): Promise<void> {
    await this.command("POST", "/refresh", {});
  }

  async setWindowRect(rect: { width: number; height: number }): Promise<void> {
    await this.command("POST", "/window/rect", rect);
  }

  /** Runs a script's expression and answers its awaited value; what it throws is thrown here. */
  async run(expression: string): Promise<unknown> {
    const script = `const done = arguments[arguments.length - 1];
Promise.resolve().then(() => ${expression}).then(
  (value) => done({ value }),
  (error) => done({ error: String(error) + (error && error.stack ? "\\n" + error.stack : "") }),
);`;
    const answer = (await this.command("POST", "/execute/async", { script, args: [] })) as {
      value?: unknown;
      error?: string;
    };
    if (answer.error !== undefined) throw new Error(`in the page: ${answer.error}`);
    return answer.value;
  }

  /** The viewport as drawn, a PNG. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.command("GET", "/screenshot")) as string, "base64");
  }

  async perform(actions: object[]): Promise<void> {
    await this.command("POST", "/actions", { actions });
  }

  async close(): Promise<void> {
    await this.command("DELETE", "");
  }
}

const COMMAND_TIMEOUT_MS = 40_000;

async function send(base: string, method: string, path: string, body?: object) {
  // Past the session's own timeouts: a command the driver never answers names itself.
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { "content-type": "application/json" },
    ...(body ? { body: JSON.stringify(body) } : {}),
    signal: AbortSignal.timeout(COMMAND_TIMEOUT_MS),
  }).catch((error: unknown) => {
    throw new Error(`WebDriver ${method} ${path} ${JSON.stringify(body)}: ${error}`);
  });
  const { value } = (await response.json()) as { value: unknown };
  if (!response.ok) {
    const { error, message } = value as { error: string; message: string };
    throw new Error(`WebDriver ${method} ${path}: ${error}: ${message}`);
  }
  return value;
}
