import { AnalyticsOnce } from "../../analytics/analytics_once.ts";
import {
  BusinessAnalytics,
  type BusinessAnalyticsEmitter,
} from "../../analytics/business_analytics.ts";
import type { AnalyticsProperties } from "../../analytics/orlimo_analytics_client.ts";
import type { ToolAnalytics } from "../../analytics/tool_analytics.ts";
import type { Clock } from "../../platform/clock.ts";
import { SystemTime } from "../../platform/system_time.ts";
import { ChangeNotifier } from "../../shared/state/value_notifier.ts";
import type { AuthController } from "../auth/auth_controller.ts";
import { SelfCheckFollowupState } from "./self_check_followup_state.ts";
import { SelfCheckIntakeState } from "./self_check_intake_state.ts";
import { checkObject, countOf, isJsonObjectValue, type SelfCheckJson } from "./self_check_json.ts";
import { rangeLabels } from "./self_check_range_labels.ts";
import {
  requiredText,
  type SelfCheckReportSource,
  SelfCheckReportState,
} from "./self_check_report_state.ts";
import { SelfCheckRepository, selfCheckPaths } from "./self_check_repository.ts";
import { SelfCheckRequestFailure, selfCheckTexts } from "./self_check_request_failure.ts";
import { SelfCheckRunState } from "./self_check_run_state.ts";
import { SelfCheckStage } from "./self_check_stage.ts";
import { reportLevels } from "./self_check_validation.ts";

/** What the controller reads of the sign-in state: the session, and a change listener. */
export type SelfCheckAuthSource = Pick<
  AuthController,
  "session" | "addListener" | "removeListener"
>;

/** Collaborators besides the three of every visit; defaults are the process-wide ones. */
export interface SelfCheckControllerServices {
  /** Emitter of the report-viewed event (the tool analytics carry their own). */
  readonly analyticsEmitter?: BusinessAnalyticsEmitter;
  /** Clock of the report ids. */
  readonly clock?: Clock;
}

type Operation =
  "bootstrap" | "initial_assessment" | "followup_load" | "followup_commit" | "country_refresh";

/**
 * The whole state of one visa self-check visit: the questionnaire (stored copy first, then the
 * network), first-round answers and their assessment, the report, the follow-up draft with its
 * answers, commit and cancel, the refresh of one country, the reset on a change of user, and the
 * analytics of all of it. All traffic goes through the repository; the scoring is the backend's.
 *
 * At most one backend run is in flight: a run started while busy is dropped. Each run takes a new
 * generation, and its result is applied only while that generation is current.
 */
export class SelfCheckController extends ChangeNotifier {
  private stageValue: SelfCheckStage = SelfCheckStage.intake;
  private dirtyValue = false;
  private userIdValue: string | null;
  private readonly runs = new SelfCheckRunState();
  private readonly intake = new SelfCheckIntakeState();
  private readonly reportState = new SelfCheckReportState();
  private readonly followup = new SelfCheckFollowupState();
  private readonly reportViewedOnce: AnalyticsOnce;
  private readonly clock: Clock;
  private version = 0;

  constructor(
    readonly analytics: ToolAnalytics,
    readonly authController: SelfCheckAuthSource,
    readonly repository: SelfCheckRepository,
    services: SelfCheckControllerServices = {},
  ) {
    super();
    this.reportViewedOnce = new AnalyticsOnce(
      services.analyticsEmitter ?? BusinessAnalytics.instance,
    );
    this.clock = services.clock ?? SystemTime.instance;
    this.userIdValue = authController.session?.userId ?? null;
    authController.addListener(this.identityChanged);
  }

  /** Changes on every notification, for `useSyncExternalStore`. */
  readonly getSnapshot = (): number => this.version;

