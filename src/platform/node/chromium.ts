import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, chromium, type LaunchOptions } from "playwright-core";

/** Flags that keep Chromium quiet on a closed network. */
export const chromiumQuietFlags: readonly string[] = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-default-apps",
];

export class ChromiumNotFoundError extends Error {
  constructor(detail: string) {
    super(
      `Chromium was not found (${detail}). Install the Debian package "chromium" ` +
        "(as root: apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH to a Chromium executable.",
    );
    this.name = "ChromiumNotFoundError";
  }
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `CHROMIUM_PATH` when set, else the first `chromium` on PATH. Never downloads a browser. */
export function findChromiumExecutable(
  env: Record<string, string | undefined> = process.env,
): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!isExecutable(configured)) {
      throw new ChromiumNotFoundError(`CHROMIUM_PATH=${configured} is not executable`);
    }
    return configured;
  }
  for (const directory of (env.PATH ?? "").split(delimiter)) {
    if (!directory) continue;
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(directory, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new ChromiumNotFoundError("no chromium on PATH and CHROMIUM_PATH is not set");
}

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromiumExecutable(),
    headless: true,
    ...options,
    args: [...chromiumQuietFlags, ...(options.args ?? [])],
  });
}

/** The process id of the browser process, as the browser reports it; null when it does not. */
export async function chromiumProcessId(browser: Browser): Promise<number | null> {
  try {
    const session = await browser.newBrowserCDPSession();
    try {
      const { processInfo } = await session.send("SystemInfo.getProcessInfo");
      const main = processInfo.find((entry) => entry.type === "browser");
      return typeof main?.id === "number" ? main.id : null;
    } finally {
      await session.detach().catch(() => undefined);
    }
  } catch {
    return null;
  }
}

/** Ends a browser process the host lost its connection to, so that none is left running. */
export function killChromiumProcess(pid: number): void {
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // Already gone.
  }
}
