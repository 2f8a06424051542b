/*
 * Gives a browser test a set of methods for mounting the preparation screens and reading back what
 * they did. Each mounting method unmounts the current root, creates another on the same element
 * and renders synchronously, so one screen exists at a time. Callbacks given to the components
 * write to arrays and counters at module level, and the reading methods return those as plain
 * data. Time moves only through advance, which the clock, the timers and the flash share. Call a
 * mounting method before those that act on a screen.
 */
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { AnalyticsViewServicesContext } from "#analytics/analytics_view_services.ts";
import { FetchBodyHttpClient } from "#data/network/testing/fetch_body_http_client.ts";
import { BackendEntryCardContractLoader } from "#entry_card_core/contract_loader";
import { AppLocale } from "#l10n/app_locale.ts";
import { lookupAppLocalizations } from "#l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "#l10n/app_localizations_context.tsx";
import { AnimationFrameScheduler } from "#platform/browser/animation_frame_scheduler.ts";
import { IntersectionElementVisibility } from "#platform/browser/intersection_element_visibility.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { CalendarDate } from "#shared/dates/calendar_date.ts";
import { ValueNotifier } from "#shared/state/value_notifier.ts";
import { TrovaneThemeStyle } from "#shared/theme/trovane_theme_style.tsx";
import { TvTextScaleProvider } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { TrovaneToastScope } from "#shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastOverlay } from "#shared/widgets/toast/trovane_toast_overlay.ts";
import { TvModalHost } from "#shared/widgets/tv_modal_host.ts";
import { TvModalScope } from "#shared/widgets/tv_modal_scope.tsx";
import type { EntryCardPreparationStartRequest } from "../../entry_card_preparation/application/preparation_selection_session.ts";
import { EntryCardPreparationSelection } from "../../entry_card_preparation/domain/entry_card_preparation_selection.ts";
import { partitionPreparationCandidates } from "../../entry_card_preparation/domain/preparation_candidates.ts";
import {
  orderedPreparationCategories,
  PreparationCategory,
  preparationCategories,
} from "../../entry_card_preparation/domain/preparation_category.ts";
import { PreparationCardFlash } from "../../entry_card_preparation/presentation/preparation_decorations.tsx";
import {
  EvisaPreparationPresentation,
  entryCardPreparationPresentation,
} from "../../entry_card_preparation/presentation/preparation_flow_presentation.ts";
import { showPreparationMissingSelectionDialog } from "../../entry_card_preparation/presentation/preparation_missing_selection_dialog.tsx";
import { PreparationUsageSummary } from "../../entry_card_preparation/presentation/preparation_usage_summary.tsx";
import { TravelerProfileStore } from "../../travelers/traveler_profile_store.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import { TravelerDocumentSummary } from "../models/data_management_models.ts";
import { DataManagementPage } from "../pages/data_management_page.tsx";
import type { PreparationHydration } from "../preparation/data_management_preparation.ts";
import { PreparationFlashController } from "../preparation/preparation_flash_controller.ts";
import { TravelerDocumentStore } from "../store/traveler_document_store.ts";
import {
  flightIntoJapan,
  flightIntoThailand,
  flightOutOfThailand,
  hotelInBangkok,
  traveler,
} from "./preparation_flow_fixtures.ts";

/*
 * The documents page in preparation mode for Thailand, in a real page served by the stand-in
 * backend, which also serves the runtime contract (same origin, real sockets). Timers run on fake
 * time the test advances; today is 2 March 2025, as in the fixtures.
 */

// The app loads its pictures relative to its root; this page lives one folder down.
const base = document.createElement("base");
base.href = "/";
// Put first in the head because a browser takes the base URL from the first base element that has
// an href.
document.head.prepend(base);

/**
 * Months count from zero here, so 2 is March. At 04:00 UTC the calendar day is 2 March in every
 * zone from UTC-4 eastwards, which keeps "today" the same on most test machines.
 */
const time = new FakeTime(Date.UTC(2025, 2, 2, 4, 0, 0));
const events: { name: string; properties: Record<string, unknown> }[] = [];
/**
 * Both ways of reporting an event push to the same array, so their relative order is kept. The
 * async one also resolves to true, so a caller that awaits it sees a success.
 */
