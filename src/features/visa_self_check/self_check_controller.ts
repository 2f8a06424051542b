import { AnalyticsOnce } from "../../analytics/analytics_once.ts";
import {
  BusinessAnalytics,
  type BusinessAnalyticsEmitter,
} from "../../analytics/business_analytics.ts";
import type { AnalyticsProperties } from "../../analytics/orlimo_analytics_client.ts";
import type { ToolAnalytics } from "../../analytics/tool_analytics.ts";
import type { Clock } from "../../platform/clock.ts";
import { SystemTime } from "../../platform/system_time.ts";
import { randomUuid } from "../../shared/crypto/secure_random.ts";
import { canonicalJson } from "../../shared/json/canonical_json.ts";
import { ChangeNotifier } from "../../shared/state/value_notifier.ts";
import type { AuthController } from "../auth/auth_controller.ts";
import {
  answeredWithOption,
  draftRoutes,
  visibleFollowupQuestions,
} from "./self_check_followup.ts";
import {
  checkObject,
  checkRows,
  countOf,
  isJsonObjectValue,
  type SelfCheckJson,
  SelfCheckTypeError,
} from "./self_check_json.ts";
import { rangeLabels } from "./self_check_range_labels.ts";
import { SelfCheckRepository, selfCheckPaths } from "./self_check_repository.ts";
import { SelfCheckRequestFailure, selfCheckTexts } from "./self_check_request_failure.ts";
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

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

