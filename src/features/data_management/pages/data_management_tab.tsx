/*
 * Shows one of two pages on top of the same tab setup: a preparation's page while one is active,
 * or else the library overview. The overview reads the active section from the tab state and
 * either stacks the sections, with an index rail where it applies, or shows one at a time behind a
 * switch. Taps on the rail or switch and scroll events go to the scrolling helper, which gets the
 * viewport and section anchors by ref. A pull on the same viewport refreshes the data through the
 * state.
 */
import { useMemo, useRef } from "react";
import { AnalyticsPageView } from "#analytics/analytics_page_view.tsx";
import { CalendarDate } from "#shared/dates/calendar_date.ts";
import { useDisableAnimations } from "#shared/widgets/motion/disable_animations.ts";
import type { PreparationCategory } from "../../entry_card_preparation/domain/preparation_category.ts";
import { entryCardPreparationPresentation } from "../../entry_card_preparation/presentation/preparation_flow_presentation.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import type { DataManagementPreparation } from "../preparation/data_management_preparation.ts";
import type { TravelerDocumentDetail } from "../repository/traveler_document_detail.ts";
import { DataManagementFocusSection } from "./data_management_entry.ts";
import { collectForPreparation } from "./data_management_materials.ts";
import { activePreparation, timersOf } from "./data_management_page_props.ts";
import { DataManagementSectionScrolling } from "./data_management_section_scrolling.ts";
import { SharedRecordSection, TravelerSection } from "./data_management_sections.tsx";
import {
  type DataManagementTabProps,
  useDataManagementTabSetup,
} from "./data_management_tab_setup.ts";
import type { DataManagementTabState } from "./data_management_tab_state.ts";
import { useDocumentCardSlices } from "./document_card_slices.ts";
import { PreparationOverviewPage } from "./preparation_overview_page.tsx";
import { PreparationPickerPage } from "./preparation_picker_page.tsx";
import { usePullRefresh } from "./pull_refresh_list.tsx";
import { LibrarySectionSwitch, SectionIndexRail } from "./section_index_rail.tsx";

type TabSetup = ReturnType<typeof useDataManagementTabSetup>;

/** The tab: a preparation's page, or the library's sections. */
export function DataManagementTab(props: DataManagementTabProps) {
  // Runs before the branch below, so hooks keep their order and the same state object carries on
  // when a preparation starts or ends.
  const setup = useDataManagementTabSetup(props);
  // Local midnight of the current day, kept as one object between renders until the clock itself
  // is replaced. A clock at 2 April, 16:30 local time gives 2 April, 00:00.
  const today = useMemo(() => {
    const now = new Date(props.clock.now());
    return new Date(now.getFullYear(), now.getMonth(), now.getDate());
  }, [props.clock]);
  const preparation = activePreparation(props);
  // uploadMaterials reads the latest props when it is called, not when this render ran, so a
  // collection started later works with current inputs.
  if (preparation) {
    return (
      <PreparationTab
        tab={props}
        preparation={preparation}
        state={setup.state}
        today={today}
        uploadMaterials={(source) =>
          collectForPreparation(setup.state, setup.latest.current, source)
        }
      />
    );
  }
  return <LibraryOverview tab={props} setup={setup} today={today} />;
}

/**
 * Picks the page component and converts the date for it. A preparation without a presentation of
 * its own is judged by the entry-card one. The month needs + 1 because Date counts months from 0:
 * April is 3 there and is passed on as 4.
 */
function PreparationTab(props: {
  tab: DataManagementTabProps;
  preparation: DataManagementPreparation;
  state: DataManagementTabState;
  today: Date;
  uploadMaterials: (source: PreparationCategory) => Promise<readonly TravelerDocumentDetail[]>;
}) {
  const { tab, preparation, today } = props;
  // Without pickers (neither the entry-card form nor a host page) the sections stack.
  const PreparationPage =
    (preparation.presentation ?? entryCardPreparationPresentation).isEntryCardFlow ||
    preparation.preparationPageBuilder
      ? PreparationPickerPage
      : PreparationOverviewPage;
  return (
    <AnalyticsPageView
      pageName="preparation"
      properties={preparation.journeyProperties ?? {}}
      enabled={tab.pageViewActive ?? true}
    >
      <div
        data-testid="data-management-tab"
        style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
      >
        <PreparationPage
          tab={props.state}
          preparation={preparation}
          clock={tab.clock}
          timers={timersOf(tab)}
          // A day of a real date always exists.
          today={
            CalendarDate.of(
              today.getFullYear(),
              today.getMonth() + 1,
              today.getDate(),
            ) as CalendarDate
          }
          uploadMaterials={props.uploadMaterials}
        />
      </div>
    </AnalyticsPageView>
  );
}