const analytics = {
  emit: (name: string, properties: Record<string, unknown> = {}) => {
    events.push({ name, properties });
  },
  track: async (name: string, properties: Record<string, unknown>) => {
    events.push({ name, properties });
    return true;
  },
};
const services = {
  analytics,
  frames: new AnimationFrameScheduler(),
  timers: time,
  lifecycle: { isResumed: true, subscribe: () => () => {} },
  visibility: new IntersectionElementVisibility(),
  observers: [],
};
/**
 * Its timers are the fake ones, so a toast that waits for a timeout stays until the test advances
 * time far enough.
 */
const toasts = new TrovaneToastOverlay({ timers: time, disableAnimations: () => true });
/**
 * The same object is returned on every call, so a reader that compares snapshots by identity sees
 * no change. The height is taken once at load and does not follow a later resize of the window.
 */
const insetsSnapshot = { bottom: 0, screenHeight: window.innerHeight };
const insets = { current: () => insetsSnapshot, subscribe: () => () => {} };
const requests: EntryCardPreparationStartRequest[] = [];
let root: Root | null = null;
/**
 * Replaced at each mount. The retry callback and setHydration read the variable when they run, so
 * they act on the notifier of the latest mount.
 */
let hydration = new ValueNotifier<PreparationHydration>("ready");
let flash: PreparationFlashController | null = null;
const taps: PreparationCategory[] = [];
/**
 * Not cleared by any mounting method, so answers add up until the page is loaded again; a test
 * that opens several dialogs should look at the last entry. The refresh counter below behaves the
 * same way.
 */
const dialogAnswers: boolean[] = [];
let refreshes = 0;

export type PreparationScenario =
  "complete" | "choosing" | "noStay" | "wrongCountry" | "expiredPassport" | "empty";

/**
 * Builds new stores on each call, so what one mount changes does not reach the next. Every
 * scenario but "empty" has the traveler tp-li, and "choosing" adds a second one, so that there is
 * more than one traveler, arrival and stay to pick from.
 */
function storesFor(scenario: PreparationScenario) {
  const profiles = new TravelerProfileStore(
    scenario === "empty"
      ? []
      : [
          traveler("tp-li", "李华", { surname: "LI", givenName: "HUA", passportFullName: null }),
          ...(scenario === "choosing"
            ? [traveler("tp-wang", "王芳", { surname: "WANG", givenName: "FANG" })]
            : []),
        ],
  );
  const documents = new TravelerDocumentStore(time);
  // All six lists are built and one is picked by name. "noStay" leaves out the hotel, while
  // "wrongCountry" keeps a usable hotel and has a flight to Japan as its only transport, so each
  // leaves a different gap in the trip.
  const shared = {
    complete: [flightIntoThailand("in-1"), flightOutOfThailand("out-1"), hotelInBangkok("stay-1")],
    choosing: [
      flightIntoThailand("in-1"),
      flightIntoThailand("in-2", "FD 3561"),
      flightOutOfThailand("out-1"),
      hotelInBangkok("stay-1"),
      hotelInBangkok("stay-2", "Chao Phraya Residence"),
    ],
    noStay: [flightIntoThailand("in-1"), flightOutOfThailand("out-1")],
    wrongCountry: [flightIntoJapan("jp-1"), hotelInBangkok("stay-1")],
    expiredPassport: [flightIntoThailand("in-1"), hotelInBangkok("stay-1")],
    empty: [],
  }[scenario];
  documents.loadSharedAttachments(null, shared);
  // The passport is loaded under the traveler's own id and not as a shared record, which ties it
  // to tp-li. It ran out on 31 January 2025, 30 days before the page's today, and its state says
  // expired as well.
  if (scenario === "expiredPassport") {
    documents.loadTravelerDocuments(
      null,
      [
        TravelerDocumentSummary.fromJson({
          documentKey: "pp-tp-li",
          documentType: "passport",
          status: "reviewed",
          validity: { state: "expired", validUntil: "2025-01-31" },
        }),
      ],
      "tp-li",
    );
  }
  return { profiles, documents };
}

