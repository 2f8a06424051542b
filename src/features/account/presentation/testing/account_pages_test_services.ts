/*
 * Builds the services object for the account pages from the parts a test supplies. Agreement links
 * and configuration requests are built on the caller's base URI, while viewport insets and package
 * info come from in-memory objects. Opening a link or a chat only appends its URL to one list,
 * which the test can read afterwards.
 */
import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import { trovaneAgreementUri } from "#data/network/backend_base_uri.ts";
import type { HttpClient } from "#data/network/http_client.ts";
import { AppConfigApiClient } from "#features/app_config/app_config_api_client.ts";
import { AppLocaleController } from "#l10n/app_locale_controller.ts";
import type { Timers } from "#platform/clock.ts";
import type { FrameScheduler } from "#platform/frame_scheduler.ts";
import { MemoryPackageInfoSource } from "#platform/memory/memory_package_info.ts";
import { MemoryViewportInsets } from "#platform/memory/memory_viewport_insets.ts";
import type { KeyValuePreferences } from "#platform/preferences.ts";
import type { AccountPagesServices } from "../account_pages_services.ts";

/** Account page services over a test page's backend client: links and chats are only recorded. */
export function accountPagesTestServices(options: {
  readonly baseUri: URL;
  readonly client: HttpClient;
  readonly timers: Timers;
  readonly frames: FrameScheduler;
  readonly preferences: KeyValuePreferences;
  readonly analytics: BusinessAnalyticsEmitter;
  readonly openSignIn?: () => Promise<void>;
  readonly opened?: string[];
}): AccountPagesServices {
  // The caller's array is filled in place, so a test that wants to check the opened URLs must pass
  // its own; without one they go to a list that nothing outside can read.
  const opened = options.opened ?? [];
  return {
    timers: options.timers,
    frames: options.frames,
    viewportInsets: new MemoryViewportInsets(),
    lifecycle: null,
    backendBaseUri: options.baseUri,
    readMarks: null,
    openSignIn: options.openSignIn ?? (async () => undefined),
    openLink: async (url) => {
      opened.push(url);
    },
    agreementUrl: (key, localeCode, platform) =>
      trovaneAgreementUri(key, localeCode, platform, options.baseUri).href,
    localeController: new AppLocaleController(() => options.preferences),
    // A new client for each call, so nothing from an earlier fetch is kept here.
    fetchAppConfig: () => new AppConfigApiClient(options.baseUri, options.client).fetchConfig(),
    // Reports success whatever the entry holds, without asking its `available`; the URL joins the
    // plain links in call order.
    openCustomerService: async (config) => {
      opened.push(config.url);
      return true;
    },
    packageInfo: new MemoryPackageInfoSource(),
    analytics: options.analytics,
    loadAvatar: async (url) => url,
  };
}
