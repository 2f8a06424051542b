import type { Clock } from "#platform/clock.ts";
import type { OfficialAccessRelayServices } from "#platform/official_access_relay.ts";
import {
  type OfficialAccessRelayParameters,
  officialHttpsUrl,
} from "../../official_access/official_access_relay_models.ts";
import {
  OfficialAccessTraceEventCode,
  type OfficialAccessTraceReporter,
  OfficialAccessTraceTransport,
} from "../../official_access/official_access_trace.ts";
import { createOfficialAccessProxyConfigurator } from "../../official_access/relay/official_access_proxy_configurator_io.ts";
import {
  isExactDnsHost,
  OfficialAccessRelayConsumer,
  type OfficialAccessRelayFailure,
} from "../../official_access/relay/official_access_relay_consumer_io.ts";

export type { OfficialAccessRelayServices };

/** The longest elapsed time a trace event carries. */
export const maxTraceElapsedMillis = 600_000;

/** The status of a main-frame network error of an unknown kind. */
const unknownPageErrorStatus = 520;

/**
 * The status of a main-frame network error, from the browser's error text ("net::ERR_...");
 * an unknown error counts as 520.
 */
export function officialAccessPageErrorStatus(description: string | null | undefined): number {
  const text = (description ?? "").toUpperCase();
  if (/PROXY_AUTH/.test(text)) return 407;
  if (/TIMED_OUT|TIMEOUT/.test(text)) return 504;
  if (/SSL|CERT_|TLS/.test(text)) return 525;
  if (
    /CONNECTION_REFUSED|NAME_NOT_RESOLVED|ADDRESS_UNREACHABLE|TUNNEL_CONNECTION|PROXY_CONNECTION|HOST_RESOLVER/.test(
      text,
    )
  ) {
    return 502;
  }
  if (
    /INTERNET_DISCONNECTED|NETWORK_CHANGED|CONNECTION_RESET|CONNECTION_CLOSED|NETWORK_ACCESS_DENIED/.test(
      text,
    )
  ) {
    return 503;
  }
  return unknownPageErrorStatus;
}

/** The hosts the relay may tunnel to: the official domains that are exact DNS names. */
export function officialTunnelHosts(officialDomains: readonly string[]): string[] {
  const hosts = officialDomains.map((domain) => domain.trim().toLowerCase());
  return [...new Set(hosts.filter(isExactDnsHost))];
}

/** The host trimmed and lower-cased equals one of the official domains. */
export function officialAccessServerTrustTargetsOfficialDomain(
  host: string,
  officialDomains: readonly string[],
): boolean {
  const wanted = host.trim().toLowerCase();
  return wanted !== "" && officialDomains.some((domain) => domain.trim().toLowerCase() === wanted);
}

/**
 * The first address of the web view: the ordinary one without a running relay; with one, the
 * grant's entry URL, except that an e-visa run keeps its own entry URL on the grant's origin.
 */
export function initialOfficialAccessWebViewUrl(options: {
  readonly ordinaryUrl: string;
  readonly isEVisa: boolean;
  readonly relayRunning: boolean;
  readonly grantUrl: URL | null;
}): string {
  const { ordinaryUrl, isEVisa, relayRunning, grantUrl } = options;
  if (!relayRunning || grantUrl === null) return ordinaryUrl;
  if (isEVisa) {
    const own = officialHttpsUrl(ordinaryUrl.trim());
    if (own && own.origin === grantUrl.origin) return ordinaryUrl;
  }
  return grantUrl.href;
}

export interface WorkspaceOfficialAccessHost {
  readonly time: Clock;
  readonly isMounted: () => boolean;
  /**
   * Builds a new web view that loads directly (the old one, its controller and driver go; the
   * autofill observation pauses with its trust invalidated and resumes on the new page).
   */
  readonly rebuildWebViewDirect: () => void;
}

/**
 * The workspace's share of the official-access relay: whether the official site is reached
 * through the relay, the consumer's life, the fall-back to direct access before the page is
 * ready, and the trace of how the page was reached. Direct → never relay; relay → maybe direct.
 */
export class WorkspaceOfficialAccess {
  private readonly traceStartedAt: number;
  private consumer: OfficialAccessRelayConsumer | null = null;
  private readonly pageLoadStartedTransports = new Set<OfficialAccessTraceTransport>();
  private pageReadyReported = false;
  private pageLoadErrorReported = false;
  private pageLoadFailed = false;
  private started = false;
  private disposed = false;
  /** Between giving up the relay and the new web view: the old view's reports are stale. */
  private fallingBack = false;

  constructor(
    private readonly host: WorkspaceOfficialAccessHost,
    private readonly parameters: OfficialAccessRelayParameters | null,
    private readonly reporter: OfficialAccessTraceReporter | null,
    private readonly services: OfficialAccessRelayServices | null,
  ) {
    this.traceStartedAt = host.time.now();
  }

  get transport(): OfficialAccessTraceTransport {
    return this.consumer ? OfficialAccessTraceTransport.relay : OfficialAccessTraceTransport.direct;
  }

  get relayRunning(): boolean {
    return this.consumer !== null;
  }

