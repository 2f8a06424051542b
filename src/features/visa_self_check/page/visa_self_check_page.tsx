import {
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { AnalyticsOnce } from "#analytics/analytics_once.ts";
import { useAnalyticsViewServices } from "#analytics/analytics_view_services.ts";
import { AnalyticsVisibleItem } from "#analytics/analytics_visible_item.tsx";
import type { ToolAnalytics } from "#analytics/tool_analytics.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { TimeSource } from "#platform/clock.ts";
import type { FrameScheduler } from "#platform/frame_scheduler.ts";
import { disableAnimationsNow } from "#shared/widgets/motion/disable_animations.ts";
import { tvScaledFontSize } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import {
  dismissTrovaneToast,
  showTrovaneToast,
  useTrovaneToastContext,
} from "#shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastTone } from "#shared/widgets/toast/trovane_toast_overlay.ts";
import { TvButton, TvButtonTone } from "#shared/widgets/tv_button.tsx";
import { TvChoice, TvSelectField } from "#shared/widgets/tv_choice_sheet.tsx";
import { showTvDialog, TvNoticeDialog, TvNoticeDialogTone } from "#shared/widgets/tv_dialog.tsx";
import { tvFieldDecoration } from "#shared/widgets/tv_form_decoration.ts";
import { useTvModalHost } from "#shared/widgets/tv_modal_scope.tsx";
import { type SelfCheckAuthSource, SelfCheckController } from "../self_check_controller.ts";
import type { SelfCheckJson } from "../self_check_json.ts";
import type { SelfCheckRepository } from "../self_check_repository.ts";
import { SelfCheckStage } from "../self_check_stage.ts";
import {
  SelfCheckActions,
  SelfCheckBackGesture,
  SelfCheckHeader,
  SelfCheckStyleSheet,
} from "../widgets/self_check_frame.tsx";
import { SelfCheckIntro } from "../widgets/self_check_intro.tsx";
import { SelfCheckLoading } from "../widgets/self_check_loading.tsx";
import { SelfCheckQuestionCard } from "../widgets/self_check_question_card.tsx";
import { SelfCheckReport } from "../widgets/self_check_report.tsx";
import { selfCheckMessage } from "./self_check_messages.ts";
import {
  type SelfCheckDialog,
  type SelfCheckPageHost,
  SelfCheckPageModel,
} from "./self_check_page_model.ts";
import { centerOffset, ScrollAnimation } from "./self_check_scrolling.ts";

export const selfCheckCenterScrollMs = 280;

export interface VisaSelfCheckPageProps {
  readonly authController: SelfCheckAuthSource;
  readonly analytics: ToolAnalytics;
  /** The visit's own backend client; the page disposes it when it closes. */
  readonly createRepository: () => SelfCheckRepository;
  readonly time: TimeSource;
  readonly frames: FrameScheduler;
  /** Closes the page's route. */
  readonly pop: () => void;
  /** The page's route is the top one. */
  readonly isCurrentRoute: () => boolean;
  /** Registers the route's own close ("exit" unless the page decided it); returns the remover. */
  readonly onRoutePopped: (listener: () => void) => () => void;
  /** The checklist of a card's country with its tool analytics; none hides the material button. */
  readonly openChecklist: ((card: SelfCheckJson, analytics: ToolAnalytics) => Promise<void>) | null;
  readonly safeAreaBottom?: number;
}

interface PageParts {
  readonly controller: SelfCheckController;
  readonly repository: SelfCheckRepository;
  readonly model: SelfCheckPageModel;
}

/** The visa self-check: intro, questionnaire steps, loading view, report and follow-up. */
export function VisaSelfCheckPage(props: VisaSelfCheckPageProps) {
  const l10n = useL10n();
  const toasts = useTrovaneToastContext();
  const modals = useTvModalHost();
  const services = useAnalyticsViewServices();
  const list = useRef<HTMLDivElement | null>(null);
  const centred = useRef<HTMLDivElement | null>(null);
  const latest = useRef({ props, l10n, toasts, modals });
  latest.current = { props, l10n, toasts, modals };
  const [questionViewedOnce] = useState(() => new AnalyticsOnce(services.analytics));
  const [scrolling] = useState(() => new ScrollAnimation(props.time));

  const [parts] = useState<PageParts>(() => {
    const repository = props.createRepository();
    const controller = new SelfCheckController(props.analytics, props.authController, repository, {
      analyticsEmitter: services.analytics,
      clock: props.time,
    });
    const host: SelfCheckPageHost = {
      scrollOffset: () => list.current?.scrollTop ?? 0,
      scrollTo: (offset) => {
        props.frames.afterNextFrame(() => {
          const element = list.current;
          if (!element) return;
          scrolling.stop();
          const max = element.scrollHeight - element.clientHeight;
          element.scrollTop = Math.min(Math.max(offset, 0), Math.max(0, max));
        });
      },
      centerCard: (cardId) => centre(cardId, true),
      toast: (message, tone) => {
        const { toasts, l10n } = latest.current;
        showTrovaneToast(toasts, selfCheckMessage(l10n, message), {
          tone: tone === "error" ? TrovaneToastTone.error : TrovaneToastTone.success,
        });
      },
      dismissToast: () => dismissTrovaneToast(latest.current.toasts),
      confirm: (dialog) => confirm(dialog),
      pop: () => props.frames.afterNextFrame(() => latest.current.props.pop()),
      isCurrentRoute: () => latest.current.props.isCurrentRoute(),
    };
    return { repository, controller, model: new SelfCheckPageModel(controller, host) };
  });
  const { controller, model } = parts;

  function centre(cardId: string, addSpacing: boolean): void {
    props.frames.afterNextFrame(() => {
      const element = list.current;
      const card = centred.current;
      if (!element || !card || model.view !== "report" || model.centeredCardId !== cardId) return;
      const target = centerOffset(element, card);
      if (addSpacing) {
        const max = element.scrollHeight - element.clientHeight;
        const top = Math.max(0, -target);
        const bottom = Math.max(0, target - max);
        if (top > 0 || bottom > 0) {
          model.setReportInsets({ top, bottom });
          centre(cardId, false);
          return;
        }
      }
      scrolling.run(element, target, disableAnimationsNow() ? 0 : selfCheckCenterScrollMs);
    });
  }

  async function confirm(dialog: SelfCheckDialog): Promise<boolean> {
    const { modals, l10n } = latest.current;
    const texts =
      dialog === "leave"
        ? {
            title: l10n.pick("离开本次自查？", "Leave this self-check?"),
            message: l10n.pick(
              "当前未提交的答案将在离开后清除。",
              "Answers not yet submitted are cleared when you leave.",
            ),
            primary: l10n.pick("离开", "Leave"),
          }
        : {
            title: l10n.pick("放弃本次补充？", "Discard these details?"),
            message: l10n.pick("上次评估结果不会改变。", "Your last result stays as it was."),
            primary: l10n.pick("放弃补充", "Discard"),
          };
    const answer = await showTvDialog<boolean>(modals, (close) => (
      <TvNoticeDialog
        title={texts.title}
        content={texts.message}
        tone={TvNoticeDialogTone.standard}
        testId={`self-check-dialog-${dialog}`}
        actions={[
          <TvButton
            key="stay"
            label={l10n.pick("继续填写", "Keep going")}
            onPressed={() => close(false)}
            tone={TvButtonTone.secondary}
            loading={false}
            testId="self-check-dialog-stay"
          />,
          <TvButton
            key="leave"
            label={texts.primary}
            onPressed={() => close(true)}
            tone={TvButtonTone.primary}
            loading={false}
            testId="self-check-dialog-confirm"
          />,
        ]}
      />
    ));
    return answer === true;
  }

  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useSyncExternalStore(model.subscribe, model.getSnapshot);

  // One visit per page: the parts are made once and released with it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: made once with the page
  useLayoutEffect(() => {
    void controller.load();
    const removePopped = props.onRoutePopped(() => model.routePopped());
    return () => {
      removePopped();
      scrolling.stop();
      model.dispose();
      controller.dispose();
      parts.repository.dispose();
    };
  }, []);

  // The system back (Escape here): allowed at once, refused, or handled by the page.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || !latest.current.props.isCurrentRoute()) return;
      // A sheet or dialog of the page closes first (a dismissed dialog counts as staying).
      const modal = latest.current.modals.top;
      if (modal) {
        event.preventDefault();
        event.stopImmediatePropagation();
        modal.dismiss();
        return;
      }
      if (!model.showingLoading && (model.exiting || model.canExitDirectly)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (!model.showingLoading && !controller.busy) void model.back();
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [model, controller]);

  const view = model.view;
  // The report view counts as seen after each frame that showed it.
  useEffect(() => {
    if (view !== "report" || model.showingLoading) return;
    return props.frames.afterNextFrame(() => {
      if (
        model.view === "report" &&
        controller.stage === SelfCheckStage.report &&
        latest.current.props.isCurrentRoute()
      ) {
        controller.reportViewed();
      }
    });
  });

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

  const steps = model.steps;
  const busy = controller.busy;
  const back = busy ? null : () => void model.back();
  const pageNames = {
    intro: "visa_self_check_intro",
    questionnaire: "visa_self_check_questionnaire",
    followup: "visa_self_check_followup",
    report: "visa_self_check_report",
  } as const;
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
  const counter =
    view === "questionnaire" && steps.length > 0 ? (
      <span
        data-testid="self-check-step-counter"
        style={{ fontSize: tvScaledFontSize(14), fontWeight: 600, color: "#57687D" }}
      >
        {`${model.stepIndex + 1} / ${steps.length}`}
      </span>
    ) : null;

  const question = (item: SelfCheckJson, key: string, child: ReactNode) => {
    const id = (item.id ?? item.field) as unknown;
    const exposureKey = [
      controller.stage.name,
      (controller.draft?.cardId as string | undefined) ?? null,
      controller.routeId,
      id,
      controller.policyVersion,
    ];
    return (
      <AnalyticsVisibleItem
        key={key}
        exposureKey={exposureKey}
        dwellMs={0}
        onExposed={() =>
          questionViewedOnce.emit(exposureKey, "visa_self_check_question_viewed", {
            ...props.analytics.properties,
            ...controller.analyticsProperties,
            question_id: id,
            step_id: controller.stage === SelfCheckStage.followup ? null : (item.step ?? null),
          })
        }
      >
        <div style={{ marginBottom: 11 }}>{child}</div>
      </AnalyticsVisibleItem>
    );
  };

  let body: ReactNode;
  if (view === "intro") {
    body = (
      <div style={{ height: "100%", maxWidth: 440, margin: "0 auto" }}>
        <SelfCheckIntro
          onStart={() => model.start()}
          questionCount={controller.questionnaire ? controller.intakeQuestions.length : 0}
          bottomInset={props.safeAreaBottom ?? 0}
          availableHeight={window.innerHeight}
        />
      </div>
    );
  } else {
    const onReport = view === "report";
    const insets = model.reportInsets;
    const padding = onReport
      ? `${8 + insets.top}px 16px ${(props.safeAreaBottom ?? 0) + 26 + insets.bottom}px`
      : "8px 20px 20px";
    const children: ReactNode[] = [];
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
    if (controller.questionnaire && controller.stage === SelfCheckStage.intake) {
      children.push(<IntakeView key="intake" model={model} question={question} />);
    }
    if (controller.draft && controller.stage === SelfCheckStage.followup) {
      children.push(<FollowupView key="followup" model={model} question={question} />);
    }
    const report = controller.report;
    if (report && controller.stage === SelfCheckStage.report) {
      const openChecklist = props.openChecklist;
      children.push(
        <SelfCheckReport
          key="report"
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
          busy={busy}
          onRefreshCountry={(card) => controller.refreshCountry(String(card.countryCode))}
          cardRef={(cardId) => (cardId === model.centeredCardId ? centred : undefined)}
        />,
      );
    }
    body = (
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
          <div style={{ maxWidth: 440, margin: "0 auto", padding, boxSizing: "border-box" }}>
            {children}
          </div>
        </div>
      </div>
    );
  }

  const showActions = model.started && view !== "report" && controller.questionnaire !== null;
  const actions = !showActions ? null : view === "followup" ? (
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

  const stepId = view === "questionnaire" && steps.length > 0 ? model.stepId : null;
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
            onBack={back}
            trailing={counter}
            compact={view === "intro"}
          />
          <main style={{ flex: 1, minHeight: 0 }} aria-label={titles[view]}>
            {body}
          </main>
          {actions}
        </div>,
        { step_id: stepId },
      )}
    </SelfCheckBackGesture>
  );
}

