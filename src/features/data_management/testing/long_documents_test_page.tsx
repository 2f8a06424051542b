/*
 * Lets a test outside the browser open the documents page with a chosen number of records and time
 * its first frame. Calls arrive through an object placed on globalThis: mountShell renders the
 * providers first, then openDocumentsInShell seeds new stores and hands the page element to the
 * shell, which picks it up through useShownContent. The two store variables are replaced at each
 * opening, and addTravelers works on whichever profile store is current. Analytics go to one
 * recorder for the life of the module, so its events add up over several openings.
 */
import type { ReactNode } from "react";
import {
  type AnalyticsViewServices,
  AnalyticsViewServicesContext,
} from "#analytics/analytics_view_services.ts";
import { recordingAnalyticsEmitter } from "#analytics/testing/recording_analytics_emitter.ts";
import { AppLocale } from "#l10n/app_locale.ts";
import { lookupAppLocalizations } from "#l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "#l10n/app_localizations_context.tsx";
import { AnimationFrameScheduler } from "#platform/browser/animation_frame_scheduler.ts";
import { IntersectionElementVisibility } from "#platform/browser/intersection_element_visibility.ts";
import { VisualViewportInsets } from "#platform/browser/visual_viewport_insets.ts";
import { SystemTime } from "#platform/system_time.ts";
import {
  firstFrameWith,
  mountEmptyShell,
  openBlankInShell,
  showInShell,
  useShownContent,
} from "#shared/testing/first_frame_page.ts";
import { TrovaneThemeStyle } from "#shared/theme/trovane_theme_style.tsx";
import { TrovaneToastScope } from "#shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastOverlay } from "#shared/widgets/toast/trovane_toast_overlay.ts";
import { TvModalHost } from "#shared/widgets/tv_modal_host.ts";
import { TvModalScope } from "#shared/widgets/tv_modal_scope.tsx";
import { TravelerProfileStore } from "../../travelers/traveler_profile_store.ts";
import { TravelerDocumentSummary } from "../models/data_management_models.ts";
import { blankTravelerProfile } from "../pages/blank_traveler_profile.ts";
import { DataManagementPage } from "../pages/data_management_page.tsx";
import { TravelerDocumentStore } from "../store/traveler_document_store.ts";

/*
 * The documents page as the shell pushes it (the account's library), over memory stores holding
 * as many materials as asked: half of them travelers, a quarter itineraries, a quarter stays. For
 * timing its first frame against a blank React root of the same bundle, and for long lists.
 */

const time = SystemTime.instance;
const frames = new AnimationFrameScheduler();
/**
 * This and the other services are made once per page load and reused by whatever is mounted, so
 * their setup is not part of the time measured when the documents page opens.
 */
const overlay = new TrovaneToastOverlay({ timers: time, disableAnimations: () => true });
const modalHost = new TvModalHost();
const insets = new VisualViewportInsets();
/**
 * The emitter goes both to the view services and to the page itself, so analyticsEvents reads a
 * single list in the order things were recorded.
 */
const { events: recorded, emitter } = recordingAnalyticsEmitter();
const viewServices: AnalyticsViewServices = {
  analytics: emitter,
  frames,
  timers: time,
  lifecycle: { isResumed: true, subscribe: () => () => {} },
  visibility: new IntersectionElementVisibility(),
  observers: [],
};

/** How many of `count` materials are travelers, itineraries and stays. */
function materialCounts(count: number) {
  // Stays take what is left, so the three always add up to the count. With 10 the split is 5
  // travelers, 3 itineraries and 2 stays; with 1 it is 1, 0 and 0.
  const travelers = Math.ceil(count / 2);
  const itineraries = Math.ceil((count - travelers) / 2);
  return { travelers, itineraries, stays: count - travelers - itineraries };
}

function shared(key: string, type: string, index: number, summary: Record<string, string>) {
  // The index is passed as seconds, and Date.UTC carries any overflow into minutes and hours.
  // Index 75 gives 08:01:15, so long lists still get valid and distinct times.
  return TravelerDocumentSummary.fromJson({
    documentKey: key,
    documentType: type,
    travelerProfileKey: "",
    status: "reviewed",
    uploadedAt: new Date(Date.UTC(2026, 1, 1, 8, 0, index)).toISOString(),
    validity: { state: "usable", reasonCode: "ok", checkedAt: "2026-02-01" },
    redactedSummary: summary,
  });
}

/**
 * Empty until fill runs. Both variables are reassigned rather than emptied, so a page opened
 * earlier keeps the stores it was given.
 */
let profiles = new TravelerProfileStore();
let documents = new TravelerDocumentStore(time);

