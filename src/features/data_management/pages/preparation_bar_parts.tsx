/*
 * Turns the state of one PreparationFlowController into the choice sheet of a category, the sync
 * notice, the preload error and the call to action. Each piece reads the flow while rendering and
 * hands presses back to it, so none of them keeps state of its own. The sheet host subscribes to
 * both stores and the hydration status by itself. The other three have no subscription: they show
 * what the flow held when their caller last rendered, so the caller has to render again after a
 * change.
 */
import { useEffect, useSyncExternalStore } from "react";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { TvButton } from "#shared/widgets/tv_button.tsx";
import { TvInlineNotice } from "#shared/widgets/tv_status.tsx";
import type { PreparationCategory } from "../../entry_card_preparation/domain/preparation_category.ts";
import type { PreparationChoiceResult } from "../../entry_card_preparation/presentation/preparation_choice.ts";
import { PreparationChoiceSheet } from "../../entry_card_preparation/presentation/preparation_choice_sheet.tsx";
import { RefreshIcon } from "../../entry_card_preparation/presentation/preparation_icons.tsx";
import type { PreparationFlowController } from "../preparation/preparation_flow_controller.ts";

/** The sheet of one category, rebuilt while the stores or the hydration change. */
export function ChoiceSheetHost(props: {
  flow: PreparationFlowController;
  category: PreparationCategory;
  openedGeneration: number;
  close: (result: PreparationChoiceResult | null) => void;
}) {
  const { flow, category } = props;
  const { profileStore, documentStore, preparation } = flow.inputs;
  // The returned snapshots are dropped on purpose: these two calls exist to trigger a render,
  // after which choiceSheetState below is computed anew. Removing one would leave an open sheet
  // showing old records after that store changes.
  useSyncExternalStore(profileStore.subscribe, profileStore.getSnapshot);
  useSyncExternalStore(documentStore.subscribe, documentStore.getSnapshot);
  const hydration = preparation.hydrationStatus ?? null;
  // Without a hydration status the subscription does nothing and the value stays "ready". The
  // cleanup removes the same listener that was added, which matters because the inline subscribe
  // function is new on each render and React therefore subscribes again.
  useSyncExternalStore(
    (listener) => {
      hydration?.addListener(listener);
      return () => hydration?.removeListener(listener);
    },
    () => hydration?.value ?? "ready",
  );
  // Reported from an effect, so the renders caused by the subscriptions above do not count as
  // further views; a new flow or category does.
  useEffect(() => {
    flow.pickerViewed(category);
  }, [flow, category]);
  // Computed in the render and not memoized, since the store objects keep their identity when
  // their contents change and a dependency list would miss it.
  const state = flow.choiceSheetState(category, props.openedGeneration);
  return (
    <PreparationChoiceSheet
      category={category}
      {...state}
      onResult={(result) => {
        // The flow hears of the choice before the opener closes the sheet. Closing without a
        // choice skips this call and passes null to the opener.
        flow.pickerChoiceMade(category, result);
        props.close(result);
      }}
      onClose={() => props.close(null)}
    />
  );
}

/** The notice of the shell's loading of the traveler data; none when it is ready. */
export function preparationHydrationNotice(
  flow: PreparationFlowController,
  l10n: AppLocalizations,
) {
  const hydration = flow.hydration?.value ?? "ready";
  // The callback decides whether the retry button works: without it the button is grey, disabled
  // and has no handler. The press itself goes through flow.retryHydration.
  const retry = flow.inputs.preparation.onRetryHydration;
  if (hydration === "loading") {
    return (
      <TvInlineNotice
        testId="preparation-hydration-loading"
        tone="info"
        loading={true}
        message={l10n.pick(
          "正在同步资料，现有记录仍可查看。",
          "Syncing your documents. Existing records remain available.",
        )}
      />
    );
  }
  // Any other value, including the "ready" assumed for a missing status, gives no notice.
  if (hydration !== "staleOrRefreshFailed") return null;
  return (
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
  );
}

/** The failed preload's text above the call to action; none otherwise. */
export function preparationPreloadError(flow: PreparationFlowController, l10n: AppLocalizations) {
  // A failed status alone is not enough: without a contract loader the text stays away.
  if (!flow.inputs.preparation.contractLoader || flow.preloadStatus !== "failed") return null;
  return (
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
  );
}

/** The call to action in the flow's current state. */
export function PreparationContinueButton(props: { flow: PreparationFlowController }) {
  // Read once per render, so the label, spinner, icon and handler all belong to the same state.
  const cta = props.flow.ctaState();
  return (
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
}
