import { useEffect, useReducer, useRef, useState, useSyncExternalStore } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { showTrovaneToast, useTrovaneToastContext } from "#shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastTone } from "#shared/widgets/toast/trovane_toast_overlay.ts";
import { useTvModalHost } from "#shared/widgets/tv_modal_scope.tsx";
import { confirmDataManagementDelete } from "./data_management_delete_dialog.tsx";
import type { DataManagementPageProps } from "./data_management_page_props.ts";
import { DataManagementTabState } from "./data_management_tab_state.ts";

export interface DataManagementTabProps extends DataManagementPageProps {
  readonly libraryMode: boolean;
  readonly stateRef?: { current: DataManagementTabState | null };
  /** False while another page stands in the tab's place. */
  readonly pageViewActive?: boolean;
  /** Told once whether the account needs materials before the preparation. */
  readonly onInitialMaterialsResolved?: (needed: boolean) => void;
}

/**
 * The tab's state, made once with the tab: kept up to date with its inputs, started and
 * disposed with it, opening a record's review when the state asks, and telling the page once
 * whether an empty account needs materials first.
 */
export function useDataManagementTabSetup(props: DataManagementTabProps) {
  const l10n = useL10n();
  const toast = useTrovaneToastContext();
  const modalHost = useTvModalHost();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const mounted = useRef(false);
  const latest = useRef(props);
  latest.current = props;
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
          confirmDelete: (title, message) =>
            confirmDataManagementDelete(modalHost, l10n, title, message),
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
  return { state, l10n, rebuild, mounted, latest };
}