  get stage(): SelfCheckStage {
    return this.stageValue;
  }
  get busy(): boolean {
    return this.runs.busy;
  }
  get disposed(): boolean {
    return this.runs.disposed;
  }
  get generation(): number {
    return this.runs.generation;
  }
  get lastOperation(): string | null {
    return this.runs.lastOperation;
  }
  /** The last text for the user: an error, the commit notice or the account-change notice. */
  get message(): string | null {
    return this.runs.message;
  }
  /** Status of the last failed run, 0 for a network or invalid-response failure. */
  get errorStatus(): number | null {
    return this.runs.errorStatus;
  }
  /** Answers or route changed since the last accepted submission, draft or cancel. */
  get dirty(): boolean {
    return this.dirtyValue;
  }
  /** The questionnaire held is the stored copy, not yet confirmed by the network. */
  get fromCache(): boolean {
    return this.intake.fromCache;
  }
  get submissionAccepted(): boolean {
    return this.reportState.submissionAccepted;
  }
  get questionnaire(): SelfCheckJson | null {
    return this.intake.questionnaire;
  }
  get report(): SelfCheckJson | null {
    return this.reportState.report;
  }
  get draft(): SelfCheckJson | null {
    return this.followup.draft;
  }
  get initialAnswers(): Readonly<SelfCheckJson> {
    return this.intake.answers;
  }
  get followupAnswers(): Readonly<SelfCheckJson> {
    return this.followup.answers;
  }
  get routeId(): string {
    return this.followup.routeId;
  }
  get requestId(): string {
    return this.intake.requestId;
  }
  get userId(): string | null {
    return this.userIdValue;
  }
  get reportId(): string | null {
    return this.reportState.id;
  }
  get reportSource(): SelfCheckReportSource | null {
    return this.reportState.source;
  }
  get reportRangeProperties(): Readonly<AnalyticsProperties> {
    return this.reportState.rangeProperties;
  }

  // Derived views, computed from the held JSON on every read.

  get intakeQuestions(): SelfCheckJson[] {
    return this.intake.questions;
  }

  get visibleQuestions(): SelfCheckJson[] {
    return this.followup.visibleQuestions;
  }

  get intakeComplete(): boolean {
    return this.intake.complete;
  }

  get followupComplete(): boolean {
    return this.followup.complete;
  }

  get submittingInitial(): boolean {
    return this.runs.busy && this.runs.lastOperation === "initial_assessment";
  }

  get policyVersion(): string {
    return this.intake.policyVersion;
  }

  get followupCardId(): string | null {
    return this.followup.cardId;
  }

  /** The report's revision and policy version, echoed in draft and commit bodies. */
  get revision(): { revision: unknown; policyVersion: unknown } {
    return this.reportState.revision;
  }

  get analyticsProperties(): AnalyticsProperties {
    const properties: AnalyticsProperties = {
      stage: this.stageValue.name,
      policy_version: this.policyVersion,
    };
    if (this.followup.draft) properties.route_id = this.followup.routeId;
    const cardId = this.followupCardId;
    return cardId === null
      ? properties
      : { ...properties, ...this.reportState.cardProperties(cardId) };
  }

  // Operations.

  /** The questionnaire: the held or stored copy at once, then the network's. */
  load(): Promise<void> {
    return this.run("bootstrap", async (generation) => {
      const intake = this.intake;
      const copy = intake.questionnaire ?? (await this.repository.cached());
      if (!this.runs.isCurrent(generation)) return;
      if (copy) {
        // The questions show while the network is asked; a user's run then makes this stale.
        intake.questionnaire = copy;
        intake.fromCache = true;
        this.runs.busy = false;
        this.emit();
      }
      const fresh = await this.repository.bootstrap(copy);
      if (!this.runs.isCurrent(generation)) return;
      intake.fromCache = false;
      const held = intake.questionnaire;
      // Answers given to the held questions stay with them; the new copy is stored for next time.
      if (held && held.policyVersion !== fresh.policyVersion && intake.hasAnswers) return;
      intake.questionnaire = fresh;
    });
  }

  selectInitial(questionId: string, value: unknown): void {
    const answers = this.intake.answers;
    const held = Object.hasOwn(answers, questionId);
    if (!held || answers[questionId] !== value) {
      this.action("answer_question", {
        question_id: questionId,
        is_change: held,
        answered_count: Object.keys({ ...answers, [questionId]: value }).length,
      });
    }
    this.intake.answer(questionId, value);
    this.dirtyValue = true;
    this.emit();
  }

  submitInitial(): Promise<void> {
    return this.run("initial_assessment", async (generation) => {
      if (!this.intakeComplete) {
        throw new SelfCheckRequestFailure(422, selfCheckTexts.intakeIncomplete);
      }
      if (!this.runs.isCurrent(generation)) return;
      const session = this.authController.session;
      if (!session) throw new SelfCheckRequestFailure(401, selfCheckTexts.noSessionInitial);
      const report = await this.repository.request(session, "", {
        requestId: this.intake.requestId,
        policyVersion: this.policyVersion,
        evaluationScope: "country",
        answers: { ...this.intake.answers },
      });
      if (!this.runs.isCurrent(generation)) return;
      this.acceptReport(report);
      this.stageValue = SelfCheckStage.report;
      this.dirtyValue = false;
      this.intake.fromCache = false;
    });
  }

