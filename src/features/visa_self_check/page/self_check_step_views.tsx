/*
 * Renders the two question stages of the visa self-check: the intake steps and the follow-up for
 * one destination. Both views read questions and answers from the page model and its controller
 * and pass a choice straight back to the controller, keeping no state of their own. The caller
 * supplies a wrapping function, made by questionWrap, that puts a question card inside an item
 * reporting its first sight. Neither view subscribes to the model or the controller, so a parent
 * has to render them again when either changes.
 */
import type { ReactNode } from "react";
import type { AnalyticsOnce } from "#analytics/analytics_once.ts";
import { AnalyticsVisibleItem } from "#analytics/analytics_visible_item.tsx";
import type { ToolAnalytics } from "#analytics/tool_analytics.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvScaledFontSize } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { TvChoice, TvSelectField } from "#shared/widgets/tv_choice_sheet.tsx";
import { tvFieldDecoration } from "#shared/widgets/tv_form_decoration.ts";
import type { SelfCheckController } from "../self_check_controller.ts";
import type { SelfCheckJson } from "../self_check_json.ts";
import { SelfCheckStage } from "../self_check_stage.ts";
import { SelfCheckQuestionCard } from "../widgets/self_check_question_card.tsx";
import type { SelfCheckPageModel } from "./self_check_page_model.ts";

/**
 * The key is passed separately from the item because the two views identify questions differently:
 * IntakeView by id, FollowupView by field.
 */
export type QuestionWrap = (item: SelfCheckJson, key: string, child: ReactNode) => ReactNode;

/** Wraps each question so that its first sight is counted once per stage, card and route. */
export function questionWrap(
  controller: SelfCheckController,
  analytics: ToolAnalytics,
  viewedOnce: AnalyticsOnce,
): QuestionWrap {
  // The controller is read when a question is wrapped, not when the wrapper is made, so one
  // wrapper serves both stages and picks up a changed route or draft at the next render.
  return (item, key, child) => {
    // A question without an id is identified by its field, the same value FollowupView uses to
    // look up its answer.
    const id = (item.id ?? item.field) as unknown;
    // A change in one of these parts makes a new exposure. A question seen under one route and
    // then under another gives two keys, and a return to the first route repeats the first key,
    // which viewedOnce has already counted. Without a draft the card part is null.
    const exposureKey = [
      controller.stage.name,
      (controller.draft?.cardId as string | undefined) ?? null,
      controller.routeId,
      id,
      controller.policyVersion,
    ];
    // The exposure key is fixed at render, while the event's properties and step are read from the
    // controller at the moment the item is seen. The React key belongs on this element because the
    // views return it directly from their map calls.
    return (
      <AnalyticsVisibleItem
        key={key}
        exposureKey={exposureKey}
        dwellMs={0}
        onExposed={() =>
          viewedOnce.emit(exposureKey, "visa_self_check_question_viewed", {
            ...analytics.properties,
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
}

/**
 * A null or empty subtitle leaves the paragraph out altogether, and with it the 20 px gap below
 * it.
 */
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

/**
 * The step's questions come from the model, but answers are read and written on the controller
 * under the question's id as a string. While the controller is busy the cards are disabled, so
 * answers cannot change under a running request.
 */
export function IntakeView(props: { model: SelfCheckPageModel; question: QuestionWrap }) {
  const l10n = useL10n();
  const { model } = props;
  const controller = model.controller;
  const steps = model.steps;
  const stepId = model.stepId;
  // Undefined when there are no steps or the index lies outside them, hence the optional access
  // and the empty title below.
  const step = steps[model.stepIndex];
  // Steps 1 and 2 have fixed titles in the app's language; a step with another id shows the title
  // from its own data.
  const title =
    stepId === 1
      ? l10n.pick("了解一下你", "About you")
      : stepId === 2
        ? l10n.pick("再补充一点信息", "A little more")
        : String(step?.title ?? "");
  // Only step 1 has its own subtitle; every other step shares the second text.
  const subtitle =
    stepId === 1
      ? l10n.pick("帮你找到更适合的出行方式", "So we can find the way to travel that suits you")
      : l10n.pick(
          "部分国家的签证条件会参考你的经济情况和旅行经历",
          "Some countries' visa conditions look at your finances and travel history",
        );
  // A segment is filled up to and including the current step: at index 0 of two steps the first is
  // blue, the second grey, and the label reads step 1 of 2. Without steps the bar is left out.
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

/**
 * Changing the route goes through the controller, which then decides the visible questions; this
 * view just maps whatever list it gets. Answers are keyed by the question's field, unlike the
 * intake answers, which are keyed by id.
 */
export function FollowupView(props: { model: SelfCheckPageModel; question: QuestionWrap }) {
  const l10n = useL10n();
  const controller = props.model.controller;
  // The draft is untyped JSON and may be absent, so anything but an array counts as no routes. The
  // selector below needs at least two routes, since a single one leaves nothing to choose. A null
  // onChanged locks it while the controller is busy.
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
