import { useEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore } from "react";
import { AnalyticsPageView } from "#analytics/analytics_page_view.tsx";
import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { Clock, Timers } from "#platform/clock.ts";
import { SystemTime } from "#platform/system_time.ts";
import { CalendarDate } from "#shared/dates/calendar_date.ts";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { useDisableAnimations } from "#shared/widgets/motion/disable_animations.ts";
import { showTrovaneToast, useTrovaneToastContext } from "#shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastTone } from "#shared/widgets/toast/trovane_toast_overlay.ts";
import { TvAppBar } from "#shared/widgets/tv_app_bar.tsx";
import { TvButton } from "#shared/widgets/tv_button.tsx";
import { showTvDialog, TvNoticeDialog } from "#shared/widgets/tv_dialog.tsx";
import { TvIconButton } from "#shared/widgets/tv_icon_button.tsx";
import { useTvModalHost } from "#shared/widgets/tv_modal_scope.tsx";
import type { PreparationCategory } from "../../entry_card_preparation/domain/preparation_category.ts";
import {
  PreparationAddMaterialsButton,
  PreparationPageBackground,
} from "../../entry_card_preparation/presentation/preparation_decorations.tsx";
import { entryCardPreparationPresentation } from "../../entry_card_preparation/presentation/preparation_flow_presentation.ts";
import type { TravelerFormData } from "../../travelers/traveler_form_data.ts";
import type { TravelerProfile } from "../../travelers/traveler_profile.ts";
import type { TravelerProfileStore } from "../../travelers/traveler_profile_store.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import type { DataManagementPreparation } from "../preparation/data_management_preparation.ts";
import type { TravelerDocumentDetail } from "../repository/traveler_document_detail.ts";
import type { BackendTravelerDocumentRepository } from "../repository/traveler_document_repository.ts";
import type { TravelerDocumentStore } from "../store/traveler_document_store.ts";
import { DataManagementFocusSection } from "./data_management_entry.ts";
import { SharedRecordSection, TravelerSection } from "./data_management_sections.tsx";
import { DataManagementTabState } from "./data_management_tab_state.ts";
import type { DataManagementUploadPages } from "./data_management_upload_pages.ts";
import { useDocumentCardSlices } from "./document_card_slices.ts";
import { InitialUploadGate } from "./initial_upload_gate.tsx";
import { PreparationOverviewPage } from "./preparation_overview_page.tsx";
import { PreparationPickerPage, preparationPageTitle } from "./preparation_picker_page.tsx";
import { usePullRefresh } from "./pull_refresh_list.tsx";
import { LibrarySectionSwitch, SectionIndexRail } from "./section_index_rail.tsx";

export type {
  DataManagementUploadPages,
  RecordReviewCallbacks,
} from "./data_management_upload_pages.ts";

export interface DataManagementPageProps {
  readonly profileStore: TravelerProfileStore;
  readonly documentStore: TravelerDocumentStore;
  readonly documentRepository: BackendTravelerDocumentRepository | null;
  /** Absent or blank: the account's library. */
  readonly preparationCountryCode?: string | null;
  readonly clock: Clock;
  /** The timers of the preparation's card flash; the clock's own when it has them. */
  readonly timers?: Timers;
  readonly analytics: BusinessAnalyticsEmitter;
  readonly onRefresh: () => Promise<void>;
  readonly onSaveTravelerProfile: (
    profile: TravelerProfile | null,
    data: TravelerFormData,
  ) => Promise<void>;
  readonly onDeleteTravelerProfile: (profile: TravelerProfile) => Promise<void>;
  readonly onTravelerProfileResolved?: (id: string) => void;
  /** The profile editor on the app's navigator, saving itself: the data, or null after Back. */
  readonly editTravelerProfile: (
    profile: TravelerProfile | null,
  ) => Promise<TravelerFormData | null>;
  /** Null until the upload pages exist: adding then opens the manual traveler form. */
  readonly uploadPages: DataManagementUploadPages | null;
  readonly onBack: (() => void) | null;
  /** Present with a country: the page prepares that country's official form. */
  readonly preparation?: DataManagementPreparation | null;
}

const pageBackground = "#F3F5F8";

function AddIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

/** The preparation the page runs: given, with a country. */
function activePreparation(props: DataManagementPageProps): DataManagementPreparation | null {
  const preparation = props.preparation ?? null;
  return preparation && preparation.countryCode.trim() !== "" ? preparation : null;
}

