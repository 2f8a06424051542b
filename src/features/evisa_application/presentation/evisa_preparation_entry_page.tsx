/*
 * Shows the state of an entry model: a loading card, a slow or failure notice, or the finished
 * preparation page in place of all of these. The effect starts the model, the model's store
 * triggers the renders, and the buttons call back into the model or the shell. All waiting and
 * failure views share one card, whose heading, notice and buttons are derived from the failure and
 * slow fields on each render. The page keeps no state of its own, so the model alone decides what
 * is visible.
 */
import { type ReactNode, useEffect, useSyncExternalStore } from "react";
import { AnalyticsPageView } from "#analytics/analytics_page_view.tsx";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { TvAppBar } from "#shared/widgets/tv_app_bar.tsx";
import { TvButton, TvButtonTone } from "#shared/widgets/tv_button.tsx";
import { TvCard } from "#shared/widgets/tv_card.tsx";
import { TvInlineNotice, TvStatusTone } from "#shared/widgets/tv_status.tsx";
import type {
  EvisaEntryState,
  EvisaPreparationEntryModel,
} from "../application/evisa_preparation_entry_model.ts";

export interface EvisaPreparationEntryPageProps {
  readonly model: EvisaPreparationEntryModel<ReactNode>;
  /** "越南 · 电子签证": the documents page's title in this preparation. */
  readonly title: string;
  /**
   * Passed unchanged to the analytics page view of the loading and failure card.
   */
  readonly journeyProperties: Readonly<Record<string, unknown>>;
  /**
   * Called on each render of the card, and its answer switches the analytics page view on or off.
   * It is not called once the preparation page is shown.
   */
  readonly isSessionCurrent: () => boolean;
  /** Absent for Vietnam. */
  readonly onHistory: (() => void) | null;
  readonly onBack: () => void;
}

/**
 * Each entry is a pair in the order Chinese, English, which the destructuring in the page relies
 * on. The keys cover each failure value as well as the two waiting states, because noticeKey
 * returns the failure itself as the key.
 */
const noticeTexts = {
  loading: [
    "正在获取本次申请信息，完成后即可选择资料。你可以随时返回。",
    "Getting your application information. You can choose your documents when it is ready, or go back at any time.",
  ],
  slow: [
    "连接比平时慢，请稍候，也可以返回后重试。",
    "The connection is taking longer than usual. Please wait, or go back and try again.",
  ],
  timeout: [
    "网络连接超时，请检查网络后重试。",
    "The connection timed out. Check your network and try again.",
  ],
  unavailable: [
    "暂时无法获取本次申请信息，请检查网络后重试。若仍无法打开，请稍后再试。",
    "Your application information is temporarily unavailable. Check your connection and retry. If it still does not open, please try again later.",
  ],
  session: ["登录已过期，请重新登录。", "Your session has expired. Please sign in again."],
} as const;

/**
 * A failure wins over slow: with slow true and failure "timeout" the key is "timeout". Without a
 * failure, slow decides between the two waiting texts.
 */
function noticeKey(state: EvisaEntryState<ReactNode>): keyof typeof noticeTexts {
  if (state.failure) return state.failure;
  return state.slow ? "slow" : "loading";
}

/**
 * Downloads the e-visa package in front of the preparation, then shows the preparation page in
 * its own place. The model starts on mount and lets go of its timers on unmount.
 */
export function EvisaPreparationEntryPage(props: EvisaPreparationEntryPageProps) {
  const l10n = useL10n();
  const { model } = props;
  // React compares snapshots by identity, so the model has to put a new object in value for a
  // change and keep the same one between changes. subscribe is passed without its object, so it
  // must work unbound.
  const state = useSyncExternalStore(model.state.subscribe, () => model.state.value);
  // Depends on the model alone: a new language or new callbacks do not restart the load, while a
  // different model disposes the old one before the new one starts.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);

  // Checked before any failure, so a state that holds a page shows it whatever its other fields
  // say.
  if (state.page !== null) return <>{state.page}</>;
  const failed = state.failure !== null;
  const [zh, en] = noticeTexts[noticeKey(state)];
  // Shared by the app bar and the Back button. The model hears of it first, while this page is
  // still mounted, because onBack may remove the page and the cleanup then disposes the model.
  const back = () => {
    model.back();
    props.onBack();
  };
  // An ended session is left out, as loading again cannot sign the user in. With "session" the
  // History button is hidden too, which leaves only the ways back.
  const retryable = state.failure === "timeout" || state.failure === "unavailable";
  return (
    <AnalyticsPageView
      pageName="preparation_loading"
      properties={props.journeyProperties}
      enabled={props.isSessionCurrent()}
    >
      <main
        data-testid="evisa-preparation-entry"
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          backgroundColor: tvColors.pageBackground,
        }}
      >
        <div style={{ paddingTop: "env(safe-area-inset-top, 0px)" }}>
          <TvAppBar
            title={props.title}
            onBack={back}
            backgroundColor="transparent"
            foregroundColor={tvColors.ink}
            toolbarHeight={56}
            horizontalPadding={12}
          />
        </div>
        <div
          style={{
            flex: 1,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            padding: "24px 20px",
          }}
        >
          <div style={{ width: "100%", maxWidth: 560 }}>
            <TvCard padding="24px 20px" clipBehavior="none" testId="evisa-entry-card">
              <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
                <h2
                  style={{
                    margin: 0,
                    fontSize: 20,
                    fontWeight: 600,
                    lineHeight: 1.35,
                    color: tvColors.ink,
                  }}
                >
                  {failed
                    ? l10n.pick("暂时无法准备申请", "Unable to prepare your application")
                    : l10n.pick("正在准备申请资料", "Preparing your application")}
                </h2>
                <TvInlineNotice
                  testId="evisa-entry-notice"
                  message={l10n.pick(zh, en)}
                  tone={failed ? TvStatusTone.warning : TvStatusTone.info}
                  loading={!failed}
                />
                {retryable ? (
                  <TvButton
                    testId="evisa-entry-retry"
                    label={l10n.pick("重试", "Retry")}
                    tone={TvButtonTone.primary}
                    loading={false}
                    onPressed={() => model.retry()}
                  />
                ) : null}
                {props.onHistory && state.failure !== "session" ? (
                  <TvButton
                    testId="evisa-entry-history"
                    label={l10n.pick("历史记录", "History")}
                    tone={TvButtonTone.secondary}
                    loading={false}
                    onPressed={props.onHistory}
                  />
                ) : null}
                <TvButton
                  testId="evisa-entry-back"
                  label={l10n.pick("返回", "Back")}
                  tone={TvButtonTone.secondary}
                  loading={false}
                  onPressed={back}
                />
              </div>
            </TvCard>
          </div>
        </div>
      </main>
    </AnalyticsPageView>
  );
}
