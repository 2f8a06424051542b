import { BusinessAnalytics } from "../analytics/business_analytics.ts";
import { OrlimoAnalyticsService } from "../analytics/orlimo_analytics_service.ts";
import { AppLocaleController } from "../l10n/app_locale_controller.ts";
import type { HttpEngine } from "../platform/http_engine.ts";
import type { PlatformServices } from "../platform/platform_services.ts";
import { StateError } from "../shared/errors/format_exception.ts";
import { PrivacySensitiveAccessGate } from "../shared/platform/privacy_sensitive_access_gate.ts";

/**
 * The objects of the app page that live as long as the process and exist before consent (the
 * consent gate uses them): built once by the entry point from the platform services.
 */
export interface AppProcess {
  readonly platform: PlatformServices & { readonly httpEngine: HttpEngine };
  readonly accessGate: PrivacySensitiveAccessGate;
  readonly localeController: AppLocaleController;
  readonly analyticsService: OrlimoAnalyticsService;
  readonly businessAnalytics: BusinessAnalytics;
}

export function createAppProcess(platform: PlatformServices): AppProcess {
  const httpEngine = platform.httpEngine;
  if (!httpEngine) throw new StateError("The app page has no HTTP engine.");
  return {
    platform: { ...platform, httpEngine },
    // Feature code still reaches the privacy gate and the analytics service as process-wide
    // instances; the process hands out those very objects so there is only one of each.
    accessGate: PrivacySensitiveAccessGate.instance,
    localeController: new AppLocaleController(() => platform.preferences),
    analyticsService: OrlimoAnalyticsService.instance,
    businessAnalytics: BusinessAnalytics.instance,
  };
}