function timersOf(props: DataManagementPageProps): Timers {
  if (props.timers) return props.timers;
  const clock = props.clock as Clock & Partial<Timers>;
  return typeof clock.setInterval === "function" && typeof clock.setTimeout === "function"
    ? (clock as Clock & Timers)
    : SystemTime.instance;
}

/**
 * The documents page the shell pushes: app bar, then the tab at most 760 wide. A preparation
 * draws its app bar and page over the preparation background.
 */
export function DataManagementPage(props: DataManagementPageProps) {
  const l10n = useL10n();
  const preparation = activePreparation(props);
  const library = (props.preparationCountryCode ?? "").trim() === "" && preparation === null;
  const tab = useRef<DataManagementTabState | null>(null);
  const add = () => {
    const state = tab.current;
    if (state) void addMaterials(state, props);
  };
  const presentation = preparation?.presentation ?? entryCardPreparationPresentation;
  // An entry-card preparation first asks an account without materials to collect some.
  const gated = preparation !== null && presentation === entryCardPreparationPresentation;
  const [initialNeeded, setInitialNeeded] = useState<boolean | null>(null);
  const title = preparation
    ? preparationPageTitle(l10n, preparation, (active) =>
        presentation.localizedString(active, presentation.flowTitle),
      )
    : library
      ? l10n.pick("我的资料", "My profile")
      : l10n.pick("证件资料", "Documents");
  const back =
    props.onBack && preparation
      ? () => {
          tab.current?.preparationAction("back");
          props.onBack?.();
        }
      : props.onBack;
  const content = (
    <div
      data-testid="data-management-page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        backgroundColor: preparation ? "transparent" : pageBackground,
      }}
    >
      <TvAppBar
        title={title}
        onBack={back}
        actions={
          preparation
            ? [<PreparationAddMaterialsButton key="add" onPressed={add} />]
            : library
              ? [
                  <TvIconButton
                    key="add"
                    testId="data-management-add"
                    icon={<AddIcon />}
                    tooltip={l10n.pick("添加资料", "Add materials")}
                    onPressed={add}
                    size={44}
                    iconSize={22}
                    backgroundColor="transparent"
                  />,
                ]
              : []
        }
        backgroundColor={preparation ? "transparent" : pageBackground}
        foregroundColor={tvColors.ink}
        toolbarHeight={56}
        horizontalPadding={12}
      />
      <main
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          justifyContent: "center",
          paddingLeft: "env(safe-area-inset-left)",
          paddingRight: "env(safe-area-inset-right)",
        }}
      >
        <div style={{ width: "100%", maxWidth: 760, display: "flex", flexDirection: "column" }}>
          <DataManagementTab
            {...props}
            libraryMode={library}
            stateRef={tab}
            pageViewActive={!gated || initialNeeded === false}
            onInitialMaterialsResolved={
              gated ? (answer) => setInitialNeeded((current) => current ?? answer) : undefined
            }
          />
        </div>
      </main>
    </div>
  );
  const page = preparation ? (
    <PreparationPageBackground>{content}</PreparationPageBackground>
  ) : (
    content
  );
  const uploadPages = props.uploadPages;
  if (!gated || !uploadPages) return page;
  return (
    <InitialUploadGate
      needed={initialNeeded}
      uploadPages={uploadPages}
      journeyProperties={preparation?.journeyProperties ?? {}}
      onBack={props.onBack}
      onCollected={async (details) => {
        if (details.some((detail) => detail.documentType === UploadCategory.passport.apiValue)) {
          await props.onRefresh().catch(() => {});
        }
        await tab.current?.loader.refreshBackendDocumentsForProfiles();
        setInitialNeeded(false);
      }}
    >
      {page}
    </InitialUploadGate>
  );
}

/**
 * Material added from a preparation's picker: the collection when it exists, else a traveler
 * typed into the blank form; the documents recognised, for the preparation to select.
 */
async function collectForPreparation(
  state: DataManagementTabState,
  props: DataManagementPageProps,
  source: PreparationCategory,
): Promise<readonly TravelerDocumentDetail[]> {
  state.preparationAction("add_material");
  if (props.uploadPages && props.documentRepository) {
    const details = await props.uploadPages.collectMaterials(
      "preparation",
      source,
      activePreparation(props)?.materialUploadNotice ?? null,
    );
    // A saved passport names its traveler: the pickers offer it before the context reloads.
    for (const detail of details ?? []) {
      const key = detail.travelerProfileKey.trim();
      if (detail.documentType === UploadCategory.passport.apiValue && key !== "") {
        state.handleTravelerResolved(key);
      }
    }
    await state.loader.refreshBackendDocumentsForProfiles();
    return details ?? [];
  }
  if (source === "traveler") await state.addTravelerByManualForm();
  else state.showNoRecognitionService();
  return [];
}

