/*
 * Renders the self-check page from the page model and the controller: the intro on its own, or a
 * scrolling list holding the view of the current stage, with the matching buttons as a separate
 * component. The model decides which view is shown and handles the taps, while the controller
 * supplies the questionnaire, draft and report. Nothing here keeps state of its own, so a change
 * shows up only when the parent renders again with the current state.
 */
import type { ReactNode } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { TvButton, TvButtonTone } from "#shared/widgets/tv_button.tsx";
import { SelfCheckStage } from "../self_check_stage.ts";
import { SelfCheckActions } from "../widgets/self_check_frame.tsx";
import { SelfCheckIntro } from "../widgets/self_check_intro.tsx";
import { SelfCheckReport } from "../widgets/self_check_report.tsx";
import type { SelfCheckPageState, VisaSelfCheckPageProps } from "./self_check_page_state.ts";
import { FollowupView, IntakeView, type QuestionWrap } from "./self_check_step_views.tsx";

interface BodyProps {
  readonly page: VisaSelfCheckPageProps;
  readonly state: SelfCheckPageState;
  readonly question: QuestionWrap;
}

/**
 * Returns copies with the material flag off, because the report belongs to the controller and must
 * not be changed. A value that is not an array, or an entry that is not an object, passes through
 * as it is.
 */
function withoutMaterial(cards: unknown): unknown {
  return Array.isArray(cards)
    ? cards.map((card) =>
        card !== null && typeof card === "object" ? { ...card, materialAvailable: false } : card,
      )
    : cards;
}

/** The intro alone, or the scrolling list of the stage the self-check is in. */
export function SelfCheckBody(props: BodyProps) {
  const { model, controller } = props.state;
  const safeAreaBottom = props.page.safeAreaBottom ?? 0;
  // The intro returns early and never attaches the list ref, so there is no list to scroll while
  // it is shown.
  if (model.view === "intro") {
    return (
      <div style={{ height: "100%", maxWidth: 440, margin: "0 auto" }}>
        <SelfCheckIntro
          onStart={() => model.start()}
          questionCount={controller.questionnaire ? controller.intakeQuestions.length : 0}
          bottomInset={safeAreaBottom}
          availableHeight={window.innerHeight}
        />
      </div>
    );
  }
  const insets = model.reportInsets;
  // The report adds the model's insets to its fixed padding so that a card near either end can
  // still be centred. With insets of 120 and 40 and a safe area of 34, the top is 8 + 120 = 128px
  // and the bottom 34 + 26 + 40 = 100px.
  const padding =
    model.view === "report"
      ? `${8 + insets.top}px 16px ${safeAreaBottom + 26 + insets.bottom}px`
      : "8px 20px 20px";
  return <StageList {...props} padding={padding} />;
}

function StageList(props: BodyProps & { padding: string }) {
  const l10n = useL10n();
  const { model, controller, list } = props.state;
  const busy = controller.busy;
  const children: ReactNode[] = [];
  // Reload is offered only when no questionnaire is held and nothing is running, so it stays
  // hidden during the load it starts.
  if (!controller.questionnaire && !busy) {
    children.push(
      <div key="reload" style={{ display: "flex", justifyContent: "center", paddingTop: 48 }}>
        <TvButton
          label={l10n.pick("重新加载", "Reload")}
          onPressed={() => void controller.load()}
          tone={TvButtonTone.primary}
          loading={false}
          style={{ minWidth: 160 }}
          testId="self-check-reload"
        />
      </div>,
    );
  }
  // Each stage also needs its own data, so a stage whose data is absent adds nothing. The stage
  // has one value at a time, hence at most one of these three views appears.
  if (controller.questionnaire && controller.stage === SelfCheckStage.intake) {
    children.push(<IntakeView key="intake" model={model} question={props.question} />);
  }
  if (controller.draft && controller.stage === SelfCheckStage.followup) {
    children.push(<FollowupView key="followup" model={model} question={props.question} />);
  }
  if (controller.report && controller.stage === SelfCheckStage.report) {
    children.push(<ReportView key="report" {...props} />);
  }
  // The busy bar sits outside the scrolling element, so it stays at the top while the list moves
  // beneath it.
  return (
    <div style={{ position: "relative", height: "100%" }}>
      {busy ? (
        <div
          role="progressbar"
          aria-label={l10n.pick("加载中", "Loading")}
          data-testid="self-check-busy"
          className="self-check-busy"
          style={{ position: "absolute", top: 0, left: 0, right: 0, height: 2, zIndex: 1 }}
        />
      ) : null}
      <div
        ref={list}
        data-testid="self-check-list"
        style={{ height: "100%", overflowY: "auto", overscrollBehavior: "contain" }}
      >
        <div
          style={{
            maxWidth: 440,
            margin: "0 auto",
            padding: props.padding,
            boxSizing: "border-box",
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

function ReportView(props: BodyProps) {
  const { model, controller, centred } = props.state;
  const report = controller.report;
  if (!report) return null;
  // Without a checklist opener, the cards are passed on with their material flag off, and the open
  // callback resolves at once instead of opening anything.
  const openChecklist = props.page.openChecklist;
  // Only the card whose id equals the model's centred id receives the ref, which is how the page
  // finds the element to centre.
  return (
    <SelfCheckReport
      report={openChecklist ? report : { ...report, cards: withoutMaterial(report.cards) }}
      filter={model.filter}
      expandedCardIds={model.expandedCardIds}
      onFilter={(code) => model.selectFilter(code)}
      onToggleCard={(cardId) => model.toggleCard(cardId)}
      onOpenFollowup={(card) => model.openFollowup(card)}
      onOpenMaterial={(card) =>
        model.openMaterial(card, () =>
          openChecklist
            ? openChecklist(
                card,
                controller.analytics.checklist(String(card.countryCode), "visa_self_check"),
              )
            : Promise.resolve(),
        )
      }
      busy={controller.busy}
      onRefreshCountry={(card) => controller.refreshCountry(String(card.countryCode))}
      cardRef={(cardId) => (cardId === model.centeredCardId ? centred : undefined)}
    />
  );
}

/** The questionnaire's and the follow-up's buttons; the report has none. */
export function SelfCheckPageActions(props: { state: SelfCheckPageState }) {
  const l10n = useL10n();
  const { model, controller } = props.state;
  const view = model.view;
  const busy = controller.busy;
  // A missing questionnaire hides the buttons in the follow-up as well, even though the list can
  // still show its draft.
  if (!model.started || view === "report" || controller.questionnaire === null) return null;
  // A null handler marks an action that is not available yet: Previous on the first step, or the
  // primary button while required answers are missing. With three steps, index 2 is the last and
  // its button reads "See results".
  return view === "followup" ? (
    <SelfCheckActions
      secondaryLabel={l10n.pick("返回结果", "Back to results")}
      onSecondary={() => void model.back()}
      primaryLabel={l10n.pick("重新评估", "Reassess")}
      onPrimary={controller.followupComplete ? () => void model.primary() : null}
      busy={busy}
    />
  ) : (
    <SelfCheckActions
      secondaryLabel={l10n.pick("上一步", "Previous")}
      onSecondary={model.stepIndex > 0 ? () => model.previousStep() : null}
      primaryLabel={
        model.lastStep ? l10n.pick("查看结果", "See results") : l10n.pick("下一步", "Next")
      }
      onPrimary={model.stepComplete ? () => void model.primary() : null}
      busy={busy}
    />
  );
}