function withoutMaterial(cards: unknown): unknown {
  return Array.isArray(cards)
    ? cards.map((card) =>
        card !== null && typeof card === "object" ? { ...card, materialAvailable: false } : card,
      )
    : cards;
}

type QuestionWrap = (item: SelfCheckJson, key: string, child: ReactNode) => ReactNode;

function Heading(props: { title: string; subtitle: string | null }) {
  return (
    <>
      <h2
        style={{
          margin: "0 0 8px",
          fontSize: tvScaledFontSize(22),
          fontWeight: 700,
          color: "#1A2C42",
        }}
      >
        {props.title}
      </h2>
      {props.subtitle ? (
        <p style={{ margin: "0 0 20px", fontSize: tvScaledFontSize(13), color: "#57687D" }}>
          {props.subtitle}
        </p>
      ) : null}
    </>
  );
}

function IntakeView(props: { model: SelfCheckPageModel; question: QuestionWrap }) {
  const l10n = useL10n();
  const { model } = props;
  const controller = model.controller;
  const steps = model.steps;
  const stepId = model.stepId;
  const step = steps[model.stepIndex];
  const title =
    stepId === 1
      ? l10n.pick("了解一下你", "About you")
      : stepId === 2
        ? l10n.pick("再补充一点信息", "A little more")
        : String(step?.title ?? "");
  const subtitle =
    stepId === 1
      ? l10n.pick("帮你找到更适合的出行方式", "So we can find the way to travel that suits you")
      : l10n.pick(
          "部分国家的签证条件会参考你的经济情况和旅行经历",
          "Some countries' visa conditions look at your finances and travel history",
        );
  return (
    <div data-testid={`self-check-step-${String(stepId)}`}>
      {steps.length > 0 ? (
        <div
          role="img"
          aria-label={`${l10n.pick("问卷进度", "Questionnaire progress")}: ${l10n.pick(
            `第 ${model.stepIndex + 1} 步，共 ${steps.length} 步`,
            `step ${model.stepIndex + 1} of ${steps.length}`,
          )}`}
          style={{ display: "flex", gap: 4, margin: "4px 0 16px" }}
        >
          {steps.map((entry, index) => (
            <span
              key={String(entry.id)}
              style={{
                flex: 1,
                height: 4,
                borderRadius: 4,
                backgroundColor: index <= model.stepIndex ? "#2376EE" : "#DFE5EC",
              }}
            />
          ))}
        </div>
      ) : null}
      <Heading title={title} subtitle={subtitle} />
      {model.stepQuestions.map((question) =>
        props.question(
          question,
          String(question.id),
          <SelfCheckQuestionCard
            question={question}
            value={controller.initialAnswers[String(question.id)]}
            onSelect={(value) => controller.selectInitial(String(question.id), value)}
            enabled={!controller.busy}
            testId={`self-check-question-${String(question.id)}`}
          />,
        ),
      )}
    </div>
  );
}

