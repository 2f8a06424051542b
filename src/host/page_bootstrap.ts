import type { BridgeBootstrap } from "../platform/bridge/bridge_methods.ts";
import { bridgeBootstrapName, bridgeInboxName } from "../platform/bridge/bridge_protocol.ts";

/**
 * Runs at document start in the app page: the bootstrap values and the inbox through which the
 * host pushes messages (queued until the bridge client listens). Only the app's own top-level
 * document gets them.
 */
export function pageBootstrapScript(appOrigin: string, bootstrap: BridgeBootstrap): string {
  return `(() => {
  if (window.top !== window || location.origin !== ${JSON.stringify(appOrigin)}) return;
  const define = (name, value) => Object.defineProperty(window, name, {
    value, configurable: false, enumerable: false, writable: false,
  });
  define(${JSON.stringify(bridgeBootstrapName)}, Object.freeze(${JSON.stringify(bootstrap)}));
  let receiver = null;
  const queue = [];
  define(${JSON.stringify(bridgeInboxName)}, Object.freeze({
    deliver(message) {
      if (receiver) receiver(message);
      else queue.push(message);
    },
    listen(next) {
      receiver = next;
      while (queue.length > 0) next(queue.shift());
    },
  }));
})();`;
}
