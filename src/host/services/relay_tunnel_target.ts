import { isIP } from "node:net";

/** The host (lower case) and port of one tunnel target. */
export interface RelayAuthority {
  readonly host: string;
  readonly port: number;
}

const dnsHostPattern =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

// Names that only resolve inside this machine or its network: the relay node must never be
// asked for them with the app's token.
const internalSuffixes = ["localhost", "local", "internal", "intranet", "lan", "home.arpa", "arpa"];

/**
 * The target host as a public DNS name, or null. Every spelling that a resolver reads as an IP
 * address ("127.1", "2130706433", "0x7f.1", "0177.0.0.1", a trailing dot, bracketed or bare IPv6)
 * is turned into that address first and refused; so are single-label and internal names.
 */
export function normalizeTunnelHost(text: string): string | null {
  const raw = text.trim().toLowerCase();
  if (raw === "" || raw.includes(":") || raw.includes("[")) return null;
  if (!/^[a-z0-9.-]+$/.test(raw)) return null;
  let host: string;
  try {
    // The URL host parser reads every IPv4 spelling as its dotted form, as resolvers do.
    host = new URL(`https://${raw}/`).hostname;
  } catch {
    return null;
  }
  if (isIP(host) !== 0 || host.startsWith("[")) return null;
  if (host !== raw || !dnsHostPattern.test(host) || !host.includes(".")) return null;
  // A name whose last label is a number is an address in some resolver's eyes.
  if (/^\d+$/.test(host.slice(host.lastIndexOf(".") + 1))) return null;
  if (internalSuffixes.some((suffix) => host === suffix || host.endsWith(`.${suffix}`))) {
    return null;
  }
  return host;
}

/** "host:port" or "host" of a tunnel target (port 443 when none); null when it does not parse. */
export function parseRelayAuthority(text: string): RelayAuthority | null {
  const trimmed = text.trim();
  const colon = trimmed.lastIndexOf(":");
  const host = normalizeTunnelHost(colon < 0 ? trimmed : trimmed.slice(0, colon));
  if (host === null) return null;
  if (colon < 0) return { host, port: 443 };
  const portText = trimmed.slice(colon + 1).trim();
  if (!/^\d{1,5}$/.test(portText)) return null;
  const port = Number.parseInt(portText, 10);
  return port >= 1 && port <= 65535 ? { host, port } : null;
}

/**
 * The target of a CONNECT: its request target, which must name the same authority as its Host
 * header when one is sent (a proxy that trusted the header alone could be pointed elsewhere).
 */
export function connectAuthority(
  requestTarget: string | undefined,
  hostHeader: string | undefined,
): RelayAuthority | null {
  const given = [requestTarget, hostHeader].filter(
    (text): text is string => text !== undefined && text.trim() !== "",
  );
  const [first, ...others] = given.map(parseRelayAuthority);
  if (first === undefined || first === null) return null;
  for (const other of others) {
    if (other === null || other.host !== first.host || other.port !== first.port) return null;
  }
  return first;
}
