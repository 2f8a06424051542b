import type {
  LoopbackRelaySession,
  OfficialAccessRelayPlatform,
} from "#platform/official_access_relay.ts";
import { ArgumentError, StateError } from "#shared/errors/format_exception.ts";
import type { OfficialAccessRelayParameters } from "../official_access_relay_models.ts";
import type { OfficialAccessProxyConfigurator } from "./official_access_proxy_configurator_io.ts";
import type { OfficialAccessRelayTrustLoader } from "./official_access_relay_trust.ts";

/** A failure of the relay; the status of the failed request or tunnel, when there is one. */
export interface OfficialAccessRelayFailure {
  readonly statusCode: number | null;
}

export const relaySessionUnavailableMessage = "Official access relay session is unavailable.";
export const relayTrustUnavailableMessage = "Official access relay trust is unavailable.";

const dnsHostPattern =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

function looksLikeIpAddress(host: string): boolean {
  return /^[\d.]+$/.test(host) || host.includes(":");
}

/** A name `allowedHosts` takes: an exact DNS host, not an IP address, in any letter case. */
export function isExactDnsHost(host: string): boolean {
  const name = host.toLowerCase();
  return dnsHostPattern.test(name) && !looksLikeIpAddress(name);
}

/** Lower-cased exact DNS names; anything else (an IP, a wildcard, a trailing dot) is refused. */
function normalizeAllowedHosts(
  hosts: Iterable<string> | null | undefined,
): ReadonlySet<string> | null {
  if (hosts === null || hosts === undefined) return null;
  const normalized = new Set<string>();
  for (const host of hosts) {
    const name = host.toLowerCase();
    if (!isExactDnsHost(name)) {
      throw new ArgumentError(
        "allowedHosts",
        "Official access relay requires exact DNS hosts.",
        host,
      );
    }
    normalized.add(name);
  }
  return Object.freeze(normalized);
}

export interface OfficialAccessRelayConsumerOptions {
  /** The native loopback proxy. */
  readonly platform: OfficialAccessRelayPlatform;
  readonly trustLoader: OfficialAccessRelayTrustLoader;
  readonly allowedHosts?: Iterable<string> | null;
  readonly onConnected?: () => void;
}

/**
 * Makes the in-app browser reach an official site through a grant's relay node: a loopback
 * proxy on the native side tunnels each of the web view's CONNECT requests through TLS to the
 * node. The consumer owns the grant's token from now on and discards it when it closes; each
 * callback fires at most once, and none after `close`.
 */
export class OfficialAccessRelayConsumer {
  readonly allowedHosts: ReadonlySet<string> | null;
  private session: LoopbackRelaySession | null = null;
  private started = false;
  private closed = false;
  private failureReported = false;
  private connectionReported = false;
  private trustedCertificate: Uint8Array | null = null;

  constructor(
    private readonly onFailure: (failure: OfficialAccessRelayFailure) => void,
    readonly parameters: OfficialAccessRelayParameters,
    readonly proxyConfigurator: OfficialAccessProxyConfigurator,
    private readonly options: OfficialAccessRelayConsumerOptions,
  ) {
    this.allowedHosts = normalizeAllowedHosts(options.allowedHosts);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** True once `start` succeeded and until `close`. */
  get isRunning(): boolean {
    return this.trustedCertificate !== null && !this.closed;
  }

  async start(): Promise<void> {
    if (this.closed || this.started || this.parameters.isExpired) {
      throw new StateError(relaySessionUnavailableMessage);
    }
    this.started = true;
    const trust = await this.options.trustLoader();
    if (trust.byteLength === 0 || this.parameters.isExpired) {
      throw new StateError(relayTrustUnavailableMessage);
    }
    const session = await this.options.platform.startLoopbackRelay(
      {
        relayHost: this.parameters.relay.host,
        relayPort: this.parameters.relay.port,
        relayToken: this.parameters.relayToken,
        expiresAt: this.parameters.expiresAt,
        allowedHosts: this.allowedHosts === null ? null : [...this.allowedHosts],
        trustedCa: new TextDecoder("utf-8").decode(trust),
      },
      {
        onFailure: (statusCode) => this.reportFailure(statusCode),
        onConnected: () => this.reportConnectionEstablished(),
      },
    );
    if (this.closed) {
      await session.close().catch(() => undefined);
      return;
    }
    this.session = session;
    try {
      await this.proxyConfigurator.configureLoopbackProxy(session.port);
    } catch (error) {
      await this.close();
      throw error;
    }
    this.trustedCertificate = trust;
  }

  /** Idempotent and never fails: the proxy and its tunnels end, the override goes, the token too. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const session = this.session;
    this.session = null;
    this.trustedCertificate = null;
    await session?.close().catch(() => undefined);
    if (session) {
      await this.proxyConfigurator.clearLoopbackProxy().catch(() => undefined);
    }
    this.parameters.discardRelayToken();
  }

  private reportFailure(statusCode: number | null): void {
    if (this.failureReported || this.closed) return;
    this.failureReported = true;
    this.onFailure({ statusCode });
  }

  private reportConnectionEstablished(): void {
    if (this.connectionReported || this.closed) return;
    this.connectionReported = true;
    this.options.onConnected?.();
  }
}
