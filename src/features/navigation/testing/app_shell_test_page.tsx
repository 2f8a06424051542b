/*
 * Mounts the shell with mostly real repositories and stores, while fakes stand at the edges a test
 * has to control or observe. The objects are created once at module level, so the functions of
 * appShellTestApi read the very instances the mounted shell works with. A test calls mount first,
 * then moves the clock or the lifecycle and reads back what was recorded. One fake clock is shared
 * by sign-in, stores, repositories and toasts, so a single advance moves them together.
 */
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { AnalyticsViewServicesContext } from "#analytics/analytics_view_services.ts";
import { recordingAnalyticsEmitter } from "#analytics/testing/recording_analytics_emitter.ts";
import { FetchBodyHttpClient } from "#data/network/testing/fetch_body_http_client.ts";
import { fetchedHomePictureCaches } from "#features/home/testing/fetched_picture_caches.ts";
import { AppLocale } from "#l10n/app_locale.ts";
import { lookupAppLocalizations } from "#l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "#l10n/app_localizations_context.tsx";
import { AnimationFrameScheduler } from "#platform/browser/animation_frame_scheduler.ts";
import { IntersectionElementVisibility } from "#platform/browser/intersection_element_visibility.ts";
import { MemoryAppLifecycle } from "#platform/memory/memory_app_lifecycle.ts";
import { MemoryPreferences } from "#platform/memory/memory_preferences.ts";
import { MemorySecureStorage } from "#platform/memory/memory_secure_storage.ts";
import { TrovaneThemeStyle } from "#shared/theme/trovane_theme_style.tsx";
import { TrovaneToastScope } from "#shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastOverlay } from "#shared/widgets/toast/trovane_toast_overlay.ts";
import { AccountApiClient } from "../../account/account_api_client.ts";
import { accountPagesTestServices } from "../../account/presentation/testing/account_pages_test_services.ts";
import { usageRecordDomainDouble } from "../../account/testing/usage_record_domain_double.ts";
import { authHarness, session } from "../../auth/testing/auth_test_fakes.ts";
import { TravelerCacheStorage } from "../../data_management/cache/traveler_cache_storage.ts";
import { TravelerDocumentSummaryCache } from "../../data_management/cache/traveler_document_summary_cache.ts";
import { TravelerProfileCache } from "../../data_management/cache/traveler_profile_cache.ts";
import { BackendTravelerDocumentRepository } from "../../data_management/repository/traveler_document_repository.ts";
import { TravelerDocumentStore } from "../../data_management/store/traveler_document_store.ts";
import { BackendHomeDestinationRepository } from "../../home/data/backend_home_destination_repository.ts";
import { BackendHomePageRepository } from "../../home/data/backend_home_page_repository.ts";
import { SharedPreferencesHomeDestinationDirectoryCacheStore } from "../../home/data/home_destination_cache_store.ts";
import { HomePictureCachesContext } from "../../home/widgets/home_cover_cache_context.tsx";
import { TravelerProfileStore } from "../../travelers/traveler_profile_store.ts";
import { TrovaneAppShell } from "../pages/trovane_app_shell/trovane_app_shell.tsx";
import {
  OutboxHoldingRecorder,
  RecordingEvidenceRetry,
  RecordingFeaturePages,
  RecordingSyncCoordinator,
} from "./shell_usage_fakes.ts";

/*
 * The app shell in a real page served by the stand-in backend (same origin, real sockets), with
 * the real sign-in controller over memory storage, recorded analytics and fake timers.
 */

const { events, emitter } = recordingAnalyticsEmitter();

const auth = authHarness();
/**
 * Timers built on this clock fire when a test advances it, so a long flush period costs no real
 * waiting. Animation frames below still come from the browser.
 */
const { time } = auth;
const frames = new AnimationFrameScheduler();
const lifecycle = new MemoryAppLifecycle();
/**
 * The page view analytics get a constant lifecycle that is resumed and never notifies. The resume
 * function of the test API thus reaches the shell's own lifecycle without disturbing the page view
 * counts.
 */
const viewServices = {
  analytics: emitter,
  frames,
  timers: time,
  lifecycle: { isResumed: true, subscribe: () => () => {} },
  visibility: new IntersectionElementVisibility(),
  observers: [],
};
const { caches: pictureCaches } = fetchedHomePictureCaches(time);
const overlay = new TrovaneToastOverlay({ timers: time, disableAnimations: () => true });
const pages = new RecordingFeaturePages();
/**
 * Compared by identity, so this one object must go to the coordinator, the recorder and the
 * services. A second empty object would look equal but fail checkUsageRecordComposition with a
 * StateError.
 */
const outbox = {};
const coordinator = new RecordingSyncCoordinator(outbox);
/**
 * Requests go back to the server that delivered the page, so no cross-origin rules come into play.
 */
const baseUri = new URL(location.origin);
const client = new FetchBodyHttpClient();
const preferences = new MemoryPreferences();
/**
 * The profile and document caches share this storage. It lives in memory, so a newly loaded page
 * starts with empty caches.
 */
const cacheStorage = new TravelerCacheStorage(new MemorySecureStorage());
const profiles = new TravelerProfileStore();
const documents = new TravelerDocumentStore(time);
const accountServices = accountPagesTestServices({
  baseUri,
  client,
  timers: time,
  frames,
  preferences,
  analytics: emitter,
});
/**
 * Created on first use and then kept, since React expects a single root per container element.
 */
