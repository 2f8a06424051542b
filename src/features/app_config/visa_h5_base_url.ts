import { type BuildSettings, defaultBuildSettings } from "../../platform/build_settings.ts";
import type { Timers } from "../../platform/clock.ts";
import { SystemTime } from "../../platform/system_time.ts";
import { withTimeout } from "../../shared/errors/timeout_exception.ts";
import { AppConfigApiClient } from "./app_config_api_client.ts";

/** Build setting: a visa web page base URL that wins over the backend's configuration. */
export const forcedVisaH5BaseUrlSetting = "TROVANE_FORCED_VISA_H5_BASE_URL";

/** Where the Android emulator reaches the machine it runs on. */
export const emulatorHostAddress = "10.0.2.2";

/** How long the resolver waits for the backend's configuration. */
export const visaH5ConfigLimitMs = 2000;

/** True for a build made in development mode (the Vite dev server), where plain http may serve. */
export function isDevelopmentBuild(settings: BuildSettings = defaultBuildSettings()): boolean {
  return settings.get("MODE") === "development";
}

/** The four numbers of a dotted IPv4 literal, or null for anything else (names included). */
function ipv4Parts(host: string): readonly number[] | null {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!match) return null;
  const parts = match.slice(1).map((part) => Number.parseInt(part, 10));
  return parts.every((part) => part <= 255) ? parts : null;
}

function unbracketed(host: string): string {
  return host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
}

function isLoopbackHost(host: string): boolean {
  return host === "localhost" || host === "127.0.0.1" || unbracketed(host) === "::1";
}

/**
 * True for a host of a development machine: localhost, the loopback addresses, the emulator's
 * host address, and the private IPv4 ranges 10/8, 192.168/16 and 172.16/12. Ranges are matched
 * on IPv4 literals only, so a name like "10.example.com" is not local.
 */
export function isLocalDevelopmentHost(host: string): boolean {
  const normalized = host.trim().toLowerCase();
  if (isLoopbackHost(normalized)) return true;
  const parts = ipv4Parts(normalized);
  if (!parts) return false;
  const [first = -1, second = -1] = parts;
  return (
    first === 10 ||
    (first === 192 && second === 168) ||
    (first === 172 && second >= 16 && second <= 31)
  );
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text.trim());
  } catch {
    return null;
  }
}

/**
 * True for an https URL with a host; plain http only in a development build and only on a local
 * development host. Every other scheme is unsafe.
 */
export function isSafeVisaH5BaseUrl(
  text: string,
  options: { readonly developmentBuild?: boolean } = {},
): boolean {
  const url = parseUrl(text);
  if (!url || url.hostname.trim() === "") return false;
  if (url.protocol === "https:") return true;
  if (url.protocol !== "http:") return false;
  const developmentBuild = options.developmentBuild ?? isDevelopmentBuild();
  return developmentBuild && isLocalDevelopmentHost(url.hostname);
}

/**
 * The URL as the device can reach it: on Android a plain http loopback address becomes the
 * emulator's address of the host machine; elsewhere (the desktop host reaches its own loopback)
 * and for anything else, or text that does not parse, it stays as it was, trimmed.
 */
export function normalizeVisaH5BaseUrl(
  text: string,
  options: { readonly android: boolean },
): string {
  const trimmed = text.trim();
  const url = parseUrl(trimmed);
  if (url === null || !options.android) return trimmed;
  if (url.protocol !== "http:" || !isLoopbackHost(url.hostname.toLowerCase())) return trimmed;
  url.hostname = emulatorHostAddress;
  return url.href;
}

export interface VisaH5BaseUrlResolverOptions {
  /** The configuration client; `AppConfigApiClient.fromEnvironment()` when absent. */
  readonly client?: AppConfigApiClient;
  /** The forced base URL; the build setting when absent. */
  readonly forcedBaseUrl?: string;
  readonly timers?: Timers;
  readonly developmentBuild?: boolean;
  readonly settings?: BuildSettings;
  /** True when the app runs on Android, where the emulator rewrite applies; false by default. */
  readonly android?: boolean;
}

/**
 * A function that gives the base URL of the visa web pages: the forced one when it is safe, else
 * the backend's when enabled and safe (asked within 2 s), else the default. A found value is kept
 * for the resolver's life; the default is not, so the next call asks the backend again. Calls
 * while a resolution runs share it.
 */
export function createVisaH5BaseUrlResolver(
  defaultBaseUrl: string,
  options: VisaH5BaseUrlResolverOptions = {},
): () => Promise<string> {
  const settings = options.settings ?? defaultBuildSettings();
  const timers = options.timers ?? SystemTime.instance;
  const developmentBuild = options.developmentBuild ?? isDevelopmentBuild(settings);
  const forced = (options.forcedBaseUrl ?? settings.get(forcedVisaH5BaseUrlSetting)).trim();
  let client = options.client ?? null;
  let resolved: string | null = null;
  let running: Promise<string> | null = null;
  const safe = (text: string) => isSafeVisaH5BaseUrl(text, { developmentBuild });
  const normalize = (text: string) =>
    normalizeVisaH5BaseUrl(text, { android: options.android ?? false });

  const resolve = async (): Promise<string> => {
    if (resolved !== null) return resolved;
    if (forced !== "" && safe(forced)) {
      resolved = normalize(forced);
      return resolved;
    }
    try {
      client ??= AppConfigApiClient.fromEnvironment();
      const source = client;
      const config = await withTimeout(timers, visaH5ConfigLimitMs, (signal) =>
        source.fetchConfig({ signal }),
      );
      const baseUrl = config.visaH5.baseUrl.trim();
      if (config.visaH5.enabled && safe(baseUrl)) {
        resolved = normalize(baseUrl);
        return resolved;
      }
    } catch {
      // An unreachable, slow or malformed configuration leaves the default in place.
    }
    return defaultBaseUrl.trim();
  };

  return () => {
    if (running) return running;
    const started = resolve().finally(() => {
      if (running === started) running = null;
    });
    running = started;
    return started;
  };
}