  openFollowup(cardId: string): Promise<void> {
    return this.run(
      "followup_load",
      async (generation) => {
        const session = this.authController.session;
        if (!session) throw new SelfCheckRequestFailure(401, selfCheckTexts.noSession);
        const { revision, policyVersion } = this.revision;
        const response = await this.repository.request(
          session,
          selfCheckPaths.drafts(this.reportState.assessmentId()),
          { revision, policyVersion, cardId } as SelfCheckJson,
        );
        if (!this.runs.isCurrent(generation)) return;
        const hasNodes = response.nodes !== undefined && response.nodes !== null;
        if (hasNodes) SelfCheckRepository.validateGraph(response);
        if (isJsonObjectValue(response.report)) {
          const report = checkObject(response.report);
          if (response.bootstrap !== undefined) report.bootstrap = response.bootstrap;
          this.acceptReport(report);
        }
        if (hasNodes) {
          this.followup.adopt(response);
          this.stageValue = SelfCheckStage.followup;
        } else {
          this.followup.clear();
          this.stageValue = SelfCheckStage.report;
        }
        this.dirtyValue = false;
      },
      this.reportState.cardProperties(cardId),
    );
  }

  selectRoute(routeId: string): void {
    if (routeId !== this.followup.routeId) this.action("change_route", { route_id: routeId });
    this.followup.selectRoute(routeId);
    this.dirtyValue = true;
    this.emit();
  }

  selectFollowup(field: string, value: unknown): void {
    const answers = this.followup.answers;
    const held = Object.hasOwn(answers, field);
    if (!held || answers[field] !== value) {
      this.action("answer_question", {
        question_id: field,
        is_change: held,
        visible_question_count: this.visibleQuestions.length,
      });
    }
    this.followup.answer(field, value);
    this.dirtyValue = true;
    this.emit();
  }

  commit(): Promise<void> {
    return this.run("followup_commit", async (generation) => {
      if (!this.followupComplete) {
        throw new SelfCheckRequestFailure(422, selfCheckTexts.followupIncomplete);
      }
      const session = this.authController.session;
      if (!session) throw new SelfCheckRequestFailure(401, selfCheckTexts.noSession);
      const { revision, policyVersion } = this.revision;
      const report = await this.repository.request(
        session,
        selfCheckPaths.commit(
          this.reportState.assessmentId(),
          requiredText(this.followup.draft?.draftId, "draftId"),
        ),
        {
          revision,
          policyVersion,
          routeId: this.followup.routeId,
          answers: { ...this.followup.answers },
        } as SelfCheckJson,
      );
      if (!this.runs.isCurrent(generation)) return;
      this.acceptReport(report);
      this.followup.clear();
      this.stageValue = SelfCheckStage.report;
      this.dirtyValue = false;
      this.runs.message = selfCheckTexts.resultUpdated;
    });
  }

  /** Leaves the follow-up at once; the draft is deleted in the background, failures ignored. */
  cancelFollowup(): void {
    this.action("cancel_followup");
    const session = this.authController.session;
    const draftId = this.followup.draft?.draftId;
    const assessmentId = this.reportState.report?.assessmentId;
    if (session && typeof draftId === "string" && typeof assessmentId === "string") {
      try {
        this.repository
          .request(session, selfCheckPaths.draft(assessmentId, draftId), undefined, "DELETE")
          .catch(() => {});
      } catch {
        // An id that cannot be a path segment names no draft to delete.
      }
    }
    this.followup.clear();
    this.stageValue = SelfCheckStage.report;
    this.dirtyValue = false;
    this.runs.message = null;
    this.emit();
  }

  refreshCountry(countryCode: string): Promise<void> {
    return this.run(
      "country_refresh",
      async (generation) => {
        const session = this.authController.session;
        if (!session) throw new SelfCheckRequestFailure(401, selfCheckTexts.noSession);
        const report = await this.repository.request(
          session,
          selfCheckPaths.country(this.reportState.assessmentId(), countryCode),
        );
        if (!this.runs.isCurrent(generation)) return;
        this.acceptReport(report);
      },
      { country_code: countryCode },
    );
  }

  /** Back to the first-round questions; the report stays. */
  editInitial(): void {
    this.action("edit_initial");
    this.stageValue = SelfCheckStage.intake;
    this.followup.draft = null;
    this.intake.renewRequest();
    this.dirtyValue = true;
    this.emit();
  }

  /** After an expired assessment: back to the first round and the questionnaire again. */
  async recover(): Promise<void> {
    this.action("recover");
    this.editInitial();
    await this.load();
  }

