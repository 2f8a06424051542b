import type { AppLifecycleState } from "../../platform/app_lifecycle_state.ts";
import type { AppLocation } from "../../platform/app_location.ts";
import type { ElementVisibility } from "../../platform/element_visibility.ts";
import type { FrameScheduler } from "../../platform/frame_scheduler.ts";

/** What the root view takes from the web view besides the platform services. */
export interface AppViewPlatform {
  readonly location: AppLocation;
  readonly frames: FrameScheduler;
  readonly lifecycleState: AppLifecycleState;
  readonly visibility: ElementVisibility;
  /**
   * Starts the in-app browser early (one headless page on "about:blank", once per process,
   * failures ignored). The in-app browser brings it; until then it does nothing.
   */
  readonly warmUpWebView: () => void;
}
