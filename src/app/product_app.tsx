/*
 * Builds the React node of the product app by joining the objects of the running process with
 * newly made browser adapters. `inputs` takes the platform, gate, analytics and locale objects,
 * and `view` takes what the root view needs from the page: location, frames, lifecycle state and
 * visibility.
 */
import type { ReactNode } from "react";
import { AnimationFrameScheduler } from "../platform/browser/animation_frame_scheduler.ts";
import { DocumentAppLifecycle } from "../platform/browser/document_app_lifecycle.ts";
import { DocumentLifecycleState } from "../platform/browser/document_lifecycle_state.ts";
import { HistoryAppLocation } from "../platform/browser/history_app_location.ts";
import { IntersectionElementVisibility } from "../platform/browser/intersection_element_visibility.ts";
import type { AppProcess } from "./app_process.ts";
import { MyApp } from "./my_app.tsx";
import type { InAppBrowserPlatform } from "./providers/app_container_inputs.ts";

/**
 * The product application over the page's process objects, for the consent gate to show. The
 * root view calls `warmUpWebView` once after its first frame.
 */
export function productApp(
  process: AppProcess,
  warmUpWebView: () => void,
  inAppBrowser: InAppBrowserPlatform,
): ReactNode {
  // Each call makes new adapters, while the process objects are passed on as they are. Keep the
  // returned node if the adapters must stay the same between renders.
  return (
    <MyApp
      inputs={{
        platform: process.platform,
        lifecycle: new DocumentAppLifecycle(),
        accessGate: process.accessGate,
        analyticsClient: process.analyticsService,
        businessAnalytics: process.businessAnalytics,
        localeController: process.localeController,
        inAppBrowser,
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