function FollowupView(props: { model: SelfCheckPageModel; question: QuestionWrap }) {
  const l10n = useL10n();
  const controller = props.model.controller;
  const routes = Array.isArray(controller.draft?.routes)
    ? (controller.draft.routes as SelfCheckJson[])
    : [];
  return (
    <div data-testid="self-check-followup">
      <div style={{ height: 4 }} />
      <Heading
        title={l10n.pick("再了解几项情况", "A few more things")}
        subtitle={l10n.pick(
          "已沿用首次回答，仅补充这个目的地需要的信息",
          "Your first answers are kept; only what this destination needs is asked",
        )}
      />
      {routes.length >= 2 ? (
        <div
          data-testid="self-check-route-selector"
          style={{
            backgroundColor: "#FFFFFF",
            borderRadius: 16,
            border: "1px solid #E3E8EF",
            padding: "12px 16px",
            marginBottom: 16,
          }}
        >
          <p
            aria-hidden="true"
            style={{ margin: "0 0 8px", fontSize: tvScaledFontSize(12), color: "#57687D" }}
          >
            {l10n.pick("这次打算通过哪种方式出行", "How do you plan to travel this time")}
          </p>
          <TvSelectField<string>
            label={l10n.pick("这次打算通过哪种方式出行", "How do you plan to travel this time")}
            closeTooltip={l10n.pick("关闭", "Close")}
            choices={routes.map(
              (route) => new TvChoice(String(route.id), String(route.title ?? route.id)),
            )}
            value={controller.routeId}
            onChanged={controller.busy ? null : (routeId) => controller.selectRoute(routeId)}
            decoration={tvFieldDecoration()}
            testId="self-check-route"
          />
        </div>
      ) : null}
      <h3
        style={{
          margin: "0 0 14px",
          fontSize: tvScaledFontSize(15),
          fontWeight: 700,
          color: "#1A2C42",
        }}
      >
        {l10n.pick("需要补充的条件", "Conditions to add")}
      </h3>
      {controller.visibleQuestions.map((question) =>
        props.question(
          question,
          String(question.field),
          <SelfCheckQuestionCard
            question={question}
            value={controller.followupAnswers[String(question.field)]}
            onSelect={(value) => controller.selectFollowup(String(question.field), value)}
            enabled={!controller.busy}
            testId={`self-check-question-${String(question.field)}`}
          />,
        ),
      )}
      {controller.followupComplete ? (
        <p
          data-testid="self-check-followup-complete"
          style={{ margin: "8px 0 0", fontSize: tvScaledFontSize(13), color: "#066B4C" }}
        >
          {l10n.pick(
            "已有信息足够完成本次判断，可以查看更新后的结果。",
            "That is enough to decide; you can see the updated result.",
          )}
        </p>
      ) : null}
    </div>
  );
}
