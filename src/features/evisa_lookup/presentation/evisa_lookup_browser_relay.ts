import type { InAppWebViewController } from "#platform/in_app_web_view_controller.ts";
import { StateError } from "#shared/errors/format_exception.ts";
import { createOfficialAccessTraceId } from "../../official_access/official_access_trace.ts";
import { createOfficialAccessProxyConfigurator } from "../../official_access/relay/official_access_proxy_configurator_io.ts";
import { OfficialAccessRelayConsumer } from "../../official_access/relay/official_access_relay_consumer_io.ts";
import {
  type EvisaHistoryLookupScope,
  lookupSessionExpiredMessage,
} from "./evisa_history_lookup_scope.ts";

/**
 * The relay of each browser the lookup page opens. A browsing context keeps the proxy it was
 * made with, so the relay is set up before the browser opens; once it fails (or cannot start)
 * the page goes direct until the next load.
 */
export class EvisaLookupBrowserRelay {
  private consumer: OfficialAccessRelayConsumer | null = null;
  private traceId: string | null = null;
  private off = false;

  constructor(private readonly scope: EvisaHistoryLookupScope) {}

  get running(): boolean {
    return this.consumer !== null;
  }

  /** A new load: the relay may be tried again; the old one is handed back to be closed. */
  restart(): OfficialAccessRelayConsumer | null {
    const old = this.consumer;
    this.consumer = null;
    this.traceId = null;
    this.off = false;
    return old;
  }

  /** The relay of the browser about to open; without one (or after a failure) it goes direct. */
  async prepareBrowser(): Promise<void> {
    const { scope } = this;
    const lookup = scope.state.value.lookup;
    const loads = scope.loadGeneration;
    const browser = scope.state.value.browserGeneration;
    const still = () =>
      scope.isCurrent() &&
      loads === scope.loadGeneration &&
      browser === scope.state.value.browserGeneration;
    try {
      const relay = scope.inputs.relay;
      if (!still() || !lookup || this.off || !relay) return;
      const grant = await scope.inputs
        .loadRelay(scope.inputs.session, scope.target(), lookup)
        .catch(() => null);
      if (!grant) return;
      if (!still()) {
        grant.parameters.discardRelayToken();
        return;
      }
      const consumer = new OfficialAccessRelayConsumer(
        () => void this.failed(),
        grant.parameters,
        createOfficialAccessProxyConfigurator(relay.platform),
        {
          platform: relay.platform,
          trustLoader: relay.trustLoader,
          allowedHosts: grant.allowedHosts,
        },
      );
      this.consumer = consumer;
      try {
        await consumer.start();
        if (!still()) throw new StateError(lookupSessionExpiredMessage);
        this.traceId = createOfficialAccessTraceId();
      } catch {
        if (this.consumer === consumer) this.consumer = null;
        await consumer.close();
        this.off = true;
      }
    } finally {
      if (still()) scope.update({ browserReady: true });
    }
  }

  /** The browser's preparation, in its blank document: the relay's binding of this browser. */
  async prepareWebView(controller: InAppWebViewController): Promise<void> {
    const { scope } = this;
    if (!scope.isCurrent()) throw new StateError(lookupSessionExpiredMessage);
    if (!this.consumer || this.traceId === null) return;
    await controller.evaluateJavascript(
      `window.__tvOfficialProxyBinding = ${JSON.stringify(this.traceId)};`,
    );
    if (!scope.isCurrent()) throw new StateError(lookupSessionExpiredMessage);
  }

  /** Before the first official page the browser starts over directly; afterwards it keeps going. */
  async failed(): Promise<void> {
    const { scope } = this;
    const consumer = this.consumer;
    if (!scope.isCurrent() || !consumer) return;
    this.consumer = null;
    this.off = true;
    await consumer.close();
    if (scope.isCurrent() && !scope.officialPageReached) {
      scope.pageGeneration += 1;
      scope.controller = null;
      scope.update({
        browserGeneration: scope.state.value.browserGeneration + 1,
        browserReady: true,
      });
    }
  }

  /** The page is left: the relay ends without waiting. */
  close(): void {
    const consumer = this.consumer;
    this.consumer = null;
    void consumer?.close();
  }
}