  action(name: string, properties: AnalyticsProperties = {}): void {
    this.analytics.action("visa_self_check_action", name, {
      ...this.analyticsProperties,
      ...properties,
    });
  }

  /** The report-viewed event, once per report id. */
  reportViewed(): void {
    const { report, id: reportId, source } = this.reportState;
    if (!report || reportId === null || source === null) return;
    const counts = report.counts;
    if (!isJsonObjectValue(counts)) return;
    const properties: AnalyticsProperties = {
      ...this.analytics.properties,
      report_id: reportId,
      report_source: source,
      policy_version: report.policyVersion,
      country_count: report.countryCount,
      card_count: report.cardCount,
    };
    for (const level of reportLevels) properties[`${level}_count`] = countOf(counts, level);
    this.reportViewedOnce.emit(reportId, "visa_self_check_report_viewed", properties);
  }

  dispose(): void {
    if (this.runs.disposed) return;
    this.runs.disposed = true;
    this.runs.generation++;
    this.authController.removeListener(this.identityChanged);
  }

  // Internals.

  private emit(): void {
    if (this.runs.disposed) return;
    this.version++;
    this.notifyListeners();
  }

  /** Everything a report brings is checked before any of it is adopted. */
  private acceptReport(response: SelfCheckJson): void {
    const report = checkObject(response);
    const questionnaire =
      report.bootstrap !== undefined && report.bootstrap !== null
        ? SelfCheckRepository.validateBootstrap(report.bootstrap)
        : null;
    SelfCheckRepository.validateReport(report);
    if (questionnaire) this.intake.questionnaire = questionnaire;
    this.reportState.adopt(report);
    if (isJsonObjectValue(report.commonAnswers)) {
      this.intake.answers = { ...report.commonAnswers };
    }
    this.intake.fromCache = false;
  }

  private readonly identityChanged = (): void => {
    const userId = this.authController.session?.userId ?? null;
    if (userId === this.userIdValue) return;
    const previous = this.userIdValue;
    this.userIdValue = userId;
    if (previous === null) return;
    this.runs.abandon();
    this.reportState.reset();
    this.followup.clear();
    this.intake.reset();
    this.stageValue = SelfCheckStage.intake;
    this.dirtyValue = false;
    this.runs.message = selfCheckTexts.accountChanged;
    this.emit();
  };

  /** The common frame of every backend call: busy flag, generation, messages and analytics. */
  private async run(
    operation: Operation,
    body: (generation: number) => Promise<void>,
    extra: AnalyticsProperties = {},
  ): Promise<void> {
    if (!this.runs.canStart) return;
    const labels =
      operation === "initial_assessment"
        ? rangeLabels(this.intakeQuestions, this.intake.answers, "id")
        : operation === "followup_commit"
          ? rangeLabels(this.visibleQuestions, this.followup.answers, "field")
          : null;
    const tracked = this.analytics.operation("visa_self_check_result", operation, {
      ...this.analyticsProperties,
      ...extra,
    });
    if (operation === "initial_assessment") this.action("submit_initial");
    if (operation === "followup_commit") this.action("submit_followup");
    const generation = this.runs.begin(operation);
    this.emit();
    try {
      await body(generation);
    } catch (error) {
      const failure = error instanceof SelfCheckRequestFailure ? error : null;
      tracked.finish("failed", {
        error_code: failure ? `http_${failure.statusCode}` : "network_or_invalid_response",
      });
      if (!this.runs.isCurrent(generation)) return;
      this.runs.errorStatus = failure?.statusCode ?? 0;
      this.runs.message =
        failure?.statusCode === 410
          ? selfCheckTexts.expired
          : (failure?.message ?? selfCheckTexts.network);
      this.runs.busy = false;
      this.emit();
      return;
    }
    if (!this.runs.isCurrent(generation)) {
      tracked.finish("canceled");
      return;
    }
    const source: SelfCheckReportSource =
      operation === "initial_assessment" ? "initial" : "followup";
    const reports = this.reportState;
    reports.identify(source, this.clock);
    const submitted =
      labels !== null && reports.submissionAccepted && this.stageValue === SelfCheckStage.report;
    if (submitted) reports.recordSubmission(source, labels);
    tracked.finish("success", {
      content_source: this.intake.fromCache ? "cache" : "network",
      ...(submitted ? { ...reports.rangeProperties, report_id: reports.id } : {}),
    });
    this.runs.busy = false;
    this.emit();
  }
}
