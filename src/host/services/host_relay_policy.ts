import {
  backendUrlSetting,
  defaultLocalBackendUrl,
  entryCardScriptBaseUrlSetting,
  localBackendUrlSetting,
} from "../../data/network/backend_base_uri.ts";
import { HttpEngineError } from "../../platform/http_engine.ts";

// Headers of one connection, not of the request: the host's engine sets its own.
const hopByHopHeaders = new Set([
  "connection",
  "keep-alive",
  "proxy-connection",
  "proxy-authenticate",
  "proxy-authorization",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
  "host",
]);

function originOf(text: string | undefined): string | null {
  const trimmed = text?.trim() ?? "";
  if (trimmed === "") return null;
  try {
    const url = new URL(trimmed);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * Where the host relays the app page's HTTP: only to the backend origins and the runtime-script
 * origin the build names. Anything else (another port on this machine included) is refused.
 */
export class HostRelayPolicy {
  readonly origins: ReadonlySet<string>;

  constructor(origins: Iterable<string>) {
    this.origins = new Set([...origins].flatMap((origin) => originOf(origin) ?? []));
  }

  /** From the page's build settings (and `extra` origins); without any backend setting, the local default. */
  static fromSettings(
    settings: Readonly<Record<string, string>>,
    extra: readonly string[] = [],
  ): HostRelayPolicy {
    const backend = originOf(settings[backendUrlSetting]);
    const local = originOf(settings[localBackendUrlSetting]);
    const script = originOf(settings[entryCardScriptBaseUrlSetting]);
    const origins = [backend, local, script].filter((origin): origin is string => origin !== null);
    if (backend === null && local === null) origins.push(defaultLocalBackendUrl);
    return new HostRelayPolicy([...origins, ...extra]);
  }

  /** Rejects a URL outside the allowed origins. */
  check(url: string): void {
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      throw new TypeError("Bridge parameter request.url must be an absolute http or https URL");
    }
    if (!this.origins.has(origin)) {
      throw new HttpEngineError("connection_failure", `The host does not relay to ${origin}`);
    }
  }

  /** The headers without hop-by-hop ones, those the Connection header names, and Host. */
  static endToEndHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
    const named = new Set<string>();
    for (const [name, value] of Object.entries(headers)) {
      if (name.toLowerCase() !== "connection") continue;
      for (const token of value.split(",")) named.add(token.trim().toLowerCase());
    }
    const kept: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      const lower = name.toLowerCase();
      if (hopByHopHeaders.has(lower) || named.has(lower)) continue;
      kept[name] = value;
    }
    return kept;
  }
}
