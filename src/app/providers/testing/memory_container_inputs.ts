/*
 * Assembles a full set of container inputs from in-memory parts, so tests can run the real
 * providers without a device. The caller supplies the HTTP engine and the build settings. The
 * time, channels, stores and lifecycle are created here, placed in the inputs and also returned,
 * so a test can drive or inspect the very objects the providers use. Every call makes a fresh set,
 * and nothing carries over between tests that call it separately.
 */
import { BusinessAnalytics } from "#analytics/business_analytics.ts";
import { OrlimoAnalyticsService } from "#analytics/orlimo_analytics_service.ts";
import { SmartAnalyticsMethodChannelPlugin } from "#analytics/smart_analytics_plugin.ts";
import { SmartOrlimoAnalyticsClient } from "#analytics/smart_orlimo_analytics_client.ts";
import { AppLocaleController } from "#l10n/app_locale_controller.ts";
import { MapBuildSettings } from "#platform/build_settings.ts";
import type { HttpEngine } from "#platform/http_engine.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemoryAppLifecycle } from "#platform/memory/memory_app_lifecycle.ts";
import { MemoryInAppWebViewFactory } from "#platform/memory/memory_in_app_web_view_controller.ts";
import { MemoryMethodChannels } from "#platform/memory/memory_method_channels.ts";
import { memoryPlatformServices } from "#platform/memory/memory_platform_services.ts";
import { MemoryPreferences } from "#platform/memory/memory_preferences.ts";
import { MemorySecureStorage } from "#platform/memory/memory_secure_storage.ts";
import { deviceConfigChannelName } from "#shared/platform/privacy_sensitive_access_gate.ts";
import type { AppContainerInputs } from "../app_container_inputs.ts";

/** Container inputs over memory services and the given engine; the parts are kept for checks. */
export function memoryContainerInputs(engine: HttpEngine, settings: Record<string, string>) {
  const time = new FakeTime();
  const channels = new MemoryMethodChannels();
  const preferences = new MemoryPreferences();
  const secureStorage = new MemorySecureStorage();
  const lifecycle = new MemoryAppLifecycle();
  // One gate object serves both the analytics service and `accessGate`, so changing its flag in a
  // test is seen through either.
  const gate = { allowsSensitiveDeviceAccess: true };
  // Created before the inputs because it is used twice: directly as `analyticsClient`, and inside
  // `BusinessAnalytics`. Its plugin and device settings use channels from the same `channels`
  // object that is returned.
  const analyticsClient = new OrlimoAnalyticsService(
    new SmartOrlimoAnalyticsClient(
      new SmartAnalyticsMethodChannelPlugin(channels.channel("analytics")),
      channels.channel(deviceConfigChannelName),
      { appId: "", appKey: "" },
    ),
    gate,
  );
  // `httpEngine` follows the spread on purpose: in an object literal the later property wins, so
  // the caller's engine replaces any engine the memory services bring. No relay platform is given
  // to `inAppBrowser`, so the provider that reads it yields a null relay.
  const inputs: AppContainerInputs = {
    platform: {
      ...memoryPlatformServices({
        time,
        methodChannels: channels,
        preferences,
        secureStorage,
        buildSettings: new MapBuildSettings(settings),
      }),
      httpEngine: engine,
    },
    lifecycle,
    accessGate: gate,
    analyticsClient,
    businessAnalytics: new BusinessAnalytics(analyticsClient),
    localeController: new AppLocaleController(() => preferences),
    inAppBrowser: {
      views: new MemoryInAppWebViewFactory(),
      downloadFolder: {
        // Rejects instead of pretending to save, so a test that reaches a download by accident
        // fails visibly.
        saveBytes: async () => {
          throw new Error("No downloads in memory");
        },
        saveWebViewDownload: async () => {
          throw new Error("No downloads in memory");
        },
      },
      buildMode: "test",
    },
  };
  return { inputs, time, channels, preferences, secureStorage, lifecycle };
}