async function addMaterials(state: DataManagementTabState, props: DataManagementPageProps) {
  state.preparationAction("add_material");
  if (props.uploadPages) {
    if (!props.documentRepository) {
      state.showNoRecognitionService();
      return;
    }
    const details = await props.uploadPages.collectMaterials(
      "library",
      null,
      activePreparation(props)?.materialUploadNotice ?? null,
    );
    // A saved passport may have created or changed its traveler at the backend.
    if (details?.some((detail) => detail.documentType === UploadCategory.passport.apiValue)) {
      await props.onRefresh().catch(() => {});
    }
    await state.loader.refreshBackendDocumentsForProfiles();
    return;
  }
  await state.addTravelerByManualForm();
}

/** The tab: section switch in the library, else the stacked sections with their index. */
export function DataManagementTab(
  props: DataManagementPageProps & {
    libraryMode: boolean;
    stateRef?: { current: DataManagementTabState | null };
    /** False while another page stands in the tab's place. */
    pageViewActive?: boolean;
    /** Told once whether the account needs materials before the preparation. */
    onInitialMaterialsResolved?: (needed: boolean) => void;
  },
) {
  const l10n = useL10n();
  const toast = useTrovaneToastContext();
  const modalHost = useTvModalHost();
  const reduced = useDisableAnimations();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const mounted = useRef(false);
  const latest = useRef(props);
  latest.current = props;
  const viewport = useRef<HTMLDivElement>(null);
  const { handlers: pullHandlers, indicator: refreshIndicator } = usePullRefresh(
    viewport,
    () => state.refreshData(),
    l10n,
  );
  const anchors = {
    traveler: useRef<HTMLElement>(null),
    itinerary: useRef<HTMLElement>(null),
    accommodation: useRef<HTMLElement>(null),
  };
  const [state] = useState(
    () =>
      new DataManagementTabState(
        {
          ...props,
          l10n,
          journeyProperties: props.preparation?.journeyProperties,
        },
        {
          isMounted: () => mounted.current,
          rebuild,
          showFeedback: (message) =>
            showTrovaneToast(toast, message, { tone: TrovaneToastTone.warning }),
          confirmDelete: async (title, message) =>
            (await showTvDialog<boolean>(modalHost, (close) => (
              <TvNoticeDialog
                tone="standard"
                testId="data-management-delete-dialog"
                title={title}
                content={message}
                actions={[
                  <TvButton
                    key="cancel"
                    label={l10n.pick("取消", "Cancel")}
                    tone="secondary"
                    loading={false}
                    onPressed={() => close(false)}
                  />,
                  <TvButton
                    key="delete"
                    testId="data-management-delete-confirm"
                    label={l10n.pick("删除", "Delete")}
                    tone="destructive"
                    loading={false}
                    onPressed={() => close(true)}
                  />,
                ]}
              />
            ))) === true,
          editTravelerProfile: (profile) => latest.current.editTravelerProfile(profile),
        },
      ),
  );
  if (props.stateRef) props.stateRef.current = state;

  useEffect(() => {
    state.update({ ...props, l10n, journeyProperties: props.preparation?.journeyProperties });
  });
  useEffect(() => {
    mounted.current = true;
    state.start();
    const review = () => {
      const opened = state.flow.takeOpenRequest();
      const pages = latest.current.uploadPages;
      if (opened === null || !pages) return;
      const { category, documentKey: record } = opened;
      const stored = state.inputs.documentStore
        .sharedAttachmentsFor(category)
        .find((item) => item.documentKey === record);
      if (!stored) return;
      void pages
        .reviewRecord(category, stored, {
          onTravelerResolved: (key) => state.handleTravelerResolved(key),
          onDraftSaved: (saved, file, draft) => state.handleDraftSaved(saved, draft, file),
        })
        .then((detail) => {
          if (detail && mounted.current) {
            state.inputs.documentStore.applySharedAttachmentDetail(detail, stored.preview);
          }
        })
        .finally(() => {
          if (mounted.current) state.flow.returnToOverview();
        });
    };
    state.flow.addListener(review);
    return () => {
      mounted.current = false;
      state.flow.removeListener(review);
      state.dispose();
    };
  }, [state]);
  // After the start above: the document load it begins is what the answer waits for.
  // Each build asks whether an empty account needs materials first, until it can tell.
  const initialResolved = useRef(false);
  useEffect(() => {
    const report = props.onInitialMaterialsResolved;
    if (!report || initialResolved.current) return;
    const answer = state.initialMaterialsNeeded(props.preparation?.hydrationStatus?.value ?? null);
    if (answer === null) return;
    initialResolved.current = true;
    report(answer);
  });
  useSyncExternalStore(props.profileStore.subscribe, props.profileStore.getSnapshot);
  useSyncExternalStore(props.documentStore.subscribe, props.documentStore.getSnapshot);

  const today = useMemo(() => {
    const now = new Date(props.clock.now());
    return new Date(now.getFullYear(), now.getMonth(), now.getDate());
  }, [props.clock]);
  const usesLibraryTabs = props.libraryMode;
  const showsRail =
    !usesLibraryTabs &&
    props.profileStore.profiles.length > 0 &&
    (props.preparationCountryCode ?? "").trim() === "";
  const active = state.activeSection;
  const showTraveler = !usesLibraryTabs || active === DataManagementFocusSection.traveler;
  const showItinerary = !usesLibraryTabs || active === DataManagementFocusSection.itinerary;
  const showAccommodation = !usesLibraryTabs || active === DataManagementFocusSection.accommodation;
  // A preparation's pages list their candidates themselves.
  const cardShown = useDocumentCardSlices(
    props.profileStore,
    props.documentStore,
    activePreparation(props)
      ? null
      : { traveler: showTraveler, itinerary: showItinerary, accommodation: showAccommodation },
  );
  const section = {
    state,
    l10n,
    libraryMode: props.libraryMode,
    usesLibraryTabs,
    today,
    cardShown,
  };

  const topOf = (element: HTMLElement | null) => element?.getBoundingClientRect().top ?? null;
  const trackViewport = () => {
    if (usesLibraryTabs || state.pendingScrollSection !== null) return;
    const list = viewport.current;
    const top = topOf(list);
    if (list === null || top === null) return;
    const max = list.scrollHeight - list.clientHeight;
    if (max > 0 && list.scrollTop >= max - 12) {
      state.setActiveSection(DataManagementFocusSection.accommodation);
      return;
    }
    let next: DataManagementFocusSection = DataManagementFocusSection.traveler;
    const itinerary = topOf(anchors.itinerary.current);
    if (itinerary !== null && top + 120 >= itinerary) next = DataManagementFocusSection.itinerary;
    const accommodation = topOf(anchors.accommodation.current);
    if (accommodation !== null && top + 120 >= accommodation) {
      next = DataManagementFocusSection.accommodation;
    }
    state.setActiveSection(next);
  };
  const scrollToSection = (target: DataManagementFocusSection) => {
    const list = viewport.current;
    if (usesLibraryTabs) {
      if (target === state.activeSection) return;
      state.setActiveSection(target);
      if (list) list.scrollTop = 0;
      return;
    }
    const anchor =
      target === DataManagementFocusSection.itinerary
        ? anchors.itinerary.current
        : target === DataManagementFocusSection.accommodation
          ? anchors.accommodation.current
          : anchors.traveler.current;
    if (!anchor || !list) return;
    state.pendingScrollSection = target;
    state.activeSection = target;
    rebuild();
    const max = list.scrollHeight - list.clientHeight;
    const offset = Math.min(
      Math.max(
        0,
        list.scrollTop + anchor.getBoundingClientRect().top - list.getBoundingClientRect().top,
      ),
      Math.max(0, max),
    );
    const finish = () => {
      if (!mounted.current || state.pendingScrollSection !== target) return;
      state.pendingScrollSection = null;
      state.activeSection = target;
      rebuild();
    };
    if (Math.abs(offset - list.scrollTop) < 1) {
      finish();
      return;
    }
    list.addEventListener("scrollend", finish, { once: true });
    list.scrollTo({ top: offset, behavior: reduced ? "auto" : "smooth" });
  };

  const preparation = activePreparation(props);
  if (preparation) {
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
        enabled={props.pageViewActive ?? true}
      >
        <div
          data-testid="data-management-tab"
          style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
        >
          <PreparationPage
            tab={state}
            preparation={preparation}
            clock={props.clock}
            timers={timersOf(props)}
            // A day of a real date always exists.
            today={
              CalendarDate.of(
                today.getFullYear(),
                today.getMonth() + 1,
                today.getDate(),
              ) as CalendarDate
            }
            uploadMaterials={(source) => collectForPreparation(state, latest.current, source)}
          />
        </div>
      </AnalyticsPageView>
    );
  }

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
            onScroll={trackViewport}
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
