import type { BridgeTransport } from "./bridge_client.ts";
import type { BridgeBootstrap } from "./bridge_methods.ts";
import {
  BridgeUnavailableError,
  bridgeBindingName,
  bridgeBootstrapName,
  bridgeInboxName,
} from "./bridge_protocol.ts";

interface BridgeInbox {
  listen(receiver: (message: string) => void): void;
}

type BridgeWindow = Record<string, unknown>;

/** The transport the host installs in the app page: its binding and its push inbox. */
export function windowBridgeTransport(
  scope: BridgeWindow = globalThis as BridgeWindow,
): BridgeTransport {
  const binding = scope[bridgeBindingName];
  const inbox = scope[bridgeInboxName] as BridgeInbox | undefined;
  if (typeof binding !== "function" || !inbox || typeof inbox.listen !== "function") {
    throw new BridgeUnavailableError("This page was not opened by the Trovane host");
  }
  return {
    send: (message) => (binding as (message: string) => Promise<string>)(message),
    listen: (receiver) => inbox.listen(receiver),
  };
}

/** The values the host put in the page before it ran. */
export function windowBridgeBootstrap(
  scope: BridgeWindow = globalThis as BridgeWindow,
): BridgeBootstrap {
  const bootstrap = scope[bridgeBootstrapName] as Partial<BridgeBootstrap> | undefined;
  return {
    settings: { ...(bootstrap?.settings ?? {}) },
    systemLocales: Array.isArray(bootstrap?.systemLocales) ? [...bootstrap.systemLocales] : [],
  };
}
