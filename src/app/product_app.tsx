import type { ReactNode } from "react";
import { BusinessAnalytics } from "../analytics/business_analytics.ts";
import { OrlimoAnalyticsService } from "../analytics/orlimo_analytics_service.ts";
import { AnimationFrameScheduler } from "../platform/browser/animation_frame_scheduler.ts";
import { DocumentAppLifecycle } from "../platform/browser/document_app_lifecycle.ts";
import { DocumentLifecycleState } from "../platform/browser/document_lifecycle_state.ts";
import { HistoryAppLocation } from "../platform/browser/history_app_location.ts";
import { IntersectionElementVisibility } from "../platform/browser/intersection_element_visibility.ts";
import type { PlatformServices } from "../platform/platform_services.ts";
import { StateError } from "../shared/errors/format_exception.ts";
import { PrivacySensitiveAccessGate } from "../shared/platform/privacy_sensitive_access_gate.ts";
import { AppLocaleController } from "./locale/app_locale_controller.ts";
import { MyApp } from "./my_app.tsx";

// The in-app browser brings the real warm-up; until then the hook only says it ran.
function warmUpWebView(): void {
  console.info("[WebViewWarmUp] requested");
}

/** The product application over the page's platform services, for the consent gate to show. */
export function productApp(services: PlatformServices): ReactNode {
  const httpEngine = services.httpEngine;
  if (!httpEngine) throw new StateError("The app page has no HTTP engine.");
  return (
    <MyApp
      inputs={{
        platform: { ...services, httpEngine },
        lifecycle: new DocumentAppLifecycle(),
        accessGate: PrivacySensitiveAccessGate.instance,
        analyticsClient: OrlimoAnalyticsService.instance,
        businessAnalytics: BusinessAnalytics.instance,
        localeController: AppLocaleController.instance,
      }}
      view={{
        location: new HistoryAppLocation(),
        frames: new AnimationFrameScheduler(),
        lifecycleState: new DocumentLifecycleState(),
        visibility: new IntersectionElementVisibility(),
        warmUpWebView,
      }}
    />
  );
}
