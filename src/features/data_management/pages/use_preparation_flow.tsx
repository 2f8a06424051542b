/*
 * Connects a PreparationFlowController to a React page of the documents tab. The hook creates one
 * controller for the life of the component, gives it fresh inputs after every render, and renders
 * again when the controller or one of the two stores reports a change. The controller reaches the
 * page only through the callbacks passed to it, which open sheets, scroll, or forward to the tab.
 * The page has to attach the returned list ref to its scrolling element, or scrolling to the start
 * does nothing.
 */
import { useEffect, useReducer, useRef, useState } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { Clock, Timers } from "#platform/clock.ts";
import type { CalendarDate } from "#shared/dates/calendar_date.ts";
import { useDisableAnimations } from "#shared/widgets/motion/disable_animations.ts";
import type { TvModalHost } from "#shared/widgets/tv_modal_host.ts";
import { useTvModalHost } from "#shared/widgets/tv_modal_scope.tsx";
import { showTvModalSheet } from "#shared/widgets/tv_modal_sheet.tsx";
import type { PreparationCategory } from "../../entry_card_preparation/domain/preparation_category.ts";
import type { PreparationChoiceResult } from "../../entry_card_preparation/presentation/preparation_choice.ts";
import { showPreparationMissingSelectionDialog } from "../../entry_card_preparation/presentation/preparation_missing_selection_dialog.tsx";
import type { DataManagementPreparation } from "../preparation/data_management_preparation.ts";
import { PreparationFlashController } from "../preparation/preparation_flash_controller.ts";
import { PreparationFlowController } from "../preparation/preparation_flow_controller.ts";
import type { TravelerDocumentDetail } from "../repository/traveler_document_detail.ts";
import type { DataManagementTabState } from "./data_management_tab_state.ts";
import { ChoiceSheetHost } from "./preparation_bar_parts.tsx";

/** What a preparation page of the documents tab is given. */
export interface PreparationPageProps {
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

function openSheet(
  host: TvModalHost,
  flow: PreparationFlowController,
  category: PreparationCategory,
) {
  // Read when the sheet opens, not when it renders, so the sheet keeps the generation it was
  // opened in even if the flow's own number moves on.
  const generation = flow.sessionGeneration;
  return showTvModalSheet<PreparationChoiceResult>(host, (close) => (
    <ChoiceSheetHost flow={flow} category={category} openedGeneration={generation} close={close} />
  ));
}

/**
 * The preparation's flow for a page, following the stores and the page's inputs; `list` is the
 * page's scrolling list, `scrollToCategory` brings a category's section into view (none: the
 * page has no sections).
 */
export function usePreparationFlow(
  props: PreparationPageProps,
  scrollToCategory?: (category: PreparationCategory) => Promise<void>,
) {
  const l10n = useL10n();
  const modalHost = useTvModalHost();
  const reduced = useDisableAnimations();
  // The count itself is never read; raising it merely forces a render, since the controller's
  // state lives outside React.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // Stays false until the effect below has run, so the controller does not take the page for
  // mounted during the first render.
  const mounted = useRef(false);
  const list = useRef<HTMLDivElement>(null);
  // Gives the callbacks below the props of the latest render, although they are created only once.
  const latest = useRef({ props, scrollToCategory });
  latest.current = { props, scrollToCategory };
  // Builds the inputs from the current props. It is called once for the constructor and again
  // after each render.
  const inputs = () => {
    const { tab, preparation, today } = latest.current.props;
    return {
      profileStore: tab.inputs.profileStore,
      documentStore: tab.inputs.documentStore,
      preparation,
      analytics: tab.inputs.analytics,
      l10n,
      today: () => today,
      // A function rather than a value, so the controller sees whether a load is pending at the
      // moment it asks.
      documentLoadPending: () => tab.loader.pendingDocumentLoad !== null,
    };
  };
  // The callbacks refer to flow itself, which has no value until useState returns. They may
  // therefore be called later, but not from within the controller's constructor.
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
          // Without a scroll function from the page this resolves at once, so the controller can
          // await it either way.
          scrollToCategory: async (category) => {
            await latest.current.scrollToCategory?.(category);
          },
          uploadMaterials: (source) => latest.current.props.uploadMaterials(source),
          editTraveler: (profile) => latest.current.props.tab.openTravelerProfileEditor(profile),
          reviewRecord: (record) =>
            latest.current.props.tab.flow.openCategory(record.category, record),
        },
        new PreparationFlashController(props.clock, props.timers),
      ),
  );
  useEffect(() => {
    // Set before start, so that anything start triggers already finds the page mounted.
    mounted.current = true;
    flow.start();
    // Kept in constants so the cleanup removes the listeners from the same stores they were added
    // to.
    const { profileStore, documentStore } = flow.inputs;
    const changed = () => {
      if (!mounted.current) return;
      // The controller takes in the store's new contents first; the render that follows then shows
      // the result.
      flow.resync();
      rebuild();
    };
    profileStore.addListener(changed);
    documentStore.addListener(changed);
    // The effect runs after the first render, so what start changed needs another one to become
    // visible.
    rebuild();
    return () => {
      // Cleared before the rest of the cleanup, so work still under way sees the page as gone by
      // the time the flow is disposed.
      mounted.current = false;
      profileStore.removeListener(changed);
      documentStore.removeListener(changed);
      flow.dispose();
    };
  }, [flow]);
  // Has no dependency list, so it runs after every render and hands over the current inputs. It
  // stands after the mounting effect, so on the first pass start comes before update. Rendering
  // again only when settleLoading returns true keeps this from looping without end.
  useEffect(() => {
    flow.update(inputs());
    // A document load ends with a rebuild only; what it stored meanwhile counts now.
    if (flow.settleLoading()) rebuild();
  });
  return { flow, list };
}
