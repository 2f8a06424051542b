import type { AppTermination } from "./app_termination.ts";
import type { AssetBundle } from "./asset_bundle.ts";
import type { BuildSettings } from "./build_settings.ts";
import type { TimeSource } from "./clock.ts";
import type { HttpEngine } from "./http_engine.ts";
import type { MethodChannelRegistry } from "./method_channel.ts";
import type { PackageInfoSource } from "./package_info.ts";
import type { PlatformViews } from "./platform_views.ts";
import type { KeyValuePreferences } from "./preferences.ts";
import type { SecureStorage } from "./secure_storage.ts";
import type { SystemLocale } from "./system_locale.ts";

/**
 * The process-wide platform services, installed once by the entry point (bridge implementations in
 * the app page, Node ones in tools). Process-wide singletons reach the platform through this;
 * everything else gets its services through constructor arguments.
 */
export interface PlatformServices {
  readonly preferences: KeyValuePreferences;
  readonly secureStorage: SecureStorage;
  readonly methodChannels: MethodChannelRegistry;
  readonly time: TimeSource;
  readonly packageInfo: PackageInfoSource;
  readonly buildSettings: BuildSettings;
  /** The engine under the default HTTP client; absent where nothing sends HTTP. */
  readonly httpEngine?: HttpEngine;
  readonly appTermination: AppTermination;
  /** The app package's own assets ("assets/..."). */
  readonly assets: AssetBundle;
  readonly systemLocale: SystemLocale;
  /**
   * The native views a Sign in with Apple button is embedded as; only a platform that has Sign in
   * with Apple (iOS) gives them, never the desktop host.
   */
  readonly appleSignInViews?: PlatformViews;
}

let installed: PlatformServices | null = null;

export function installPlatformServices(services: PlatformServices): void {
  installed = services;
}

/** The installed services; throws when the entry point has not installed any. */
export function platformServices(): PlatformServices {
  if (!installed) throw new Error("Platform services are not installed.");
  return installed;
}