function fill(count: number): void {
  const { travelers, itineraries, stays } = materialCounts(count);
  // Negative seconds roll back into the previous day, so each traveler is dated one second before
  // the one ahead of it: index 0 is midnight on 1 January 2026 and index 1 is 23:59:59 on 31
  // December 2025, local time.
  profiles = new TravelerProfileStore(
    Array.from({ length: travelers }, (_, index) =>
      blankTravelerProfile(`p${index}`, `Traveler ${index}`, new Date(2026, 0, 1, 0, 0, -index)),
    ),
  );
  documents = new TravelerDocumentStore(time);
  // Numbering starts from zero in both groups, so flight-0 and stay-0 have the same upload time;
  // their keys and types tell them apart.
  documents.loadSharedAttachments(null, [
    ...Array.from({ length: itineraries }, (_, index) =>
      shared(`flight-${index}`, "transport", index, {
        title: `Flight MU${500 + index}`,
        transportMode: "air",
        routeNumber: `MU${500 + index}`,
        departurePort: "PVG",
        arrivalPort: "NRT",
        departureDate: "2026-05-01",
      }),
    ),
    ...Array.from({ length: stays }, (_, index) =>
      shared(`stay-${index}`, "accommodation", index, {
        title: `Hotel ${index}`,
        propertyName: `Hotel ${index}`,
        country: "JP",
        city: "Tokyo",
        addressLine: `${index + 1}-2-3 Shinjuku, Tokyo`,
      }),
    ),
  ]);
}

function documentsPage(count: number): ReactNode {
  // Must come before the element is built, because the props below read the two store variables as
  // they stand at that moment.
  fill(count);
  return (
    <DataManagementPage
      profileStore={profiles}
      documentStore={documents}
      documentRepository={null}
      clock={time}
      analytics={emitter}
      onRefresh={async () => {}}
      onSaveTravelerProfile={async () => {}}
      onDeleteTravelerProfile={async () => {}}
      editTravelerProfile={async () => null}
      uploadPages={null}
      onBack={() => {}}
    />
  );
}

/** The app's providers around what the page shows now, as the running app has them. */
function Shell(props: { language: string }) {
  // The content comes from a hook and not from a prop, so the providers can be mounted first and
  // the page put inside them later.
  const content = useShownContent();
  return (
    <AppLocalizationsProvider
      localizations={lookupAppLocalizations(AppLocale.parse(props.language))}
    >
      <TrovaneThemeStyle />
      <AnalyticsViewServicesContext.Provider value={viewServices}>
        <TrovaneToastScope overlay={overlay}>
          <TvModalScope host={modalHost} insets={insets}>
            <div style={{ height: "100vh", display: "flex", flexDirection: "column" }}>
              {content}
            </div>
          </TvModalScope>
        </TrovaneToastScope>
      </AnalyticsViewServicesContext.Provider>
    </AppLocalizationsProvider>
  );
}

const cardPrefix = "data-review-";
/**
 * Both conditions are needed: the prefix alone would also match other elements of a card list,
 * while "-card-" narrows it to the cards. A test id such as data-review-transport-card-flight-3
 * matches. The values are unquoted, which CSS allows here because both are valid identifiers.
 */
const cardSelector = `[data-testid^=${cardPrefix}][data-testid*=-card-]`;

export const longDocumentsTestApi = {
  materialCounts,
  /** Mounts the providers with nothing inside, as the app is before a page opens. */
  mountShell: (language = "en") => mountEmptyShell(<Shell language={language} />),
  openBlankInShell,
  /** Opens the documents page with `count` materials inside the mounted providers; as above. */
  openDocumentsInShell(count: number): Promise<number> {
    // The stores are filled and the element created before the clock is read, so seeding is left
    // out of the result. Creating the element does not render it; React's work on the page falls
    // inside the measured time.
    const page = documentsPage(count);
    const start = performance.now();
    showInShell(page);
    return firstFrameWith(cardSelector, start);
  },
  /** Adds `count` travelers after the last, as a reload that found more would. */
  addTravelers(count: number): void {
    // Numbering goes on from the current length. After opening with 100 materials there are 50
    // travelers, p0 to p49, so adding two gives p50 and p51, dated 50 and 51 seconds before
    // midnight. The whole list is passed again, old entries first, because the store's list is
    // replaced and not extended.
    const known = profiles.profiles.length;
    profiles.replaceProfiles([
      ...profiles.profiles,
      ...Array.from({ length: count }, (_, index) =>
        blankTravelerProfile(
          `p${known + index}`,
          `Traveler ${known + index}`,
          new Date(2026, 0, 1, 0, 0, -known - index),
        ),
      ),
    ]);
  },
  /** The test ids of the mounted cards, in order. */
  cardIds(): string[] {
    // Reads the DOM and not the stores, so a record whose card is not mounted at the moment is
    // missing from the result.
    return [...document.querySelectorAll(cardSelector)].map(
      (card) => card.getAttribute("data-testid") ?? "",
    );
  },
  analyticsEvents(): Array<Record<string, unknown>> {
    // The properties are spread after the name, so a property that is itself called "name" would
    // take the place of the event's name.
    return recorded.map(({ name, properties }) => ({ name, ...properties }));
  },
};

// The harness looks the object up by this exact name, so the two must change together. It is
// assigned last, when all that its methods use has been set up.
(globalThis as unknown as { longDocumentsTest: typeof longDocumentsTestApi }).longDocumentsTest =
  longDocumentsTestApi;