export const preparationTestApi = {
  mount(options: {
    language?: string;
    scenario?: PreparationScenario;
    country?: string;
    hydration?: PreparationHydration;
    withRetry?: boolean;
    /** A preparation of another form without a host page: the stacked sections. */
    stacked?: boolean;
  }) {
    const host = document.getElementById("root") as HTMLElement;
    // The old root has to go before another is created, since React does not support two roots on
    // the same element. On the first call there is none and nothing happens.
    root?.unmount();
    root = createRoot(host);
    // Emptied after the unmount, so what the previous screen recorded up to then is dropped and
    // the test reads from this mount onwards. The arrays are emptied in place because the
    // callbacks hold on to them as constants.
    requests.length = 0;
    events.length = 0;
    // Has to be set before the render below, which passes this notifier to the page.
    hydration = new ValueNotifier<PreparationHydration>(options.hydration ?? "ready");
    const { profiles, documents } = storesFor(options.scenario ?? "complete");
    // A new host for each mount, so a dialog left open on the previous screen is not carried over.
    const modals = new TvModalHost();
    // Contracts are requested from the origin that served the page, over real HTTP, so their
    // arrival does not depend on the fake time.
    const loader = new BackendEntryCardContractLoader(
      new URL(location.origin),
      new FetchBodyHttpClient(),
    );
    // A constant keeps the non-null type inside the callback; TypeScript drops that narrowing for
    // a variable that can be reassigned.
    const target = root;
    // Forces React to commit before the method returns, so the test can query the DOM straight
    // away. Work that waits on a promise, such as loading a contract, may still be pending.
    flushSync(() =>
      target.render(
        <AppLocalizationsProvider
          localizations={lookupAppLocalizations(AppLocale.parse(options.language ?? "zh"))}
        >
          <AnalyticsViewServicesContext.Provider value={services}>
            <TvTextScaleProvider scale={1}>
              <TrovaneThemeStyle />
              <TrovaneToastScope overlay={toasts}>
                <TvModalScope host={modals} insets={insets}>
                  <div style={{ height: "100vh" }}>
                    <DataManagementPage
                      profileStore={profiles}
                      documentStore={documents}
                      documentRepository={null}
                      preparationCountryCode={options.country ?? "th"}
                      preparation={{
                        countryCode: options.country ?? "th",
                        onPreparationStart: async (request) => {
                          requests.push(request);
                        },
                        contractLoader: loader,
                        hydrationStatus: hydration,
                        onRetryHydration: options.withRetry
                          ? () => {
                              // A retry goes no further than "loading". The test decides how it
                              // ends by calling setHydration afterwards.
                              hydration.value = "loading";
                            }
                          : null,
                        journeyProperties: { journey_id: "journey-th" },
                        ...(options.stacked
                          ? { presentation: EvisaPreparationPresentation.value }
                          : {}),
                      }}
                      clock={time}
                      timers={time}
                      analytics={analytics}
                      onRefresh={async () => {
                        refreshes += 1;
                      }}
                      onSaveTravelerProfile={async () => {}}
                      onDeleteTravelerProfile={async () => {}}
                      editTravelerProfile={async () => null}
                      uploadPages={null}
                      onBack={() => {}}
                    />
                  </div>
                </TvModalScope>
              </TrovaneToastScope>
            </TvTextScaleProvider>
          </AnalyticsViewServicesContext.Provider>
        </AppLocalizationsProvider>,
      ),
    );
  },
  /** A card under a flash whose controller the test drives. */
  mountFlash() {
    const host = document.getElementById("root") as HTMLElement;
    root?.unmount();
    root = createRoot(host);
    // The fake time is passed for both arguments, so advancing it moves everything the controller
    // takes from them.
    flash = new PreparationFlashController(time, time);
    const controller = flash;
    const target = root;
    flushSync(() =>
      target.render(
        <div style={{ padding: 40 }}>
          <PreparationCardFlash controller={controller}>
            <div style={{ height: 120, borderRadius: 18, background: "#fff" }}>card</div>
          </PreparationCardFlash>
        </div>,
      ),
    );
  },
  /** The usage summary over the "noStay" records, the arrival chosen and the return skipped. */
  mountSummary(language: string) {
    const host = document.getElementById("root") as HTMLElement;
    root?.unmount();
    root = createRoot(host);
    taps.length = 0;
    // Starts from "choosing" because the selection below needs the arrival in-2. Taking out both
    // stays leaves two travelers, the arrivals in-1 and in-2 and the return out-1, so the
    // accommodation row has no candidate.
    const { profiles, documents } = storesFor("choosing");
    documents.removeSharedAttachment(UploadCategory.accommodation, "stay-1");
    documents.removeSharedAttachment(UploadCategory.accommodation, "stay-2");
    // The date is given by hand and must agree with the fake clock. Here March is 3, whereas
    // Date.UTC above counts it as 2. The cast tells the type checker that these numbers form a
    // real date.
    const candidates = partitionPreparationCandidates(
      "TH",
      documents,
      true,
      profiles,
      CalendarDate.of(2025, 3, 2) as CalendarDate,
    );
    const target = root;
    flushSync(() =>
      target.render(
        <AppLocalizationsProvider localizations={lookupAppLocalizations(AppLocale.parse(language))}>
          <TrovaneThemeStyle />
          <main style={{ padding: 16 }}>
            <h1 style={{ fontSize: 18 }}>Thailand</h1>
            <PreparationUsageSummary
              candidates={candidates}
              selection={new EntryCardPreparationSelection({ transportDocumentKey: "in-2" })}
              categories={orderedPreparationCategories(new Set(preparationCategories))}
              skippedCategories={new Set([PreparationCategory.returnItinerary])}
              skippedLabel={language === "en" ? "Not this time" : "本次不用"}
              onCategoryTap={(category) => taps.push(category)}
            />
          </main>
        </AppLocalizationsProvider>,
      ),
    );
  },
  /** The missing-selection dialog of a flow; its answer lands in `dialogAnswers`. */
  openMissingDialog(options: {
    language: string;
    evisa: boolean;
    textScale: number;
    categories: PreparationCategory[];
  }) {
    const host = document.getElementById("root") as HTMLElement;
    root?.unmount();
    root = createRoot(host);
    const modals = new TvModalHost();
    const target = root;
    flushSync(() =>
      target.render(
        <AppLocalizationsProvider
          localizations={lookupAppLocalizations(AppLocale.parse(options.language))}
        >
          <TvTextScaleProvider scale={options.textScale}>
            <TrovaneThemeStyle />
            <TvModalScope host={modals} insets={insets}>
              <main style={{ height: "100vh" }}>
                <h1 style={{ fontSize: 18, margin: 16 }}>Thailand</h1>
              </main>
            </TvModalScope>
          </TvTextScaleProvider>
        </AppLocalizationsProvider>,
      ),
    );
    // Runs after the synchronous render because the dialog needs its modal scope in place. The
    // promise is not awaited: it settles when the dialog is answered, and waiting for it here
    // would keep the test from pressing a button.
    void showPreparationMissingSelectionDialog(
      modals,
      options.categories,
      options.evisa ? EvisaPreparationPresentation.value : entryCardPreparationPresentation,
    ).then((answer) => dialogAnswers.push(answer));
  },
  dialogAnswers() {
    // Returns a copy, so a caller inside the page cannot alter the recorded list.
    return [...dialogAnswers];
  },
  /** The page's pull-to-refresh calls since the page loaded. */
  refreshes() {
    return refreshes;
  },
  summaryTaps() {
    return [...taps];
  },
  startFlash() {
    // Does nothing before mountFlash. The returned promise is ignored so that the test can step
    // through the run with advance and read flashValue in between.
    void flash?.forward();
  },
  flashValue() {
    // Gives -1 while no controller exists, so the caller always gets a number.
    return flash?.value ?? -1;
  },
  setHydration(value: PreparationHydration) {
    hydration.value = value;
  },
  async advance(ms: number) {
    // Awaited so that the test's next step starts after the fake time has finished moving.
    await time.advance(ms);
  },
  requests() {
    // Copies each request into plain fields, because the result has to be serialized on its way
    // from the browser to the test. The contract snapshot is cut down to its country code, or null
    // when the request has none.
    return requests.map((request) => ({
      countryCode: request.countryCode,
      selection: { ...request.selection },
      snapshotCountry: request.contractSnapshot?.countryCode ?? null,
      autofillAuthorized: request.autofillAuthorized,
    }));
  },
  events(name: string) {
    // Gives the properties alone, oldest first, for events since the last call to mount; an
    // unknown name gives an empty list.
    return events.filter((event) => event.name === name).map((event) => event.properties);
  },
};

// The harness finds the object under this name, and the type it imports from here checks its
// calls. Rename both sides together.
(globalThis as unknown as { preparationTest: typeof preparationTestApi }).preparationTest =
  preparationTestApi;