/** The library's sections, stacked with their index rail or one at a time behind a switch. */
function LibraryOverview(props: { tab: DataManagementTabProps; setup: TabSetup; today: Date }) {
  const { tab } = props;
  const { state, l10n, rebuild, mounted } = props.setup;
  const reduceMotion = useDisableAnimations();
  // Shared by the pull gesture, the scrolling helper and the width check of the rail, so it must
  // stay on the element that scrolls.
  const viewport = useRef<HTMLDivElement>(null);
  const { handlers: pullHandlers, indicator: refreshIndicator } = usePullRefresh(
    viewport,
    () => state.refreshData(),
    l10n,
  );
  // The three hooks run in the same order on every render, as React requires. In switch mode just
  // the section on display fills its ref; the others are null.
  const anchors = {
    traveler: useRef<HTMLElement>(null),
    itinerary: useRef<HTMLElement>(null),
    accommodation: useRef<HTMLElement>(null),
  };
  const usesLibraryTabs = tab.libraryMode;
  // The rail needs stacked sections, at least one profile and no preparation country. A code made
  // of spaces trims to nothing and counts as none, while JP hides the rail.
  const showsRail =
    !usesLibraryTabs &&
    tab.profileStore.profiles.length > 0 &&
    (tab.preparationCountryCode ?? "").trim() === "";
  const active = state.activeSection;
  // These three flags gate the sections in the markup and also tell the card slices hook which
  // sections are on display, so both uses must share the same values.
  const showTraveler = !usesLibraryTabs || active === DataManagementFocusSection.traveler;
  const showItinerary = !usesLibraryTabs || active === DataManagementFocusSection.itinerary;
  const showAccommodation = !usesLibraryTabs || active === DataManagementFocusSection.accommodation;
  const cardShown = useDocumentCardSlices(tab.profileStore, tab.documentStore, {
    traveler: showTraveler,
    itinerary: showItinerary,
    accommodation: showAccommodation,
  });
  const section = {
    state,
    l10n,
    libraryMode: tab.libraryMode,
    usesLibraryTabs,
    today: props.today,
    cardShown,
  };
  // Built anew in each render so that it gets the current flags and callbacks; nothing can be kept
  // in the object itself from one render to the next.
  const scrolling = new DataManagementSectionScrolling(state, {
    viewport,
    anchors,
    rebuild,
    // Read through the ref at call time, so a callback that runs after the tab has gone gets the
    // present answer and not the one from this render.
    isMounted: () => mounted.current,
    usesLibraryTabs,
    reduceMotion,
  });
  const scrollToSection = (target: DataManagementFocusSection) => scrolling.scrollTo(target);
  // The spacer at the end leaves 80 px below the last section when the rail floats there and 24 px
  // otherwise, so the last card can scroll clear of it. The rail's full-width strip ignores the
  // pointer and its inner box takes it back, which keeps the cards beside the rail tappable. On
  // the first render the viewport ref is still null, so the width falls back to 390, below 420,
  // and the rail starts compact.
  return (
    <AnalyticsPageView
      pageName="material_library"
      properties={state.analyticsProperties}
      enabled={true}
    >
      <div
        data-testid="data-management-tab"
        style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", height: "100%" }}
      >
        {usesLibraryTabs ? (
          <div style={{ padding: "4px 16px 12px" }}>
            <LibrarySectionSwitch
              activeSection={active}
              onSectionSelected={scrollToSection}
              l10n={l10n}
            />
          </div>
        ) : null}
        <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
          <div
            ref={viewport}
            data-testid="data-management-overview"
            onScroll={() => scrolling.track()}
            {...pullHandlers}
            style={{
              position: "absolute",
              inset: 0,
              overflowY: "auto",
              overscrollBehavior: "contain",
              padding: "4px 16px",
              display: "flex",
              flexDirection: "column",
              gap: 24,
            }}
          >
            {refreshIndicator}
            {showTraveler ? <TravelerSection {...section} anchorRef={anchors.traveler} /> : null}
            {showItinerary ? (
              <SharedRecordSection
                {...section}
                category={UploadCategory.transport}
                anchorRef={anchors.itinerary}
              />
            ) : null}
            {showAccommodation ? (
              <SharedRecordSection
                {...section}
                category={UploadCategory.accommodation}
                anchorRef={anchors.accommodation}
              />
            ) : null}
            <div
              aria-hidden="true"
              style={{
                flex: "none",
                height: `calc(env(safe-area-inset-bottom, 0px) + ${showsRail ? 80 : 24}px)`,
              }}
            />
          </div>
          {showsRail ? (
            <div
              style={{
                position: "absolute",
                left: 0,
                right: 0,
                bottom: "calc(env(safe-area-inset-bottom, 0px) + 16px)",
                display: "flex",
                justifyContent: "center",
                pointerEvents: "none",
                // Above the cards, whose slide layers stack on their own.
                zIndex: 2,
              }}
            >
              <div style={{ pointerEvents: "auto" }}>
                <SectionIndexRail
                  compact={(viewport.current?.clientWidth ?? 390) < 420}
                  activeSection={active}
                  onSectionSelected={scrollToSection}
                  l10n={l10n}
                />
              </div>
            </div>
          ) : null}
        </div>
      </div>
    </AnalyticsPageView>
  );
}
