/*
 * Starts relays on the host and routes its pushed events to the callbacks of the relay they name.
 * One bridge listener serves all relays through a map keyed by the id that the start call returns.
 * Closing a session drops its entry before the host is asked to close.
 */
import type {
  LoopbackRelayCallbacks,
  LoopbackRelaySession,
  LoopbackRelayStart,
  OfficialAccessRelayPlatform,
} from "../official_access_relay.ts";
import type { BridgeClient } from "./bridge_client.ts";
import { officialAccessRelayEvents, officialAccessRelayMethods } from "./bridge_methods.ts";

/** The host's loopback relays, driven from the app page. */
export class BridgeOfficialAccessRelay implements OfficialAccessRelayPlatform {
  private readonly callbacks = new Map<number, LoopbackRelayCallbacks>();

  constructor(private readonly bridge: BridgeClient) {
    bridge.on(officialAccessRelayEvents.event, (event) => {
      const callbacks = this.callbacks.get(event.id);
      // An id without an entry, such as that of a relay already closed here, is ignored.
      if (!callbacks) return;
      if (event.kind === "connected") callbacks.onConnected();
      else callbacks.onFailure(event.statusCode ?? null);
    });
  }

  async startLoopbackRelay(
    start: LoopbackRelayStart,
    callbacks: LoopbackRelayCallbacks,
  ): Promise<LoopbackRelaySession> {
    // Null hosts stay null, distinct from an empty list; otherwise they are copied into a new
    // array.
    const { id, port } = await this.bridge.call(officialAccessRelayMethods.start, {
      ...start,
      allowedHosts: start.allowedHosts === null ? null : [...start.allowedHosts],
    });
    this.callbacks.set(id, callbacks);
    let closing: Promise<void> | null = null;
    return {
      port,
      close: () => {
        // Repeated closes share the first promise, so the host gets one close call per session.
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
