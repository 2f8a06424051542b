import {
  type ReactNode,
  useEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { CountryCatalog } from "#data/catalogs/country_catalog.ts";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { Clock, Timers } from "#platform/clock.ts";
import type { CalendarDate } from "#shared/dates/calendar_date.ts";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { useDisableAnimations } from "#shared/widgets/motion/disable_animations.ts";
import { TvBottomActionBar } from "#shared/widgets/tv_bottom_action_bar.tsx";
import { TvButton } from "#shared/widgets/tv_button.tsx";
import type { TvModalHost } from "#shared/widgets/tv_modal_host.ts";
import { useTvModalHost } from "#shared/widgets/tv_modal_scope.tsx";
import { showTvModalSheet } from "#shared/widgets/tv_modal_sheet.tsx";
import { TvInlineNotice } from "#shared/widgets/tv_status.tsx";
import { preparationUsageSlotState } from "../../entry_card_preparation/domain/preparation_candidates.ts";
import {
  PreparationCategory,
  PreparationUsageSlotState,
} from "../../entry_card_preparation/domain/preparation_category.ts";
import type { PreparationChoiceResult } from "../../entry_card_preparation/presentation/preparation_choice.ts";
import { PreparationChoiceSheet } from "../../entry_card_preparation/presentation/preparation_choice_sheet.tsx";
import {
  PreparationCardFlash,
  PreparationTimelineStep,
} from "../../entry_card_preparation/presentation/preparation_decorations.tsx";
import { RefreshIcon } from "../../entry_card_preparation/presentation/preparation_icons.tsx";
import { showPreparationMissingSelectionDialog } from "../../entry_card_preparation/presentation/preparation_missing_selection_dialog.tsx";
import {
  PreparationSelectionCard,
  PreparationSelectionList,
} from "../../entry_card_preparation/presentation/preparation_selection_card.tsx";
import type { DataManagementPreparation } from "../preparation/data_management_preparation.ts";
import { PreparationFlashController } from "../preparation/preparation_flash_controller.ts";
import {
  chosenPreparationCandidate,
  PreparationFlowController,
} from "../preparation/preparation_flow_controller.ts";
import type { TravelerDocumentDetail } from "../repository/traveler_document_detail.ts";
import type { DataManagementTabState } from "./data_management_tab_state.ts";

/** The destination's name in the page's language (the Chinese one when no English exists). */
export function localizedPreparationCountryName(l10n: AppLocalizations, code: string): string {
  const profile = CountryCatalog.byCode(code);
  const english = profile.displayNameEn.trim();
  return l10n.isChinese || english === "" ? profile.displayNameZh : english;
}

/** "Thailand · Entry card": the documents page's title in a preparation. */
export function preparationPageTitle(
  l10n: AppLocalizations,
  preparation: DataManagementPreparation,
  flowTitle: (l10n: AppLocalizations) => string,
): string {
  const code = preparation.countryCode.trim().toUpperCase();
  if (code === "") return l10n.pick("证件资料", "Documents");
  return `${localizedPreparationCountryName(l10n, code)} · ${flowTitle(l10n)}`;
}

export interface PreparationPickerPageProps {
  readonly tab: DataManagementTabState;
  readonly preparation: DataManagementPreparation;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly today: CalendarDate;
  /** The page's material collection for a category; the documents it recognised. */
  readonly uploadMaterials: (
    source: PreparationCategory,
  ) => Promise<readonly TravelerDocumentDetail[]>;
}

/** The sheet of one category, rebuilt while the stores or the hydration change. */
function ChoiceSheetHost(props: {
  flow: PreparationFlowController;
  category: PreparationCategory;
  openedGeneration: number;
  close: (result: PreparationChoiceResult | null) => void;
}) {
  const { flow, category } = props;
  const { profileStore, documentStore, preparation } = flow.inputs;
  useSyncExternalStore(profileStore.subscribe, profileStore.getSnapshot);
  useSyncExternalStore(documentStore.subscribe, documentStore.getSnapshot);
  const hydration = preparation.hydrationStatus ?? null;
  useSyncExternalStore(
    (listener) => {
      hydration?.addListener(listener);
      return () => hydration?.removeListener(listener);
    },
    () => hydration?.value ?? "ready",
  );
  useEffect(() => {
    flow.pickerViewed(category);
  }, [flow, category]);
  const state = flow.choiceSheetState(category, props.openedGeneration);
  return (
    <PreparationChoiceSheet
      category={category}
      {...state}
      onResult={(result) => {
        flow.pickerChoiceMade(category, result);
        props.close(result);
      }}
      onClose={() => props.close(null)}
    />
  );
}

function openSheet(
  host: TvModalHost,
  flow: PreparationFlowController,
  category: PreparationCategory,
) {
  const generation = flow.sessionGeneration;
  return showTvModalSheet<PreparationChoiceResult>(host, (close) => (
    <ChoiceSheetHost flow={flow} category={category} openedGeneration={generation} close={close} />
  ));
}

/** The entry-card preparation: one card per category the form needs, and the call to action. */
export function PreparationPickerPage(props: PreparationPickerPageProps) {
  const l10n = useL10n();
  const modalHost = useTvModalHost();
  const reduced = useDisableAnimations();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const mounted = useRef(false);
  const list = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const inputs = () => {
    const { tab, preparation, today } = latest.current;
    return {
      profileStore: tab.inputs.profileStore,
      documentStore: tab.inputs.documentStore,
      preparation,
      analytics: tab.inputs.analytics,
      l10n,
      today: () => today,
      documentLoadPending: () => tab.loader.pendingDocumentLoad !== null,
    };
  };
  const [flow] = useState(
    (): PreparationFlowController =>
      new PreparationFlowController(
        inputs(),
        {
          isMounted: () => mounted.current,
          rebuild,
          openChoiceSheet: (category) => openSheet(modalHost, flow, category),
          showMissingSelection: (categories) =>
            showPreparationMissingSelectionDialog(modalHost, categories, flow.presentation),
          scrollToStart: () =>
            list.current?.scrollTo({ top: 0, behavior: reduced ? "auto" : "smooth" }),
          uploadMaterials: (source) => latest.current.uploadMaterials(source),
          editTraveler: (profile) => latest.current.tab.openTravelerProfileEditor(profile),
          reviewRecord: (record) => latest.current.tab.flow.openCategory(record.category, record),
        },
        new PreparationFlashController(props.clock, props.timers),
      ),
  );
  useEffect(() => {
    mounted.current = true;
    flow.start();
    const { profileStore, documentStore } = flow.inputs;
    const changed = () => {
      if (!mounted.current) return;
      flow.resync();
      rebuild();
    };
    profileStore.addListener(changed);
    documentStore.addListener(changed);
    rebuild();
    return () => {
      mounted.current = false;
      profileStore.removeListener(changed);
      documentStore.removeListener(changed);
      flow.dispose();
    };
  }, [flow]);
  useEffect(() => {
    flow.update(inputs());
    // A document load ends with a rebuild only; what it stored meanwhile counts now.
    if (flow.settleLoading()) rebuild();
  });

  const candidates = flow.candidates();
  const categories = flow.pickerCategories();
  const loading = flow.dataLoading;
  const destination = localizedPreparationCountryName(l10n, flow.countryCode);
  const cards: ReactNode[] = categories.map((category, index) => {
    const id = flow.session.selection.idFor(category);
    const skipped = flow.session.skippedCategories.has(category);
    const slotState = preparationUsageSlotState(candidates, category, id, skipped);
    const chosen = chosenPreparationCandidate(candidates, category, id);
    let card: ReactNode = (
      <PreparationSelectionCard
        reducedDetail={!flow.isEntryCard}
        category={category}
        slotState={slotState}
        selectedTraveler={chosen.traveler}
        selectedDocument={chosen.document}
        onTap={loading ? null : () => void flow.openPicker(category)}
        destinationName={destination}
      />
    );
    if (flow.flashingCategory === category) {
      card = <PreparationCardFlash controller={flow.flash}>{card}</PreparationCardFlash>;
    }
    if (category === PreparationCategory.traveler) return <div key={category}>{card}</div>;
    const done = slotState === PreparationUsageSlotState.selected || skipped;
    return (
      <PreparationTimelineStep
        key={category}
        done={done}
        isLast={index === categories.length - 1}
        dotKey={`preparation-progress-${category}`}
        gap={flow.isEntryCard ? 10 : 20}
      >
        {card}
      </PreparationTimelineStep>
    );
  });
  const hydration = flow.hydration?.value ?? "ready";
  const retry = flow.inputs.preparation.onRetryHydration;
  const notice =
    hydration === "loading" ? (
      <TvInlineNotice
        testId="preparation-hydration-loading"
        tone="info"
        loading={true}
        message={l10n.pick(
          "正在同步资料，现有记录仍可查看。",
          "Syncing your documents. Existing records remain available.",
        )}
      />
    ) : hydration === "staleOrRefreshFailed" ? (
      <TvInlineNotice
        testId="preparation-hydration-stale"
        tone="warning"
        loading={false}
        message={l10n.pick(
          "资料同步未完成，当前显示的信息可能不是最新。",
          "Document sync didn't finish. The information shown may not be up to date.",
        )}
        action={
          <button
            type="button"
            data-testid="preparation-hydration-retry"
            disabled={!retry}
            onClick={retry ? () => flow.retryHydration() : undefined}
            style={{
              border: "none",
              background: "transparent",
              minHeight: 32,
              font: "inherit",
              fontWeight: 700,
              color: retry ? "#1E66D0" : "#8A93A6",
              cursor: retry ? "pointer" : "default",
            }}
          >
            {l10n.pick("重试", "Retry")}
          </button>
        }
      />
    ) : null;
  const cta = flow.ctaState();
  const preloadError =
    flow.inputs.preparation.contractLoader && flow.preloadStatus === "failed" ? (
      <p
        role="alert"
        data-testid="preparation-usage-runtime-load-error"
        style={{ margin: "0 0 10px", textAlign: "center", fontSize: 13, color: "#D70015" }}
      >
        {l10n.pick(
          "填写脚本加载失败，请检查网络后重试。",
          "Failed to load the fill script. Please check your network and try again.",
        )}
      </p>
    ) : null;
  const continueButton = (
    <TvButton
      testId="data-review-continue-to-preparation"
      label={cta.label}
      tone="primary"
      loading={cta.kind === "syncing" || cta.kind === "loadingScript"}
      loadingKey={cta.loadingKey}
      icon={cta.kind === "failed" ? <RefreshIcon size={18} /> : null}
      onPressed={cta.onPress}
    />
  );
  const builder = flow.inputs.preparation.preparationPageBuilder;
  if (builder) {
    return builder({
      cards,
      hydrationStatus: notice,
      continueButton,
      scrollRef: list,
      onRefresh: () => props.tab.refreshData(),
      selection: flow.session.selection,
    });
  }
  return (
    <div
      data-testid="preparation-picker-page"
      style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      {notice ? <div style={{ padding: "0 16px 8px" }}>{notice}</div> : null}
      <div style={{ flex: 1, minHeight: 0 }}>
        <PreparationSelectionList
          title={l10n.pick("本次出行", "This trip")}
          subtitle={l10n.pick("选择本次填写使用的资料", "Choose the details to use for this form")}
          cards={cards}
          scrollRef={list}
          onRefresh={() => props.tab.refreshData()}
          wideSpacing={false}
        />
      </div>
      <PreparationContinueBar top={preloadError}>{continueButton}</PreparationContinueBar>
    </div>
  );
}

/** The preparation's bottom bar around its continue button. */
export function PreparationContinueBar(props: { top?: ReactNode; children: ReactNode }) {
  return (
    <TvBottomActionBar
      testId="preparation-bottom-bar"
      backgroundColor={tvColors.pageBackground}
      shadows={[]}
      padding="12px 16px calc(env(safe-area-inset-bottom, 0px) + 12px)"
      top={props.top ?? null}
      primary={props.children}
    />
  );
}
