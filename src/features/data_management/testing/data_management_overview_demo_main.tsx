/*
 * Renders one documents screen as soon as the module loads. Fixed travelers, itineraries and stays
 * are put into two stores at module level, then Demo wraps the tab in the localization, analytics,
 * toast and modal providers and is rendered into the root element. The language is read from the
 * query string once, before any rendering, so another language needs a page load. The refresh,
 * save and delete callbacks resolve without touching the stores, so the seeded records stay as
 * they are whatever is pressed.
 */
import { useMemo } from "react";
import { createRoot } from "react-dom/client";
import { AnalyticsViewServicesContext } from "#analytics/analytics_view_services.ts";
import { AppLocalizationsEn, AppLocalizationsZh } from "#l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "#l10n/app_localizations_context.tsx";
import { AnimationFrameScheduler } from "#platform/browser/animation_frame_scheduler.ts";
import { IntersectionElementVisibility } from "#platform/browser/intersection_element_visibility.ts";
import { VisualViewportInsets } from "#platform/browser/visual_viewport_insets.ts";
import { SystemTime } from "#platform/system_time.ts";
import { TrovaneThemeStyle } from "#shared/theme/trovane_theme_style.tsx";
import { TrovaneToastScope } from "#shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastOverlay } from "#shared/widgets/toast/trovane_toast_overlay.ts";
import { TvModalHost } from "#shared/widgets/tv_modal_host.ts";
import { TvModalScope } from "#shared/widgets/tv_modal_scope.tsx";
import { TravelerProfileStore } from "../../travelers/traveler_profile_store.ts";
import { TravelerDocumentSummary } from "../models/data_management_models.ts";
import { blankTravelerProfile } from "../pages/blank_traveler_profile.ts";
import { DataManagementTab } from "../pages/data_management_tab.tsx";
import { TravelerDocumentStore } from "../store/traveler_document_store.ts";

/*
 * The documents tab in its stacked form (not the library's section tabs), over memory stores
 * holding enough travelers, itineraries and stays that the list scrolls. No backend.
 */

const query = new URLSearchParams(location.search);
/**
 * Only the exact value "en" gives English; a missing parameter or any other value gives Chinese.
 */
const english = query.get("lang") === "en";
const l10n = english ? new AppLocalizationsEn() : new AppLocalizationsZh();
const time = SystemTime.instance;
const noAnalytics = { emit: () => {}, track: async () => true };

/**
 * The ids run p1 to p3 and the dates fall back a day at a time: 10, 9 and 8 January 2026. Months
 * count from zero in this constructor, so 0 is January.
 */
const profiles = new TravelerProfileStore(
  ["张三", "李四", "王五"].map((name, index) =>
    blankTravelerProfile(`p${index + 1}`, name, new Date(2026, 0, 10 - index)),
  ),
);
const documents = new TravelerDocumentStore(time);
/**
 * The day is padded to two digits to keep the timestamp valid ISO: 1 gives 2026-02-01T08:00:00Z
 * and 10 gives 2026-02-10T08:00:00Z. The traveler key is left empty, as these records are loaded
 * as shared ones.
 */
const shared = (key: string, type: string, day: number, summary: Record<string, string>) =>
  TravelerDocumentSummary.fromJson({
    documentKey: key,
    documentType: type,
    travelerProfileKey: "",
    status: "reviewed",
    uploadedAt: `2026-02-${String(day).padStart(2, "0")}T08:00:00Z`,
    validity: { state: "usable", reasonCode: "ok", checkedAt: "2026-02-01" },
    redactedSummary: summary,
  });
/**
 * Route number, departure port and arrival port, in that order. The rows are plain string arrays
 * and not tuples, which is why the mapping below falls back to an empty string for each part.
 */
const routes = [
  ["MU583", "PVG", "LAX"],
  ["NH920", "PVG", "NRT"],
  ["SQ833", "PVG", "SIN"],
  ["CA925", "PEK", "NRT"],
];
// Flights take upload days 1 to 4 and stays take 10 to 15, so no two records share an upload time.
// The departure date puts a literal 0 before the number, which holds for up to nine routes; a
// tenth would give 2026-05-010.
documents.loadSharedAttachments(null, [
  ...routes.map(([route, from, to], index) =>
    shared(`flight-${index + 1}`, "transport", index + 1, {
      title: `航班 ${route}`,
      transportMode: "air",
      routeNumber: route ?? "",
      departurePort: from ?? "",
      arrivalPort: to ?? "",
      departureDate: `2026-05-0${index + 1}`,
    }),
  ),
  ...["Hotel A", "Hotel B", "Hotel C", "Hotel D", "Hotel E", "Hotel F"].map((name, index) =>
    shared(`stay-${index + 1}`, "accommodation", index + 10, {
      title: name,
      propertyName: name,
      country: "JP",
      city: "Tokyo",
      addressLine: `${index + 1}-2-3 Shinjuku, Tokyo`,
    }),
  ),
]);

const modalHost = new TvModalHost();
/**
 * Kept outside the component so that the context value stays the same object when Demo renders
 * again. The lifecycle reports a resumed app and its subscribe returns an unsubscribe function
 * that does nothing.
 */
const viewServices = {
  analytics: noAnalytics,
  frames: new AnimationFrameScheduler(),
  timers: time,
  lifecycle: { isResumed: true, subscribe: () => () => {} },
  visibility: new IntersectionElementVisibility(),
  observers: [],
};

function Demo() {
  // The empty dependency list keeps one overlay for as long as Demo is mounted, so a new render
  // does not replace it.
  const overlay = useMemo(
    () => new TrovaneToastOverlay({ timers: time, disableAnimations: () => true }),
    [],
  );
  const insets = useMemo(() => new VisualViewportInsets(), []);
  // Uses the same flag as the localizations, so the document's declared language agrees with the
  // text shown.
  document.documentElement.lang = english ? "en" : "zh-Hans";
  return (
    <AppLocalizationsProvider localizations={l10n}>
      <AnalyticsViewServicesContext.Provider value={viewServices}>
        <TrovaneThemeStyle />
        <TrovaneToastScope overlay={overlay}>
          <TvModalScope host={modalHost} insets={insets}>
            <main style={{ height: "100vh", display: "flex", flexDirection: "column" }}>
              <DataManagementTab
                profileStore={profiles}
                documentStore={documents}
                documentRepository={null}
                clock={time}
                analytics={noAnalytics}
                onRefresh={async () => {}}
                onSaveTravelerProfile={async () => {}}
                onDeleteTravelerProfile={async () => {}}
                editTravelerProfile={async () => null}
                uploadPages={null}
                onBack={null}
                libraryMode={false}
              />
            </main>
          </TvModalScope>
        </TrovaneToastScope>
      </AnalyticsViewServicesContext.Provider>
    </AppLocalizationsProvider>
  );
}

// The cast only satisfies the type checker: the HTML must already hold an element with the id
// "root", or createRoot throws.
createRoot(document.getElementById("root") as HTMLElement).render(<Demo />);
