/*
 * Holds the latest locale list for synchronous reading and replaces it whenever the host reports a
 * change, before telling subscribers.
 */
import type { SystemLocale } from "../system_locale.ts";
import type { BridgeClient } from "./bridge_client.ts";
import { bridgeEvents } from "./bridge_methods.ts";

/** The device locales: first values from the host's bootstrap, changes pushed as events. */
export class BridgeSystemLocale implements SystemLocale {
  private current: readonly string[];
  private readonly listeners = new Set<() => void>();

  constructor(bridge: BridgeClient, initial: readonly string[]) {
    this.current = [...initial];
    bridge.on(bridgeEvents.systemLocaleChanged, ({ locales }) => {
      this.current = [...locales];
      // Iterates over a copy, so a listener that subscribes or unsubscribes others meanwhile does
      // not alter this round.
      for (const listener of [...this.listeners]) listener();
    });
  }

  get locales(): readonly string[] {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
