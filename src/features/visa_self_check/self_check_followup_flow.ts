/*
 * Requests a card's follow-up draft, collects a route and answers on it, and exchanges them for an
 * updated report. Opening, committing and refreshing a country go through the shared runner, which
 * hands each a generation that they check after the await, before they write to the visit.
 * Choosing a route, answering and cancelling change the visit directly and emit themselves. The
 * draft, route and answers live in `visit.followup`, while the held report supplies the assessment
 * id and revision, so opening needs a report and committing also needs an adopted draft.
 */
import type { SelfCheckAnalytics } from "./self_check_analytics.ts";
import { checkObject, isJsonObjectValue, type SelfCheckJson } from "./self_check_json.ts";
import { requiredText } from "./self_check_report_state.ts";
import { SelfCheckRepository, selfCheckPaths } from "./self_check_repository.ts";
import { SelfCheckRequestFailure, selfCheckTexts } from "./self_check_request_failure.ts";
import type { SelfCheckRunner } from "./self_check_runner.ts";
import { SelfCheckStage } from "./self_check_stage.ts";
import type { SelfCheckVisit } from "./self_check_visit.ts";

/**
 * What follows a report: a card's follow-up draft, its route and answers, its commit or cancel,
 * and the refresh of one country of the report.
 */
export class SelfCheckFollowupFlow {
  constructor(
    private readonly visit: SelfCheckVisit,
    private readonly analytics: SelfCheckAnalytics,
    private readonly runner: SelfCheckRunner,
  ) {}

  open(cardId: string): Promise<void> {
    const { visit } = this;
    return this.runner.run(
      "followup_load",
      async (generation) => {
        const session = visit.session();
        const { revision, policyVersion } = visit.report.revision;
        const response = await visit.repository.request(
          session,
          selfCheckPaths.drafts(visit.report.assessmentId()),
          { revision, policyVersion, cardId } as SelfCheckJson,
        );
        // Disposing the controller raises the generation, so a response that arrives afterwards is
        // dropped before it can change the report, draft or stage.
        if (!visit.runs.isCurrent(generation)) return;
        const hasNodes = response.nodes !== undefined && response.nodes !== null;
        // Checked before `acceptReport`: a broken graph throws here while the visit still holds
        // its old report, draft and stage. The check inside `adopt` would come after the report
        // had been replaced.
        if (hasNodes) SelfCheckRepository.validateGraph(response);
        if (isJsonObjectValue(response.report)) {
          const report = checkObject(response.report);
          // The response carries `bootstrap` beside the report, so it is put on the report before
          // that one object is handed over.
          if (response.bootstrap !== undefined) report.bootstrap = response.bootstrap;
          visit.acceptReport(report);
        }
        if (hasNodes) {
          visit.followup.adopt(response);
          visit.stage = SelfCheckStage.followup;
        } else {
          // A response without nodes has no questions to ask, so an earlier draft is dropped and
          // the report is shown.
          visit.followup.clear();
          visit.stage = SelfCheckStage.report;
        }
        visit.dirty = false;
      },
      visit.report.cardProperties(cardId),
    );
  }

  selectRoute(routeId: string): void {
    const { followup } = this.visit;
    // Compared before `selectRoute` overwrites the route. Choosing the same route again sends no
    // event but still empties the answers.
    if (routeId !== followup.routeId) this.analytics.action("change_route", { route_id: routeId });
    followup.selectRoute(routeId);
    this.visit.dirty = true;
    this.visit.emit();
  }

  select(field: string, value: unknown): void {
    const { followup } = this.visit;
    // Runs before the answer is stored, so the analytics receive the answers as they were before
    // this one.
    this.analytics.answered(followup.answers, field, value, () => ({
      visible_question_count: followup.visibleQuestions.length,
    }));
    followup.answer(field, value);
    this.visit.dirty = true;
    this.visit.emit();
  }

  commit(): Promise<void> {
    const { visit } = this;
    return this.runner.run("followup_commit", async (generation) => {
      const { followup } = visit;
      // Without a draft no question is visible and `complete` is true, so this check does not
      // prove that a draft exists; its id is read through `requiredText` below.
      if (!followup.complete) {
        throw new SelfCheckRequestFailure(422, selfCheckTexts.followupIncomplete);
      }
      const session = visit.session();
      const { revision, policyVersion } = visit.report.revision;
      const report = await visit.repository.request(
        session,
        selfCheckPaths.commit(
          visit.report.assessmentId(),
          requiredText(followup.draft?.draftId, "draftId"),
        ),
        {
          revision,
          policyVersion,
          routeId: followup.routeId,
          answers: { ...followup.answers },
        } as SelfCheckJson,
      );
      if (!visit.runs.isCurrent(generation)) return;
      visit.acceptReport(report);
      followup.clear();
      visit.stage = SelfCheckStage.report;
      visit.dirty = false;
      visit.runs.message = selfCheckTexts.resultUpdated;
    });
  }

  /** Leaves the follow-up at once; the draft is deleted in the background, failures ignored. */
  cancel(): void {
    // Works outside the runner and waits for nothing. The draft id has to be read before `clear`,
    // which sets the draft to null.
    const { visit } = this;
    this.analytics.action("cancel_followup");
    const session = visit.authController.session;
    const draftId = visit.followup.draft?.draftId;
    const assessmentId = visit.report.report?.assessmentId;
    if (session && typeof draftId === "string" && typeof assessmentId === "string") {
      // The `try` covers errors thrown while the path or request is built, and the `.catch` covers
      // a promise that rejects later; neither holds up the return to the report.
      try {
        visit.repository
          .request(session, selfCheckPaths.draft(assessmentId, draftId), undefined, "DELETE")
          .catch(() => {});
      } catch {
        // An id that cannot be a path segment names no draft to delete.
      }
    }
    visit.followup.clear();
    visit.stage = SelfCheckStage.report;
    visit.dirty = false;
    visit.runs.message = null;
    visit.emit();
  }

  /**
   * Replaces the report without setting the stage or `dirty` itself, unlike opening and
   * committing.
   */
  refreshCountry(countryCode: string): Promise<void> {
    const { visit } = this;
    return this.runner.run(
      "country_refresh",
      async (generation) => {
        const session = visit.session();
        const report = await visit.repository.request(
          session,
          selfCheckPaths.country(visit.report.assessmentId(), countryCode),
        );
        if (!visit.runs.isCurrent(generation)) return;
        visit.acceptReport(report);
      },
      { country_code: countryCode },
    );
  }
}
