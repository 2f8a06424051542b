import { join, resolve } from "node:path";
import {
  backendUrlSetting,
  entryCardScriptBaseUrlSetting,
  localBackendUrlSetting,
} from "../data/network/backend_base_uri.ts";
import { HostStartError } from "./host_start_errors.ts";

/** Build settings the page may read; nothing else of the environment reaches it. */
const pageSettingNames = [backendUrlSetting, localBackendUrlSetting, entryCardScriptBaseUrlSetting];

export const defaultStandInPort = 8080;

export interface HostEnvironment {
  readonly headless: boolean;
  /** The stand-in backend to start in this process, or null. */
  readonly standIn: { readonly port: number } | null;
  /** The local backend the user named (TROVANE_LOCAL_BACKEND_URL), or null. */
  readonly localBackendUrl: string | null;
  /** Build settings for the page, before a started stand-in adds its address. */
  readonly settings: Readonly<Record<string, string>>;
  readonly appDataDirectory: string;
  readonly devtoolsPort: number | null;
  readonly systemLocales: readonly string[];
  /** What the desktop's Alipay stand-in answers a payment with (TROVANE_ALIPAY_STAND_IN_RESULT), or null. */
  readonly alipayStandInResult: string | null;
  /** The app page's console also in the terminal (TROVANE_PAGE_CONSOLE=1), not only in its log. */
  readonly pageConsoleInTerminal: boolean;
}

type Env = Readonly<Record<string, string | undefined>>;

/** A TCP port from a variable: digits only, 1 to 65535. */
function portSetting(env: Env, name: string, fallback: number | null): number | null {
  const text = env[name]?.trim() ?? "";
  if (text === "") return fallback;
  const port = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new HostStartError(`${name} must be a port number from 1 to 65535, not "${text}".`);
  }
  return port;
}

function localBackend(env: Env): string | null {
  const text = env[localBackendUrlSetting]?.trim() ?? "";
  if (text === "") return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) {
    throw new HostStartError(
      `${localBackendUrlSetting} must be an http or https address such as ` +
        `http://127.0.0.1:8080/, not "${text}".`,
    );
  }
  return text;
}

function systemLocales(env: Env): string[] {
  const configured = env.TROVANE_SYSTEM_LOCALE?.trim();
  if (configured)
    return configured
      .split(",")
      .map((tag) => tag.trim())
      .filter(Boolean);
  return [Intl.DateTimeFormat().resolvedOptions().locale];
}

/**
 * What the host's command line and environment ask for. Paths the user gives resolve against
 * `cwd`; the default app-data directory sits in the project `root`.
 */
export function readHostEnvironment(options: {
  readonly env: Env;
  readonly args: readonly string[];
  readonly cwd: string;
  readonly root: string;
}): HostEnvironment {
  const { env, args, cwd, root } = options;
  const localBackendUrl = localBackend(env);
  // A local backend of the user's own replaces the stand-in.
  const standInPort =
    args.includes("--stand-in-backend") && localBackendUrl === null
      ? portSetting(env, "TROVANE_STAND_IN_PORT", defaultStandInPort)
      : null;
  const settings: Record<string, string> = {};
  for (const name of pageSettingNames) {
    const value = env[name]?.trim();
    if (value) settings[name] = value;
  }
  const appData = env.TROVANE_APP_DATA_DIR?.trim();
  return {
    headless:
      args.includes("--headless") ||
      env.TROVANE_HEADLESS === "1" ||
      (!env.DISPLAY && !env.WAYLAND_DISPLAY),
    standIn: standInPort === null ? null : { port: standInPort },
    localBackendUrl,
    settings,
    appDataDirectory: appData ? resolve(cwd, appData) : join(root, ".app-data"),
    devtoolsPort: portSetting(env, "TROVANE_DEVTOOLS_PORT", null),
    systemLocales: systemLocales(env),
    alipayStandInResult: alipayStandInResult(env),
    pageConsoleInTerminal: env.TROVANE_PAGE_CONSOLE?.trim() === "1",
  };
}

/** An Alipay result code such as 9000 (paid) or 6001 (cancelled): four digits. */
function alipayStandInResult(env: Env): string | null {
  const text = env.TROVANE_ALIPAY_STAND_IN_RESULT?.trim() ?? "";
  if (text === "") return null;
  if (!/^\d{4}$/.test(text)) {
    throw new HostStartError(
      `TROVANE_ALIPAY_STAND_IN_RESULT must be an Alipay result code such as 9000, not "${text}".`,
    );
  }
  return text;
}
