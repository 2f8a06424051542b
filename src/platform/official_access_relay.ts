/**
 * A relay token as a bearer credential may be written (RFC 6750's b64token): anything else, a
 * CR LF above all, would become more header lines in the relay's CONNECT.
 */
const relayTokenPattern = /^[A-Za-z0-9\-._~+/]+=*$/;

export function isRelayToken(token: string): boolean {
  return relayTokenPattern.test(token);
}

/** What the loopback relay needs of a grant; the token stays on the native side once started. */
export interface LoopbackRelayStart {
  readonly relayHost: string;
  readonly relayPort: number;
  readonly relayToken: string;
  /** Milliseconds since the epoch; requests from then on are refused with 407. */
  readonly expiresAt: number;
  /** Null: every DNS host may be tunnelled to; a list (even an empty one): only its members. */
  readonly allowedHosts: readonly string[] | null;
  /** PEM text of the relay's certificate authority, the only root its TLS trusts. */
  readonly trustedCa: string;
}

export interface LoopbackRelayCallbacks {
  /** A request or tunnel failed; the status of the failure, or null. */
  onFailure(statusCode: number | null): void;
  /** The relay accepted a tunnel. */
  onConnected(): void;
}

/** A running loopback proxy on 127.0.0.1. */
export interface LoopbackRelaySession {
  readonly port: number;
  /** Ends the proxy and every tunnel; idempotent. */
  close(): Promise<void>;
}

/** Raised when the official pages' web view cannot take a proxy override. */
export class ProxyOverrideUnsupportedError extends Error {
  constructor() {
    super("Official access relay is unavailable in this WebView.");
    this.name = "StateError";
  }
}

/** The native side of the official-access relay: the loopback proxy and the web view's proxy. */
export interface OfficialAccessRelayPlatform {
  startLoopbackRelay(
    start: LoopbackRelayStart,
    callbacks: LoopbackRelayCallbacks,
  ): Promise<LoopbackRelaySession>;
  /**
   * Official web views opened from now on use the loopback proxy on `port` for every request
   * (no bypass rules); null clears the override. Fails when the web view has no proxy override.
   */
  setWebViewProxy(port: number | null): Promise<void>;
}

/** The native relay and the relay CA's loader, as the shell hands them to official pages. */
export interface OfficialAccessRelayServices {
  readonly platform: OfficialAccessRelayPlatform;
  /** The relay CA's bytes (PEM). */
  readonly trustLoader: () => Promise<Uint8Array>;
}
