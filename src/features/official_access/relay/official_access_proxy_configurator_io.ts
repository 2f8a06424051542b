import type { OfficialAccessRelayPlatform } from "#platform/official_access_relay.ts";

/** Points the official pages' web view at the loopback proxy, and back. */
export interface OfficialAccessProxyConfigurator {
  /** Every request through "http://127.0.0.1:" + port, no bypass or direct rules. */
  configureLoopbackProxy(port: number): Promise<void>;
  clearLoopbackProxy(): Promise<void>;
}

/**
 * The configurator of this platform's web view. A platform without a proxy override fails
 * `configureLoopbackProxy` with "Official access relay is unavailable in this WebView.".
 */
export function createOfficialAccessProxyConfigurator(
  platform: OfficialAccessRelayPlatform,
): OfficialAccessProxyConfigurator {
  return {
    configureLoopbackProxy: (port) => platform.setWebViewProxy(port),
    clearLoopbackProxy: () => platform.setWebViewProxy(null),
  };
}