let root: Root | null = null;

/**
 * Rendering again reuses the root and updates the existing tree, so a second mount on the same
 * page keeps the shell's controller. Open a new page for a fresh shell.
 */
function render(language: string) {
  root ??= createRoot(document.getElementById("root") as HTMLElement);
  // A constant keeps the non-null type inside the callback, where TypeScript would widen the
  // reassignable variable again.
  const target = root;
  // Commits synchronously, so the shell's elements exist and its layout effects have run by the
  // time render returns.
  flushSync(() =>
    target.render(
      <AppLocalizationsProvider localizations={lookupAppLocalizations(AppLocale.parse(language))}>
        <AnalyticsViewServicesContext.Provider value={viewServices}>
          <HomePictureCachesContext.Provider value={pictureCaches}>
            <TrovaneThemeStyle />
            <TrovaneToastScope overlay={overlay}>
              <div style={{ position: "relative", height: "100vh" }}>
                <TrovaneAppShell
                  shellChild={<section aria-label="shell-branch-home" />}
                  services={{
                    authController: auth.controller,
                    // Takes the session as an argument, so a client is bound to the account it was
                    // made for and a later sign-in needs another one.
                    accountApiClientFactory: (signedIn) =>
                      new AccountApiClient({
                        baseUri,
                        session: signedIn,
                        httpClient: client,
                        usageRecords: usageRecordDomainDouble,
                        timers: time,
                      }),
                    autofillUsageOutbox: outbox,
                    autofillUsageRecorder: new OutboxHoldingRecorder(outbox),
                    autofillUsageRecordSyncCoordinator: coordinator,
                    // The never return type fits whatever repository type is expected. Passing the
                    // factory is harmless; calling it throws, so a test that reaches the usage
                    // history fails with a clear message.
                    autofillUsageHistoryRepositoryFactory: (): never => {
                      throw new Error("no usage history on this page");
                    },
                    travelerDocumentRepositoryFactory: (signedIn) =>
                      new BackendTravelerDocumentRepository({
                        baseUri,
                        session: signedIn,
                        httpClient: client,
                        clock: time,
                        analytics: emitter,
                      }),
                    travelerProfileStore: profiles,
                    travelerDocumentStore: documents,
                    entryCardContractLoader: {
                      // Fails through a rejected promise, the way an asynchronous load would, so
                      // the caller's rejection handling is what runs.
                      loadEntryDraft: () => Promise.reject(new Error("no contracts here")),
                      loadAdapter: () => Promise.reject(new Error("no contracts here")),
                    },
                    homeDestinationRepository: new BackendHomeDestinationRepository(
                      baseUri,
                      client,
                      new SharedPreferencesHomeDestinationDirectoryCacheStore(preferences),
                    ),
                    homePageRepository: new BackendHomePageRepository({
                      baseUri,
                      preferences,
                      timers: time,
                      client,
                    }),
                  }}
                  environment={{
                    timers: time,
                    lifecycle,
                    frames,
                    profileCache: new TravelerProfileCache(cacheStorage),
                    documentCache: new TravelerDocumentSummaryCache(cacheStorage),
                    evidence: new RecordingEvidenceRetry(),
                    analytics: emitter,
                    visaH5BaseUrlResolver: async () => `${location.origin}/h5/`,
                    requestLogin: () => {},
                    pages,
                    account: accountServices,
                  }}
                />
              </div>
            </TrovaneToastScope>
          </HomePictureCachesContext.Provider>
        </AnalyticsViewServicesContext.Provider>
      </AppLocalizationsProvider>,
    ),
  );
}

/**
 * Results travel from the browser to Node, so these functions return plain strings and arrays, not
 * the live objects behind them.
 */
export const appShellTestApi = {
  async mount(options: { language?: string; userId?: string | null }) {
    // The session is restored before the first render, so the shell mounts already signed in.
    // Without a user id, or with null, this step is skipped.
    if (options.userId) await auth.restoreWith(session(options.userId, "phone_code"));
    render(options.language ?? "zh");
  },
  /** The page views of the two tabs, in order. */
  tabPageViews(): string[] {
    // Other pages report page views through the same emitter, so these are narrowed to the two tab
    // names. For home, a covering page, then account, the result is home and account. An event
    // without a page name becomes the text "undefined" and drops out.
    return events
      .filter((event) => event.name === "page_view")
      .map((event) => String(event.properties.page_name))
      .filter((name) => name === "home" || name === "account");
  },
  flushes(): string[] {
    // A copy, so the list handed out does not grow with later flushes.
    return [...coordinator.flushes];
  },
  resume() {
    lifecycle.resume();
  },
  async advance(ms: number) {
    // Waits for the fake clock to finish advancing before the call from the test completes.
    await time.advance(ms);
  },
  travelerIds(): string[] {
    // Reads the store the shell fills, so the list shows what has been loaded so far; tests poll
    // it because the load goes over the network.
    return profiles.profiles.map((profile) => profile.id);
  },
  openedPages(): string[] {
    return [...pages.opened];
  },
};

// Module bindings are out of reach for code evaluated in the page from outside, so the functions
// are put on the global object. The cast is needed because the global type does not know this
// property.
(globalThis as unknown as { appShellTest: typeof appShellTestApi }).appShellTest = appShellTestApi;
