/*
 * Wires the history pages to real and in-memory services inside the browser and exposes a small
 * API on `globalThis` through which a test drives them. Module-level objects (auth, page stack,
 * outbox, read store, event logs) are created once per page load and shared by every `mount`.
 * `mount` restores a session, optionally queues local applications, renders the page stack and
 * then opens one of the two histories onto it. Callbacks handed to the pages push into arrays that
 * the API's getters read back. A test calls `persist` before reloading if the next load should
 * find its stored data.
 */
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import {
  type AnalyticsViewServices,
  AnalyticsViewServicesContext,
} from "#analytics/analytics_view_services.ts";
import { appUsageRecordDomain } from "#app/providers/usage_record_account_domain.ts";
import { FetchBodyHttpClient } from "#data/network/testing/fetch_body_http_client.ts";
import { AccountApiClient } from "#features/account/account_api_client.ts";
import type { AuthSession } from "#features/auth/auth_session.ts";
import { authHarness, session } from "#features/auth/testing/auth_test_fakes.ts";
import { AutofillUsageHistoryReadFacade } from "#features/autofill_usage_record/application/autofill_usage_history_read_facade.ts";
import { AutofillUsageHistoryRepository } from "#features/autofill_usage_record/application/autofill_usage_history_repository.ts";
import { AutofillUsageSnapshotPresenter } from "#features/autofill_usage_record/application/autofill_usage_snapshot_presenter.ts";
import { AutofillUsageRecordIntent } from "#features/autofill_usage_record/domain/autofill_usage_record_intent.ts";
import { AutofillUsageSnapshot } from "#features/autofill_usage_record/domain/autofill_usage_snapshot.ts";
import {
  evisaFields,
  evisaIntent,
} from "#features/autofill_usage_record/domain/testing/usage_intent_fixtures.ts";
import { AutofillReceiptFiles } from "#features/autofill_usage_record/infrastructure/autofill_receipt_files.ts";
import { SecureAutofillUsageOutbox } from "#features/autofill_usage_record/infrastructure/autofill_usage_outbox.ts";
import { AutofillUsageReadStore } from "#features/autofill_usage_record/infrastructure/autofill_usage_read_store.ts";
import { AutofillUsageRecordSyncCoordinator } from "#features/autofill_usage_record/infrastructure/autofill_usage_record_sync_coordinator.ts";
import {
  openAutofillUsageHistory,
  openVisaHistory,
} from "#features/autofill_usage_record/presentation/autofill_usage_history_route.tsx";
import {
  type AutofillUsageRecordServices,
  AutofillUsageRecordServicesContext,
} from "#features/autofill_usage_record/presentation/autofill_usage_record_services.ts";
import { PdfiumReceiptPdfRenderer } from "#features/autofill_usage_record/presentation/receipt_pdf_renderer.ts";
import { PageDownloadEngine } from "#features/autofill_usage_record/presentation/testing/page_download_engine.ts";
import { AppLocale } from "#l10n/app_locale.ts";
import { lookupAppLocalizations } from "#l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "#l10n/app_localizations_context.tsx";
import { AnimationFrameScheduler } from "#platform/browser/animation_frame_scheduler.ts";
import { IntersectionElementVisibility } from "#platform/browser/intersection_element_visibility.ts";
import { MemoryFileSystem } from "#platform/memory/memory_file_system.ts";
import { MemoryMethodChannels } from "#platform/memory/memory_method_channels.ts";
import { MemoryPreferences } from "#platform/memory/memory_preferences.ts";
import { MemorySecureStorage } from "#platform/memory/memory_secure_storage.ts";
import { MemoryShareSheet } from "#platform/memory/memory_share_sheet.ts";
import {
  manualAssistContactGuideChannelName,
  PhotoLibrarySaver,
} from "#shared/platform/photo_library_saver.ts";
import { TrovaneThemeStyle } from "#shared/theme/trovane_theme_style.tsx";
import { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import { PageStackView } from "#shared/widgets/navigator/page_stack_view.tsx";
import { TrovaneToastScope } from "#shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastOverlay } from "#shared/widgets/toast/trovane_toast_overlay.ts";

/*
 * The usage history pages in a real page served by the stand-in backend (same origin, real
 * sockets), over the real repository, outbox and read store on memory preferences. A "restart"
 * is a new page load: the preferences survive it in session storage.
 */

const storageKey = "history-test-preferences";
/**
 * Has to be built from the saved values before the outbox and read store below receive it. An
 * absent key parses as "{}", so a first load starts empty.
 */
const preferences = new MemoryPreferences(JSON.parse(sessionStorage.getItem(storageKey) ?? "{}"));
// The outbox lives in secure storage; it survives a restart the same way.
const secureKey = "history-test-secure-storage";
const secure = new MemorySecureStorage(JSON.parse(sessionStorage.getItem(secureKey) ?? "{}"));
/**
 * Preferences are replayed from their write log onto what was saved earlier, while secure storage
 * is saved as one whole snapshot. Nothing here runs by itself: writes made after the last call are
 * gone after a reload.
 */
const persist = () => {
  const stored = JSON.parse(sessionStorage.getItem(storageKey) ?? "{}");
  // The log is applied in order, so the last write to a key wins: a write of 1 followed by one of
  // undefined leaves the key out.
  for (const entry of preferences.writeLog) {
    if (entry.value === undefined) delete stored[entry.key];
    else stored[entry.key] = entry.value;
  }
  sessionStorage.setItem(storageKey, JSON.stringify(stored));
  sessionStorage.setItem(secureKey, JSON.stringify(secure.snapshot()));
};

/**
 * Its `time` is passed as the timers of the toasts, API clients, repositories and pages, so
 * `advance` moves them all on one clock.
 */
const auth = authHarness();
const frames = new AnimationFrameScheduler();
const overlay = new TrovaneToastOverlay({ timers: auth.time, disableAnimations: () => true });
const navigator = new PageStack();
const client = new FetchBodyHttpClient();
const baseUri = new URL(location.origin);
const outbox = new SecureAutofillUsageOutbox(secure, preferences);
const readStore = new AutofillUsageReadStore(preferences);
/**
 * Reads the controller on each call instead of capturing a session. The repository and coordinator
 * can thus compare the session they were made for with the present one after a sign-out or account
 * switch.
 */
const currentSession = () => auth.controller.session;
/**
 * The client is bound to the session passed in, not to the current one, so each caller decides
 * whose account it speaks for.
 */
const apiClientFactory = (signedIn: AuthSession) =>
  new AccountApiClient({
    baseUri,
    session: signedIn,
    httpClient: client,
    usageRecords: appUsageRecordDomain,
    timers: auth.time,
  });
const syncCoordinator = new AutofillUsageRecordSyncCoordinator({
  outbox,
  currentSession,
  apiClientFactory,
});
/**
 * Makes a new repository for each call, but over the same outbox, read store, preferences and sync
 * coordinator. An application queued in `mount` before this call is therefore in the outbox that
 * the repository reads.
 */
const repositoryFor = (signedIn: AuthSession) =>
  AutofillUsageHistoryRepository.forSession({
    session: signedIn,
    currentSession,
    readFacade: AutofillUsageHistoryReadFacade.forSession({
      apiClientFactory,
      currentSession,
      outbox,
      session: signedIn,
    }),
    syncCoordinator,
    apiClientFactory,
    readStore,
    preferences,
    // Every path reports a length of 0, whether or not a file exists there.
    fileLength: async () => 0,
    timers: auth.time,
    debugLog: () => {},
  });
const started: string[] = [];
const files = new MemoryFileSystem(auth.time);
const channels = new MemoryMethodChannels();
// Answers null to the save call. `photoLibrarySaves` later finds the call and its arguments in
// `channels.calls`.
channels.setHandler(manualAssistContactGuideChannelName, "savePngToPhotoLibrary", async () => null);
const photoLibrary = new PhotoLibrarySaver({ allowsSensitiveDeviceAccess: true }, channels);
/** What the pages reported to analytics, in order. */
const analyticsEvents: Array<{ name: string; properties: Record<string, unknown> }> = [];
const services: AutofillUsageRecordServices = {
  snapshotPresenter: new AutofillUsageSnapshotPresenter(),
  // `isCurrent` comes from the page that asks, and the client is tied to that page's session. The
  // memory file system is shared, so files outlive a single receipt object.
  receiptFiles: (signedIn, isCurrent) =>
    new AutofillReceiptFiles({
      apiClient: apiClientFactory(signedIn),
      isCurrent,
      files,
      downloadEngine: () => new PageDownloadEngine(),
      shareSheet: new MemoryShareSheet(),
      photoLibrary,
      // Returns the bytes unchanged, so no image encoding happens here and sizes stay those of the
      // input.
      encodePng: async (bytes) => bytes,
      // Answers false for each request, so no save dialog ever reports a saved file.
      saveFileDialog: async () => false,
      platform: "android",
    }),
  pdfRenderer: new PdfiumReceiptPdfRenderer(async () =>
    (await fetch("/history-test/pdfium.wasm")).arrayBuffer(),
  ),
  // Reads from the same memory file system that the receipt files are given, not from a disk.
  readLocalFile: (path) => files.readFile(path),
  analytics: {
    // Appends to the same array as `analyticsEmitter` below, which keeps one common order for
    // events from both routes.
    emit: (name, properties = {}) => void analyticsEvents.push({ name, properties }),
    track: async (name, properties) => {
      analyticsEvents.push({ name, properties });
      return true;
    },
  },
};
/**
 * Created by the first `mount` and reused afterwards, because React allows one root per container
 * element.
 */
let root: Root | null = null;
const analyticsEmitter = {
  emit(name: string, properties: Record<string, unknown> = {}) {
    analyticsEvents.push({ name, properties });
  },
  async track(name: string, properties: Record<string, unknown>) {
    analyticsEvents.push({ name, properties });
    return true;
  },
};
/**
 * Country codes of the visa histories that asked for sign-in, one entry per request.
 */
const loginRequests: string[] = [];
const analyticsServices: AnalyticsViewServices = {
  analytics: analyticsEmitter,
  frames,
  timers: auth.time,
  lifecycle: { isResumed: true, subscribe: () => () => {} },
  visibility: new IntersectionElementVisibility(),
  observers: [],
};
/** Official-site openings: a rejected one stands for a page that could not open. */
const officialOpens: Array<{ title: string; url: string; canAccess: () => boolean }> = [];
/**
 * Goes from false to true through `failOfficialLinks` and has no way back except a page load.
 */
let officialOpenFails = false;

export const historyTestApi = {
  // The order matters: session, outbox entries, optional sign-out, render, then opening. The page
  // stack is not cleared here, so a second `mount` in the same page load works on the stack the
  // first one left.
  async mount(options: {
    language?: string;
    userId: string;
    localEvisa?: boolean;
    /** Opens one country's e-visa "History" instead of "My applications". */
    visaHistoryCountry?: string;
    /** A local e-visa application to this country, beside the seeded ones. */
    localEvisaTo?: string;
    signedOut?: boolean;
  }) {
    await auth.restoreWith(session(options.userId, "phone_code"));
    // A local e-visa application, as before its upload.
    if (options.localEvisa) await outbox.append(options.userId, evisaIntent());
    // Only the country code follows the option; the visa type, flow and trigger ids are fixed.
    // With "KH" the intent is the fixture's e-visa with destination KH and the three-part snapshot
    // below.
    if (options.localEvisaTo) {
      const fields = evisaFields();
      // The Vietnamese supplement cannot go with another country: a snapshot without one.
      const snapshot = new AutofillUsageSnapshot(
        1,
        fields.snapshot.traveler,
        fields.snapshot.transport,
        fields.snapshot.accommodation,
      );
      // Awaited before anything is rendered, so the entry is already queued when the history first
      // reads the outbox.
      await outbox.append(
        options.userId,
        new AutofillUsageRecordIntent({
          ...fields,
          snapshot,
          destinationCountryCode: options.localEvisaTo,
          visaTypeId: "Cambodia-Evisa",
          flowId: "KH-EVISA-TOURIST",
          triggerId: "7d0f4a52-0c8e-4a55-9a51-2f8a6c1b9e30",
        }),
      );
    }
    // Comes after the appends, so a signed-out mount can still leave applications queued for
    // `userId`. The append names the account itself and does not look at the session.
    if (options.signedOut) await auth.controller.logout();
    root ??= createRoot(document.getElementById("root") as HTMLElement);
    const target = root;
    // Makes React commit the tree before going on. Without it `render` would only schedule the
    // work, and the opening below could touch the stack before its view is mounted.
    flushSync(() =>
      target.render(
        <AppLocalizationsProvider
          localizations={lookupAppLocalizations(AppLocale.parse(options.language ?? "zh"))}
        >
          <TrovaneThemeStyle />
          <AnalyticsViewServicesContext.Provider value={analyticsServices}>
            <TrovaneToastScope overlay={overlay}>
              <div style={{ position: "relative", height: "100vh" }}>
                <AutofillUsageRecordServicesContext.Provider value={services}>
                  <PageStackView stack={navigator}>
                    <section aria-label="first-route" />
                  </PageStackView>
                </AutofillUsageRecordServicesContext.Provider>
              </div>
            </TrovaneToastScope>
          </AnalyticsViewServicesContext.Provider>
        </AppLocalizationsProvider>,
      ),
    );
    // Read after the optional sign-out, so it is null when `signedOut` was set.
    const signedIn = auth.controller.session;
    if (options.visaHistoryCountry) {
      // The promise is not awaited, so `mount` can resolve before the page shows. A test has to
      // wait for the content it needs.
      void openVisaHistory({
        navigator,
        frames,
        authController: auth.controller,
        // Signed out, the opening asks for sign-in before it needs a repository.
        repository: repositoryFor(signedIn ?? session(options.userId, "phone_code")),
        readMarks: readStore,
        timers: auth.time,
        countryCode: options.visaHistoryCountry,
        source: "visa_detail",
        analyticsEmitter,
        onLoginRequested: () => loginRequests.push(options.visaHistoryCountry ?? ""),
      });
      // The two histories exclude each other: with a country given, "My applications" is not
      // opened.
      return;
    }
    // Reached with `signedOut` but no `visaHistoryCountry`. The tree is rendered by then, yet no
    // history is opened and the call rejects.
    if (!signedIn) throw new Error("not signed in");
    void openAutofillUsageHistory({
      navigator,
      frames,
      authController: auth.controller,
      repository: repositoryFor(signedIn),
      readMarks: readStore,
      onStartApplication: (kind) => started.push(kind.apiValue),
      openOfficialLink: async (canAccess, title, url) => {
        // Recorded before the possible throw, so a failed opening also shows up in
        // `officialOpens`. The access check is kept as a function to be asked again later.
        officialOpens.push({ title, url, canAccess });
        if (officialOpenFails) throw new Error("The official page did not open");
      },
      timers: auth.time,
    });
  },
  async signOut() {
    await auth.controller.logout();
  },
  failOfficialLinks() {
    officialOpenFails = true;
  },
  /** Official-site openings so far, with what their access check answers now. */
  officialOpens() {
    return officialOpens.map(({ title, url, canAccess }) => ({ title, url, allowed: canAccess() }));
  },
  pageCount(): number {
    return navigator.getSnapshot().length;
  },
  /** PNG images that reached the photo-library channel, by size. */
  photoLibrarySaves(): number[] {
    // Counts bytes, not pixels, and keeps the order of the calls. Other methods on the channels
    // are filtered out.
    return channels.calls
      .filter((call) => call.method === "savePngToPhotoLibrary")
      .map((call) => (call.args as { pngBytes: Uint8Array }).pngBytes.length);
  },
  async advance(ms: number) {
    await auth.time.advance(ms);
  },
  analyticsEvents() {
    // Flattens each event for easy comparison: name "opened" with properties { source:
    // "visa_detail" } becomes { name: "opened", source: "visa_detail" }. A property called `name`
    // would replace the event's name.
    return analyticsEvents.map(({ name, properties }) => ({ name, ...properties }));
  },
  loginRequests(): string[] {
    // A copy, so a caller cannot change the log that later requests are added to.
    return [...loginRequests];
  },
  started(): string[] {
    return [...started];
  },
  persist() {
    persist();
  },
};

// The global's name must match the "historyTest" that `callHistory` passes to `testApiCaller`.
(globalThis as unknown as { historyTest: typeof historyTestApi }).historyTest = historyTestApi;
