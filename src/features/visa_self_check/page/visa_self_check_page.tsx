/*
 * Draws the self-check screen from one page state: useSelfCheckPageState supplies the controller
 * and the model, and everything below reads from them. While the model asks for loading, the
 * loading view replaces the page and calls back into the model when it finishes. After that the
 * model's view name picks the analytics page name, the title and the header layout, and the same
 * state goes to the body and to the action bar.
 */
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvScaledFontSize } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import {
  SelfCheckBackGesture,
  SelfCheckHeader,
  SelfCheckStyleSheet,
} from "../widgets/self_check_frame.tsx";
import { SelfCheckLoading } from "../widgets/self_check_loading.tsx";
import { SelfCheckBody, SelfCheckPageActions } from "./self_check_page_body.tsx";
import { useSelfCheckPageState, type VisaSelfCheckPageProps } from "./self_check_page_state.ts";
import { questionWrap } from "./self_check_step_views.tsx";

export type { VisaSelfCheckPageProps } from "./self_check_page_state.ts";

/**
 * Keyed by the same view names as titles below; both are indexed with the current view, so a new
 * view needs an entry in each.
 */
const pageNames = {
  intro: "visa_self_check_intro",
  questionnaire: "visa_self_check_questionnaire",
  followup: "visa_self_check_followup",
  report: "visa_self_check_report",
} as const;

/** The visa self-check: intro, questionnaire steps, loading view, report and follow-up. */
export function VisaSelfCheckPage(props: VisaSelfCheckPageProps) {
  const l10n = useL10n();
  const state = useSelfCheckPageState(props);
  const { controller, model } = state;

  // This return comes after both hooks, so they run in the same order when loading gives way to
  // the page.
  if (model.showingLoading) {
    return (
      <>
        <SelfCheckStyleSheet />
        <SelfCheckLoading
          ready={model.loadingReady}
          onFinished={() => model.finishInitialLoading()}
          time={props.time}
          topInset={0}
          bottomInset={props.safeAreaBottom ?? 0}
        />
      </>
    );
  }

  const view = model.view;
  const steps = model.steps;
  const busy = controller.busy;
  const followupCard = model.followupCard;
  const titles = {
    intro: l10n.pick("我能去哪里", "Where can I go"),
    questionnaire: l10n.pick("出行条件", "Travel conditions"),
    followup: followupCard
      ? l10n.pick(
          `${String(followupCard.countryName)} · 补充资料`,
          `${String(followupCard.countryName)} · More details`,
        )
      : l10n.pick("补充资料", "More details"),
    report: l10n.pick("我能去哪里", "Where can I go"),
  };
  // stepIndex counts from zero, so index 0 of 5 steps shows "1 / 5"; an empty step list shows
  // nothing instead of "1 / 0".
  const counter =
    view === "questionnaire" && steps.length > 0 ? (
      <span
        data-testid="self-check-step-counter"
        style={{ fontSize: tvScaledFontSize(14), fontWeight: 600, color: "#57687D" }}
      >
        {`${model.stepIndex + 1} / ${steps.length}`}
      </span>
    ) : null;
  const question = questionWrap(controller, props.analytics, state.questionViewedOnce);
  const stepId = view === "questionnaire" && steps.length > 0 ? model.stepId : null;
  // The gesture is off while a request runs, during the exit, and when the page can leave
  // directly. The header button is disabled only by busy, so in the other cases it still goes
  // through model.back().
  return (
    <SelfCheckBackGesture
      enabled={!model.exiting && !model.canExitDirectly && !busy}
      onBack={() => void model.back()}
    >
      <SelfCheckStyleSheet />
      {props.analytics.page(
        pageNames[view],
        <div
          data-testid="visa-self-check-page"
          data-view={view}
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            flexDirection: "column",
            backgroundColor: "#F3F5F8",
          }}
        >
          <SelfCheckHeader
            title={titles[view]}
            titleHidden={view === "intro"}
            onBack={busy ? null : () => void model.back()}
            trailing={counter}
            compact={view === "intro"}
          />
          <main style={{ flex: 1, minHeight: 0 }} aria-label={titles[view]}>
            <SelfCheckBody page={props} state={state} question={question} />
          </main>
          <SelfCheckPageActions state={state} />
        </div>,
        { step_id: stepId },
      )}
    </SelfCheckBackGesture>
  );
}
