import type { BusinessAnalytics } from "../../analytics/business_analytics.ts";
import type { OrlimoAnalyticsClient } from "../../analytics/orlimo_analytics_client.ts";
import type { AppLocaleController } from "../../l10n/app_locale_controller.ts";
import type { AppLifecycle } from "../../platform/app_lifecycle.ts";
import type { DownloadFolder } from "../../platform/download_folder.ts";
import type { HttpEngine } from "../../platform/http_engine.ts";
import type { InAppWebViewFactory } from "../../platform/in_app_web_view_controller.ts";
import type { OfficialAccessRelayPlatform } from "../../platform/official_access_relay.ts";
import type { PlatformServices } from "../../platform/platform_services.ts";
import type { PrivacySensitiveAccessGate } from "../../shared/platform/privacy_sensitive_access_gate.ts";

/**
 * What the entry point hands the container: the platform services and the few process-wide
 * objects that exist before consent (the consent gate already uses them).
 */
export interface AppContainerInputs {
  readonly platform: PlatformServices & { readonly httpEngine: HttpEngine };
  readonly lifecycle: AppLifecycle;
  readonly accessGate: Pick<PrivacySensitiveAccessGate, "allowsSensitiveDeviceAccess">;
  readonly analyticsClient: OrlimoAnalyticsClient;
  readonly businessAnalytics: BusinessAnalytics;
  readonly localeController: AppLocaleController;
  readonly inAppBrowser: InAppBrowserPlatform;
}

/** The in-app browser's side of the platform: one web-view factory per process. */
export interface InAppBrowserPlatform {
  readonly views: InAppWebViewFactory;
  /** Where web downloads are saved. */
  readonly downloadFolder: DownloadFolder;
  /** The build's mode: content inspection is on only in "development". */
  readonly buildMode: string;
  /** The native side of the official-access relay; absent where there is none. */
  readonly officialAccessRelay?: OfficialAccessRelayPlatform;
}
