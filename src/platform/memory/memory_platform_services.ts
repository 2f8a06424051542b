/*
 * Assembles one object holding a memory-backed version of each platform service, with the caller's
 * replacements laid over it. Each call builds new defaults, so two tests do not share state unless
 * they pass in the same instance.
 */
import { MapBuildSettings } from "../build_settings.ts";
import type { PlatformServices } from "../platform_services.ts";
import { FakeTime } from "./fake_time.ts";
import { MemoryAppTermination } from "./memory_app_termination.ts";
import { MemoryAssetBundle } from "./memory_asset_bundle.ts";
import { MemoryMethodChannels } from "./memory_method_channels.ts";
import { MemoryPackageInfoSource } from "./memory_package_info.ts";
import { MemoryPreferences } from "./memory_preferences.ts";
import { MemorySecureStorage } from "./memory_secure_storage.ts";
import { MemorySystemLocale } from "./memory_system_locale.ts";

/** A complete set of in-memory platform services for tests; pass what a test needs to see. */
export function memoryPlatformServices(
  overrides: Partial<PlatformServices> = {},
): PlatformServices {
  // The overrides are spread last so that they win over the defaults. To inspect or steer a
  // service, create it in the test and pass it in; the defaults are typed only by their platform
  // interfaces.
  return {
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    methodChannels: new MemoryMethodChannels(),
    time: new FakeTime(),
    packageInfo: new MemoryPackageInfoSource(),
    buildSettings: new MapBuildSettings({}),
    appTermination: new MemoryAppTermination(),
    assets: new MemoryAssetBundle(),
    systemLocale: new MemorySystemLocale(),
    ...overrides,
  };
}
