/** A start-up failure the user can fix; the host prints its message (no stack) and exits with 1. */
export class HostStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "HostStartError";
  }
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

/** Why the stand-in backend could not listen on its port, naming the variable that sets it. */
export function standInListenError(error: unknown, port: number): Error {
  const change = "set TROVANE_STAND_IN_PORT to a free port";
  switch (errorCode(error)) {
    case "EADDRINUSE":
      return new HostStartError(
        `Port ${port} of the stand-in backend is busy (another program listens on it): ${change}, ` +
          `e.g. TROVANE_STAND_IN_PORT=${port === 8081 ? 8082 : 8081} bash scripts/start.sh`,
      );
    case "EACCES":
      return new HostStartError(
        `Port ${port} of the stand-in backend may not be opened by this user: ${change} above 1023.`,
      );
    default:
      return error instanceof Error ? error : new Error(String(error));
  }
}

const missingDisplay = /X ?server|\$DISPLAY|cannot open display|Missing X/i;

/**
 * A Chromium launch failure in words the user can act on: a window that cannot open on the
 * display suggests running without one, a CHROMIUM_PATH that names no browser names the setting;
 * anything else is passed on unchanged.
 */
export function chromiumLaunchError(
  error: unknown,
  headless: boolean,
  env: Readonly<Record<string, string | undefined>>,
): unknown {
  if (error instanceof Error && error.name === "ChromiumNotFoundError") {
    return new HostStartError(error.message);
  }
  const message = error instanceof Error ? error.message : String(error);
  if (!headless && missingDisplay.test(message)) {
    const display = env.DISPLAY
      ? `DISPLAY=${env.DISPLAY}`
      : `WAYLAND_DISPLAY=${env.WAYLAND_DISPLAY}`;
    return new HostStartError(
      `Chromium could not open a window on ${display}: no display server answers there. ` +
        "Run without a window: bash scripts/start.sh --headless (or TROVANE_HEADLESS=1).",
    );
  }
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured && playwrightLaunch.test(message)) {
    return new HostStartError(
      `CHROMIUM_PATH=${configured} did not start as a Chromium browser: set CHROMIUM_PATH to ` +
        "Chromium's executable, or leave it unset to use the chromium on PATH.",
    );
  }
  return error;
}

/** Playwright's words for a browser that did not come up. */
const playwrightLaunch = /^browserType\.launch/;