  /** The first address of a web view built now. */
  initialUrl(ordinaryUrl: string, isEVisa: boolean): string {
    return initialOfficialAccessWebViewUrl({
      ordinaryUrl,
      isEVisa,
      relayRunning: this.relayRunning,
      grantUrl: this.consumer ? (this.parameters?.officialEntryUrl ?? null) : null,
    });
  }

  /** Once, after the contract is known and before the first web view is built. */
  async startIfRequested(officialDomains: readonly string[]): Promise<void> {
    if (this.started) return;
    this.started = true;
    const grant = this.parameters;
    if (!grant) return;
    if (
      grant.isExpired ||
      !this.services ||
      !officialDomains.some(
        (domain) => domain.trim().toLowerCase() === grant.officialEntryUrl.hostname,
      )
    ) {
      grant.discardRelayToken();
      return;
    }
    let consumer: OfficialAccessRelayConsumer | null = null;
    try {
      consumer = new OfficialAccessRelayConsumer(
        (failure) => this.handleRelayFailure(failure),
        grant,
        createOfficialAccessProxyConfigurator(this.services.platform),
        {
          platform: this.services.platform,
          trustLoader: this.services.trustLoader,
          // Only the contract's official hosts: a context's own traffic (a browser's preconnect)
          // is refused at the proxy instead of failing at the relay and ending it.
          allowedHosts: officialTunnelHosts(officialDomains),
          onConnected: () => this.handleRelayConnected(),
        },
      );
      await consumer.start();
      if (this.disposed || !this.host.isMounted()) {
        await consumer.close();
        return;
      }
      this.consumer = consumer;
      this.report(OfficialAccessTraceEventCode.relayStarted, OfficialAccessTraceTransport.relay);
    } catch {
      this.report(
        OfficialAccessTraceEventCode.relayConnectFailed,
        OfficialAccessTraceTransport.relay,
      );
      if (consumer) await consumer.close();
      else grant.discardRelayToken();
    }
  }

  /** "PAGE_LOAD_STARTED" once per transport. */
  pageLoadStarted(): void {
    const transport = this.transport;
    if (this.pageLoadStartedTransports.has(transport)) return;
    this.pageLoadStartedTransports.add(transport);
    this.report(OfficialAccessTraceEventCode.pageLoadStarted, transport);
  }

  /** A new main-frame document starts: its own load error has not happened yet. */
  navigationStarted(): void {
    this.pageLoadFailed = false;
  }

  /** The main document stopped loading (or the cover left a ready document). */
  pageReady(): void {
    if (this.pageReadyReported || this.pageLoadFailed || this.fallingBack) return;
    this.pageReadyReported = true;
    this.report(OfficialAccessTraceEventCode.pageReady, this.transport);
  }

  /**
   * A load error of the official page: an HTTP status, a refused certificate (525) or a network
   * error (`networkError`), which before the page is ready also gives up the relay.
   */
  pageLoadError(statusCode: number, options: { networkError: boolean; loading: boolean }): void {
    if (this.fallingBack) return;
    this.pageLoadFailed = true;
    if (!this.pageLoadErrorReported) {
      this.pageLoadErrorReported = true;
      this.report(OfficialAccessTraceEventCode.pageLoadError, this.transport, statusCode);
    }
    if (options.networkError && options.loading && this.consumer) {
      const consumer = this.consumer;
      this.consumer = null;
      void this.fallbackToDirect(consumer);
    }
  }

  /** The page leaves: the consumer closes without waiting. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const consumer = this.consumer;
    this.consumer = null;
    void consumer?.close();
  }

  private handleRelayConnected(): void {
    this.report(
      OfficialAccessTraceEventCode.relayConnectEstablished,
      OfficialAccessTraceTransport.relay,
      200,
    );
  }

  private handleRelayFailure(failure: OfficialAccessRelayFailure): void {
    this.report(
      OfficialAccessTraceEventCode.relayConnectFailed,
      OfficialAccessTraceTransport.relay,
      failure.statusCode ?? undefined,
    );
    if (this.pageReadyReported) return;
    const consumer = this.consumer;
    this.consumer = null;
    if (consumer) void this.fallbackToDirect(consumer);
  }

  private async fallbackToDirect(consumer: OfficialAccessRelayConsumer): Promise<void> {
    this.fallingBack = true;
    this.report(
      OfficialAccessTraceEventCode.relayFallbackDirect,
      OfficialAccessTraceTransport.direct,
    );
    await consumer.close();
    if (this.disposed || !this.host.isMounted()) return;
    this.pageLoadFailed = false;
    this.fallingBack = false;
    this.host.rebuildWebViewDirect();
    this.pageLoadStarted();
  }

  private report(
    code: OfficialAccessTraceEventCode,
    transport: OfficialAccessTraceTransport,
    statusCode?: number,
  ): void {
    const reporter = this.reporter;
    if (!reporter) return;
    const elapsed = Math.trunc(this.host.time.now() - this.traceStartedAt);
    const elapsedMillis = Math.min(maxTraceElapsedMillis, Math.max(0, elapsed));
    try {
      reporter({
        code,
        transport,
        ...(statusCode === undefined ? {} : { statusCode }),
        elapsedMillis,
      });
    } catch {
      // Trace uploads never affect the page.
    }
  }
}
