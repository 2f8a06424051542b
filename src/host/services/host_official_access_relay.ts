import { randomBytes } from "node:crypto";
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
import { type LoopbackProxyCredentials, LoopbackRelayProxy } from "./loopback_relay_proxy.ts";

/** A browsing context's proxy: the loopback server and the credentials it asks for. */
export interface OfficialProxySettings extends LoopbackProxyCredentials {
  /** "http://127.0.0.1:port". */
  readonly server: string;
}

/** Where the official pages' browsing contexts take their proxy from. */
export interface OfficialWebViewProxy {
  /** The proxy of contexts made from now on, or null for direct access. */
  setOfficialProxy(proxy: OfficialProxySettings | null): Promise<void>;
}

interface RunningProxy {
  readonly proxy: LoopbackRelayProxy;
  readonly port: number;
  readonly credentials: LoopbackProxyCredentials;
}

/**
 * The Node side of the official-access relay: loopback proxies by id, and the official web
 * views' proxy. Each proxy has credentials of its own that only the contexts the host opens are
 * given; they never leave this process for the app page. Every proxy closes with the host; the
 * token a proxy holds is never logged.
 */
export class HostOfficialAccessRelay implements OfficialAccessRelayPlatform {
  private readonly proxies = new Map<number, RunningProxy>();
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
    for (const { proxy } of this.proxies.values()) count += proxy.openSocketCount;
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
    if (port === null) {
      await this.webViews.setOfficialProxy(null);
      return;
    }
    const credentials = this.credentialsOf(port);
    if (credentials === null) throw new Error(`No relay proxy listens on port ${port}`);
    await this.webViews.setOfficialProxy({ server: `http://127.0.0.1:${port}`, ...credentials });
  }

  /** Ports of the open proxies that listen already. */
  get openProxyPorts(): number[] {
    return [...this.proxies.values()].flatMap(({ port }) => (port === 0 ? [] : [port]));
  }

  /** The credentials of the open proxy on `port`, or null. */
  credentialsOf(port: number): LoopbackProxyCredentials | null {
    for (const running of this.proxies.values()) {
      if (running.port === port) return running.credentials;
    }
    return null;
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
    // Per grant: a context of an earlier grant cannot use this one's tunnels.
    const credentials = {
      username: `relay-${id}`,
      password: randomBytes(32).toString("base64url"),
    };
    const proxy = new LoopbackRelayProxy({
      relayHost: start.relayHost,
      relayPort: start.relayPort,
      relayToken: () => start.relayToken,
      expiresAt: start.expiresAt,
      now: this.now,
      allowedHosts: start.allowedHosts === null ? null : new Set(start.allowedHosts),
      trustedCa: start.trustedCa,
      credentials,
      onFailure: (statusCode) => callbacks.onFailure(statusCode),
      onConnected: () => callbacks.onConnected(),
    });
    this.proxies.set(id, { proxy, port: 0, credentials });
    try {
      const port = await proxy.listen();
      if (this.proxies.has(id)) this.proxies.set(id, { proxy, port, credentials });
      return { id, port };
    } catch (error) {
      this.close(id);
      throw error;
    }
  }

  private close(id: number): void {
    const running = this.proxies.get(id);
    this.proxies.delete(id);
    running?.proxy.close();
  }
}
