import type {
  LoopbackRelayCallbacks,
  LoopbackRelaySession,
  LoopbackRelayStart,
  OfficialAccessRelayPlatform,
} from "../official_access_relay.ts";
import type { BridgeClient } from "./bridge_client.ts";
import { officialAccessRelayEvents, officialAccessRelayMethods } from "./bridge_methods.ts";

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The host's loopback relays, driven from the app page. */
export class BridgeOfficialAccessRelay implements OfficialAccessRelayPlatform {
  private readonly callbacks = new Map<number, LoopbackRelayCallbacks>();

  constructor(private readonly bridge: BridgeClient) {
    bridge.on(officialAccessRelayEvents.event, (payload) => {
      const event = record(payload);
      const callbacks = typeof event?.id === "number" ? this.callbacks.get(event.id) : undefined;
      if (!event || !callbacks) return;
      if (event.kind === "connected") callbacks.onConnected();
      if (event.kind === "failure") {
        callbacks.onFailure(typeof event.statusCode === "number" ? event.statusCode : null);
      }
    });
  }

  async startLoopbackRelay(
    start: LoopbackRelayStart,
    callbacks: LoopbackRelayCallbacks,
  ): Promise<LoopbackRelaySession> {
    const { id, port } = await this.bridge.call(officialAccessRelayMethods.start, {
      ...start,
      allowedHosts: start.allowedHosts === null ? null : [...start.allowedHosts],
    });
    this.callbacks.set(id, callbacks);
    let closing: Promise<void> | null = null;
    return {
      port,
      close: () => {
        closing ??= (async () => {
          this.callbacks.delete(id);
          await this.bridge.call(officialAccessRelayMethods.close, { id });
        })();
        return closing;
      },
    };
  }

  async setWebViewProxy(port: number | null): Promise<void> {
    await this.bridge.call(officialAccessRelayMethods.setProxy, { port });
  }
}
