import {
  officialAccessRelayEvents,
  officialAccessRelayMethods,
} from "../../platform/bridge/bridge_methods.ts";
import type {
  LoopbackRelayCallbacks,
  LoopbackRelaySession,
  LoopbackRelayStart,
  OfficialAccessRelayPlatform,
} from "../../platform/official_access_relay.ts";
import type { BridgeHost } from "../bridge/bridge_host.ts";
import { LoopbackRelayProxy } from "./loopback_relay_proxy.ts";

/** Where the official pages' browsing contexts take their proxy from. */
export interface OfficialWebViewProxy {
  /** "http://127.0.0.1:port" for contexts made from now on, or null for direct access. */
  setOfficialProxy(server: string | null): Promise<void>;
}

/**
 * The Node side of the official-access relay: loopback proxies by id, and the official web
 * views' proxy. Every proxy closes with the host; the token a proxy holds is never logged.
 */
export class HostOfficialAccessRelay implements OfficialAccessRelayPlatform {
  private readonly proxies = new Map<number, LoopbackRelayProxy>();
  private nextId = 1;

  constructor(
    private readonly webViews: OfficialWebViewProxy,
    private readonly now: () => number = Date.now,
  ) {}

  /** Open proxies (tests check that a closed workspace leaves none). */
  get openProxyCount(): number {
    return this.proxies.size;
  }

  /** Sockets the open proxies still hold. */
  get openSocketCount(): number {
    let count = 0;
    for (const proxy of this.proxies.values()) count += proxy.openSocketCount;
    return count;
  }

  async startLoopbackRelay(
    start: LoopbackRelayStart,
    callbacks: LoopbackRelayCallbacks,
  ): Promise<LoopbackRelaySession> {
    const { id, port } = await this.start(start, callbacks);
    return { port, close: async () => this.close(id) };
  }

  async setWebViewProxy(port: number | null): Promise<void> {
    await this.webViews.setOfficialProxy(port === null ? null : `http://127.0.0.1:${port}`);
  }

  register(bridge: BridgeHost): void {
    const m = officialAccessRelayMethods;
    bridge
      .handle(m.start, (start) => {
        let id = 0;
        const emit = (payload: { kind: "failure" | "connected"; statusCode?: number }) =>
          void bridge.emit(officialAccessRelayEvents.event, { id, ...payload });
        return this.start(start, {
          onFailure: (statusCode) =>
            emit({ kind: "failure", ...(statusCode === null ? {} : { statusCode }) }),
          onConnected: () => emit({ kind: "connected" }),
        }).then((started) => {
          id = started.id;
          return started;
        });
      })
      .handle(m.close, ({ id }) => this.close(id))
      .handle(m.setProxy, ({ port }) => this.setWebViewProxy(port));
  }

  closeAll(): void {
    for (const id of [...this.proxies.keys()]) this.close(id);
  }

  private async start(
    start: LoopbackRelayStart,
    callbacks: LoopbackRelayCallbacks,
  ): Promise<{ id: number; port: number }> {
    const id = this.nextId++;
    const proxy = new LoopbackRelayProxy({
      relayHost: start.relayHost,
      relayPort: start.relayPort,
      relayToken: () => start.relayToken,
      expiresAt: start.expiresAt,
      now: this.now,
      allowedHosts: start.allowedHosts === null ? null : new Set(start.allowedHosts),
      trustedCa: start.trustedCa,
      onFailure: (statusCode) => callbacks.onFailure(statusCode),
      onConnected: () => callbacks.onConnected(),
    });
    this.proxies.set(id, proxy);
    try {
      return { id, port: await proxy.listen() };
    } catch (error) {
      this.close(id);
      throw error;
    }
  }

  private close(id: number): void {
    const proxy = this.proxies.get(id);
    this.proxies.delete(id);
    proxy?.close();
  }
}