// Ids go into paths; a report without them cannot be continued (an invalid response).
function requiredText(value: unknown, name: string): string {
  if (typeof value !== "string") throw new SelfCheckTypeError(`Expected the ${name} as text`);
  return value;
}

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
  private busyValue = false;
  private disposedValue = false;
  private generationValue = 0;
  private lastOperationValue: string | null = null;
  private messageValue: string | null = null;
  private errorStatusValue: number | null = null;
  private dirtyValue = false;
  private fromCacheValue = false;
  private submissionAcceptedValue = true;
  private questionnaireValue: SelfCheckJson | null = null;
  private reportValue: SelfCheckJson | null = null;
  private draftValue: SelfCheckJson | null = null;
  private initialAnswersValue: SelfCheckJson = {};
  private followupAnswersValue: SelfCheckJson = {};
  private routeIdValue = "";
  private requestIdValue = randomUuid();
  private userIdValue: string | null;
  private reportIdValue: string | null = null;
  private reportSourceValue: "initial" | "followup" | null = null;
  private reportKeyValue: string | null = null;
  private reportRangePropertiesValue: AnalyticsProperties = {};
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
    return this.busyValue;
  }
  get disposed(): boolean {
    return this.disposedValue;
  }
  get generation(): number {
    return this.generationValue;
  }
  get lastOperation(): string | null {
    return this.lastOperationValue;
  }
  /** The last text for the user: an error, the commit notice or the account-change notice. */
  get message(): string | null {
    return this.messageValue;
  }
  /** Status of the last failed run, 0 for a network or invalid-response failure. */
  get errorStatus(): number | null {
    return this.errorStatusValue;
  }
  /** Answers or route changed since the last accepted submission, draft or cancel. */
  get dirty(): boolean {
    return this.dirtyValue;
  }
  /** The questionnaire held is the stored copy, not yet confirmed by the network. */
  get fromCache(): boolean {
    return this.fromCacheValue;
  }
  get submissionAccepted(): boolean {
    return this.submissionAcceptedValue;
  }
  get questionnaire(): SelfCheckJson | null {
    return this.questionnaireValue;
  }
  get report(): SelfCheckJson | null {
    return this.reportValue;
  }
  get draft(): SelfCheckJson | null {
    return this.draftValue;
  }
  get initialAnswers(): Readonly<SelfCheckJson> {
    return this.initialAnswersValue;
  }
  get followupAnswers(): Readonly<SelfCheckJson> {
    return this.followupAnswersValue;
  }
  get routeId(): string {
    return this.routeIdValue;
  }
  get requestId(): string {
    return this.requestIdValue;
  }
  get userId(): string | null {
    return this.userIdValue;
  }
  get reportId(): string | null {
    return this.reportIdValue;
  }
  get reportSource(): "initial" | "followup" | null {
    return this.reportSourceValue;
  }
  get reportRangeProperties(): Readonly<AnalyticsProperties> {
    return this.reportRangePropertiesValue;
  }

  // Derived views, computed from the held JSON on every read.

  get intakeQuestions(): SelfCheckJson[] {
    const common = this.questionnaireValue?.common;
    return isJsonObjectValue(common) ? checkRows(common.questions) : [];
  }

  get visibleQuestions(): SelfCheckJson[] {
    return visibleFollowupQuestions(this.draftValue, this.routeIdValue, this.followupAnswersValue);
  }

  get intakeComplete(): boolean {
    return this.intakeQuestions.every(
      (question) =>
        question.required !== true ||
        (typeof question.id === "string" &&
          answeredWithOption(question, this.initialAnswersValue, question.id)),
    );
  }

  get followupComplete(): boolean {
    return this.visibleQuestions.every(
      (question) =>
        typeof question.field === "string" &&
        answeredWithOption(question, this.followupAnswersValue, question.field),
    );
  }

  get submittingInitial(): boolean {
    return this.busyValue && this.lastOperationValue === "initial_assessment";
  }

  get policyVersion(): string {
    return text(this.questionnaireValue?.policyVersion) ?? "";
  }

  get followupCardId(): string | null {
    const draft = this.draftValue;
    if (!draft) return null;
    const route = draftRoutes(draft).find((candidate) => candidate.id === this.routeIdValue);
    return text(route?.cardId) ?? text(draft.cardId);
  }

  /** The report's revision and policy version, echoed in draft and commit bodies. */
  get revision(): { revision: unknown; policyVersion: unknown } {
    return {
      revision: this.reportValue?.revision ?? null,
      policyVersion: this.reportValue?.policyVersion ?? null,
    };
  }

  get analyticsProperties(): AnalyticsProperties {
    const properties: AnalyticsProperties = {
      stage: this.stageValue.name,
      policy_version: this.policyVersion,
    };
    if (this.draftValue) properties.route_id = this.routeIdValue;
    const cardId = this.followupCardId;
    return cardId === null ? properties : { ...properties, ...this.cardProperties(cardId) };
  }

  // Operations.

  /** The questionnaire: the held or stored copy at once, then the network's. */
  load(): Promise<void> {
    return this.run("bootstrap", async (generation) => {
      const copy = this.questionnaireValue ?? (await this.repository.cached());
      if (!this.isCurrent(generation)) return;
      if (copy) {
        // The questions show while the network is asked; a user's run then makes this stale.
        this.questionnaireValue = copy;
        this.fromCacheValue = true;
        this.busyValue = false;
        this.emit();
      }
      const fresh = await this.repository.bootstrap(copy);
      if (!this.isCurrent(generation)) return;
      this.fromCacheValue = false;
      const held = this.questionnaireValue;
      const answered = Object.keys(this.initialAnswersValue).length > 0;
      // Answers given to the held questions stay with them; the new copy is stored for next time.
      if (held && held.policyVersion !== fresh.policyVersion && answered) return;
      this.questionnaireValue = fresh;
    });
  }

  selectInitial(questionId: string, value: unknown): void {
    const held = Object.hasOwn(this.initialAnswersValue, questionId);
    if (!held || this.initialAnswersValue[questionId] !== value) {
      const answers = { ...this.initialAnswersValue, [questionId]: value };
      this.action("answer_question", {
        question_id: questionId,
        is_change: held,
        answered_count: Object.keys(answers).length,
      });
    }
    this.initialAnswersValue = { ...this.initialAnswersValue, [questionId]: value };
    this.requestIdValue = randomUuid();
    this.dirtyValue = true;
    this.emit();
  }

  submitInitial(): Promise<void> {
    return this.run("initial_assessment", async (generation) => {
      if (!this.intakeComplete) {
        throw new SelfCheckRequestFailure(422, selfCheckTexts.intakeIncomplete);
      }
      if (!this.isCurrent(generation)) return;
      const session = this.authController.session;
      if (!session) throw new SelfCheckRequestFailure(401, selfCheckTexts.noSessionInitial);
      const report = await this.repository.request(session, "", {
        requestId: this.requestIdValue,
        policyVersion: this.policyVersion,
        evaluationScope: "country",
        answers: { ...this.initialAnswersValue },
      });
      if (!this.isCurrent(generation)) return;
      this.acceptReport(report);
      this.stageValue = SelfCheckStage.report;
      this.dirtyValue = false;
      this.fromCacheValue = false;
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
          selfCheckPaths.drafts(this.assessmentId()),
          { revision, policyVersion, cardId } as SelfCheckJson,
        );
        if (!this.isCurrent(generation)) return;
        const hasNodes = response.nodes !== undefined && response.nodes !== null;
        if (hasNodes) SelfCheckRepository.validateGraph(response);
        if (isJsonObjectValue(response.report)) {
          const report = checkObject(response.report);
          if (response.bootstrap !== undefined) report.bootstrap = response.bootstrap;
          this.acceptReport(report);
        }
        if (hasNodes) {
          this.acceptDraft(response);
        } else {
          this.draftValue = null;
          this.followupAnswersValue = {};
          this.stageValue = SelfCheckStage.report;
        }
        this.dirtyValue = false;
      },
      this.cardProperties(cardId),
    );
  }

  selectRoute(routeId: string): void {
    if (routeId !== this.routeIdValue) this.action("change_route", { route_id: routeId });
    this.routeIdValue = routeId;
    this.followupAnswersValue = {};
    this.dirtyValue = true;
    this.emit();
  }

  selectFollowup(field: string, value: unknown): void {
    const held = Object.hasOwn(this.followupAnswersValue, field);
    if (!held || this.followupAnswersValue[field] !== value) {
      this.action("answer_question", {
        question_id: field,
        is_change: held,
        visible_question_count: this.visibleQuestions.length,
      });
    }
    this.followupAnswersValue = { ...this.followupAnswersValue, [field]: value };
    this.prune();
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
          this.assessmentId(),
          requiredText(this.draftValue?.draftId, "draftId"),
        ),
        {
          revision,
          policyVersion,
          routeId: this.routeIdValue,
          answers: { ...this.followupAnswersValue },
        } as SelfCheckJson,
      );
      if (!this.isCurrent(generation)) return;
      this.acceptReport(report);
      this.draftValue = null;
      this.followupAnswersValue = {};
      this.stageValue = SelfCheckStage.report;
      this.dirtyValue = false;
      this.messageValue = selfCheckTexts.resultUpdated;
    });
  }

  /** Leaves the follow-up at once; the draft is deleted in the background, failures ignored. */
  cancelFollowup(): void {
    this.action("cancel_followup");
    const session = this.authController.session;
    const draftId = this.draftValue?.draftId;
    const assessmentId = this.reportValue?.assessmentId;
    if (session && typeof draftId === "string" && typeof assessmentId === "string") {
      try {
        this.repository
          .request(session, selfCheckPaths.draft(assessmentId, draftId), undefined, "DELETE")
          .catch(() => {});
      } catch {
        // An id that cannot be a path segment names no draft to delete.
      }
    }
    this.draftValue = null;
    this.followupAnswersValue = {};
    this.stageValue = SelfCheckStage.report;
    this.dirtyValue = false;
    this.messageValue = null;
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
          selfCheckPaths.country(this.assessmentId(), countryCode),
        );
        if (!this.isCurrent(generation)) return;
        this.acceptReport(report);
      },
      { country_code: countryCode },
    );
  }

  /** Back to the first-round questions; the report stays. */
  editInitial(): void {
    this.action("edit_initial");
    this.stageValue = SelfCheckStage.intake;
    this.draftValue = null;
    this.requestIdValue = randomUuid();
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
    const report = this.reportValue;
    const reportId = this.reportIdValue;
    if (!report || reportId === null || this.reportSourceValue === null) return;
    const counts = report.counts;
    if (!isJsonObjectValue(counts)) return;
    const properties: AnalyticsProperties = {
      ...this.analytics.properties,
      report_id: reportId,
      report_source: this.reportSourceValue,
      policy_version: report.policyVersion,
      country_count: report.countryCount,
      card_count: report.cardCount,
    };
    for (const level of reportLevels) properties[`${level}_count`] = countOf(counts, level);
    this.reportViewedOnce.emit(reportId, "visa_self_check_report_viewed", properties);
  }

  dispose(): void {
    if (this.disposedValue) return;
    this.disposedValue = true;
    this.generationValue++;
    this.authController.removeListener(this.identityChanged);
  }

  // Internals.

  private emit(): void {
    if (this.disposedValue) return;
    this.version++;
    this.notifyListeners();
  }

  private isCurrent(generation: number): boolean {
    return !this.disposedValue && generation === this.generationValue;
  }

  private assessmentId(): string {
    return requiredText(this.reportValue?.assessmentId, "assessmentId");
  }

  private cardProperties(cardId: string): AnalyticsProperties {
    const cards = this.reportValue?.cards;
    const card = Array.isArray(cards)
      ? cards.find((candidate) => isJsonObjectValue(candidate) && candidate.cardId === cardId)
      : undefined;
    const properties: AnalyticsProperties = { card_id: cardId };
    if (isJsonObjectValue(card) && card.countryCode !== undefined) {
      properties.country_code = card.countryCode;
    }
    return properties;
  }

  /** Everything a report brings is checked before any of it is adopted. */
  private acceptReport(response: SelfCheckJson): void {
    const report = checkObject(response);
    const questionnaire =
      report.bootstrap !== undefined && report.bootstrap !== null
        ? SelfCheckRepository.validateBootstrap(report.bootstrap)
        : null;
    SelfCheckRepository.validateReport(report);
    if (questionnaire) this.questionnaireValue = questionnaire;
    this.reportValue = report;
    this.submissionAcceptedValue = report.submissionAccepted !== false;
    if (isJsonObjectValue(report.commonAnswers)) {
      this.initialAnswersValue = { ...report.commonAnswers };
    }
    this.fromCacheValue = false;
  }

  private acceptDraft(draft: SelfCheckJson): void {
    SelfCheckRepository.validateGraph(draft);
    this.draftValue = draft;
    this.routeIdValue = draft.routeId as string;
    this.followupAnswersValue = { ...(draft.answers as SelfCheckJson) };
    this.stageValue = SelfCheckStage.followup;
    this.prune();
  }

  private prune(): void {
    const fields = new Set(this.visibleQuestions.map((question) => question.field));
    const kept: SelfCheckJson = {};
    for (const [field, value] of Object.entries(this.followupAnswersValue)) {
      if (fields.has(field)) kept[field] = value;
    }
    this.followupAnswersValue = kept;
  }

  private readonly identityChanged = (): void => {
    const userId = this.authController.session?.userId ?? null;
    if (userId === this.userIdValue) return;
    const previous = this.userIdValue;
    this.userIdValue = userId;
    if (previous === null) return;
    this.generationValue++;
    this.busyValue = false;
    this.reportValue = null;
    this.reportIdValue = null;
    this.reportKeyValue = null;
    this.reportRangePropertiesValue = {};
    this.draftValue = null;
    this.initialAnswersValue = {};
    this.followupAnswersValue = {};
    this.stageValue = SelfCheckStage.intake;
    this.requestIdValue = randomUuid();
    this.dirtyValue = false;
    this.messageValue = selfCheckTexts.accountChanged;
    this.emit();
  };

  /** The common frame of every backend call: busy flag, generation, messages and analytics. */
  private async run(
    operation: Operation,
    body: (generation: number) => Promise<void>,
    extra: AnalyticsProperties = {},
  ): Promise<void> {
    if (this.busyValue || this.disposedValue) return;
    this.lastOperationValue = operation;
    const labels =
      operation === "initial_assessment"
        ? rangeLabels(this.intakeQuestions, this.initialAnswersValue, "id")
        : operation === "followup_commit"
          ? rangeLabels(this.visibleQuestions, this.followupAnswersValue, "field")
          : null;
    const tracked = this.analytics.operation("visa_self_check_result", operation, {
      ...this.analyticsProperties,
      ...extra,
    });
    if (operation === "initial_assessment") this.action("submit_initial");
    if (operation === "followup_commit") this.action("submit_followup");
    const generation = ++this.generationValue;
    this.busyValue = true;
    this.messageValue = null;
    this.errorStatusValue = null;
    this.emit();
    try {
      await body(generation);
    } catch (error) {
      const failure = error instanceof SelfCheckRequestFailure ? error : null;
      tracked.finish("failed", {
        error_code: failure ? `http_${failure.statusCode}` : "network_or_invalid_response",
      });
      if (!this.isCurrent(generation)) return;
      this.errorStatusValue = failure?.statusCode ?? 0;
      this.messageValue =
        failure?.statusCode === 410
          ? selfCheckTexts.expired
          : (failure?.message ?? selfCheckTexts.network);
      this.busyValue = false;
      this.emit();
      return;
    }
    if (!this.isCurrent(generation)) {
      tracked.finish("canceled");
      return;
    }
    const source = operation === "initial_assessment" ? "initial" : "followup";
    const report = this.reportValue;
    if (report) {
      const key = canonicalJson([
        report.assessmentId ?? null,
        report.revision ?? null,
        report.policyVersion ?? null,
      ]);
      if (key !== this.reportKeyValue) {
        this.reportKeyValue = key;
        this.reportIdValue = BusinessAnalytics.newId("report", this.clock);
        this.reportSourceValue = source;
      }
    }
    const submitted =
      labels !== null && this.submissionAcceptedValue && this.stageValue === SelfCheckStage.report;
    if (submitted) {
      this.reportRangePropertiesValue =
        operation === "initial_assessment"
          ? labels
          : { ...this.reportRangePropertiesValue, ...labels };
      this.reportSourceValue = source;
    }
    tracked.finish("success", {
      content_source: this.fromCacheValue ? "cache" : "network",
      ...(submitted ? { ...this.reportRangePropertiesValue, report_id: this.reportIdValue } : {}),
    });
    this.busyValue = false;
    this.emit();
  }
}
