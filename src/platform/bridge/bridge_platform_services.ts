/*
 * Builds the app page's platform services around one bridge client made from the given transport.
 * Services that need the host receive that client and share its connection, while the clock and
 * the asset bundle are set up without it. The bootstrap supplies what must be readable at once:
 * the build settings come from it alone, and the locale service starts from it and then follows
 * events on the bridge.
 */
import { FetchAssetBundle } from "../browser/fetch_asset_bundle.ts";
import { MapBuildSettings } from "../build_settings.ts";
import type { PlatformServices } from "../platform_services.ts";
import { SystemTime } from "../system_time.ts";
import { BridgeAppTermination } from "./bridge_app_termination.ts";
import { BridgeClient, type BridgeTransport } from "./bridge_client.ts";
import { BridgeHttpEngine } from "./bridge_http_engine.ts";
import { BridgeMethodChannels } from "./bridge_method_channels.ts";
import type { BridgeBootstrap } from "./bridge_methods.ts";
import { BridgePackageInfoSource } from "./bridge_package_info.ts";
import { BridgePreferences } from "./bridge_preferences.ts";
import { BridgeSecureStorage } from "./bridge_secure_storage.ts";
import { BridgeSystemLocale } from "./bridge_system_locale.ts";

export interface BridgePlatform {
  readonly services: PlatformServices;
  /** The same object as `services.preferences`, with the host-side reload. */
  readonly preferences: BridgePreferences;
  /**
   * The client that the bridge-backed services share, so calls and subscriptions made here use the
   * same transport.
   */
  readonly bridge: BridgeClient;
}

/** Every platform service of the app page, answered by the native host over one bridge. */
export function createBridgePlatform(
  transport: BridgeTransport,
  bootstrap: BridgeBootstrap,
): BridgePlatform {
  // Has to exist before the services: their constructors take it, and the locale service
  // subscribes to an event on it while being constructed.
  const bridge = new BridgeClient(transport);
  const preferences = new BridgePreferences(bridge);
  return {
    bridge,
    preferences,
    services: {
      preferences,
      secureStorage: new BridgeSecureStorage(bridge),
      methodChannels: new BridgeMethodChannels(bridge),
      time: SystemTime.instance,
      packageInfo: new BridgePackageInfoSource(bridge),
      buildSettings: new MapBuildSettings(bootstrap.settings),
      httpEngine: new BridgeHttpEngine(bridge),
      appTermination: new BridgeAppTermination(bridge),
      assets: new FetchAssetBundle(),
      systemLocale: new BridgeSystemLocale(bridge, bootstrap.systemLocales),
    },
  };
}
