import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import type { AppLocaleController } from "#l10n/app_locale_controller.ts";
import type { AppLifecycle } from "#platform/app_lifecycle.ts";
import type { Timers } from "#platform/clock.ts";
import type { FrameScheduler } from "#platform/frame_scheduler.ts";
import type { PackageInfoSource } from "#platform/package_info.ts";
import type { ViewportInsets } from "#platform/viewport_insets.ts";
import type {
  AppRuntimeConfig,
  WecomCustomerServiceConfig,
} from "../../app_config/app_runtime_config.ts";

/**
 * What the account tab and its pages run on besides the shell's stores and controller; the app
 * builds it from the provider container.
 */
export interface AccountPagesServices {
  readonly timers: Timers;
  readonly frames: FrameScheduler;
  /** For the sheets and dialogs of the pages. */
  readonly viewportInsets: ViewportInsets;
  readonly lifecycle: Pick<AppLifecycle, "onResumed"> | null;
  readonly backendBaseUri: URL;
  /** The shared read marks of the usage records. */
  readonly readMarks: { subscribe(listener: () => void): () => void } | null;
  /** The sign-in flow; completes when it has ended. */
  readonly openSignIn: () => Promise<void>;
  /** A reference page in the in-app browser; completes when it has closed. */
  readonly openLink: (url: string, title: string) => Promise<void>;
  /** An agreement page of a document key, a locale code and an optional platform segment. */
  readonly agreementUrl: (key: string, localeCode: string, platform: string | null) => string;
  readonly localeController: AppLocaleController;
  readonly fetchAppConfig: () => Promise<AppRuntimeConfig>;
  /** True when the customer-service chat opened. */
  readonly openCustomerService: (config: WecomCustomerServiceConfig) => Promise<boolean>;
  readonly packageInfo: PackageInfoSource;
  readonly analytics: BusinessAnalyticsEmitter;
  /** Fetches an avatar with its request headers; answers an address an image can show. */
  readonly loadAvatar: (url: string, headers: Readonly<Record<string, string>>) => Promise<string>;
}
