import {
  BusinessAnalytics,
  type BusinessAnalyticsEmitter,
} from "../../analytics/business_analytics.ts";
import type { AnalyticsProperties } from "../../analytics/orlimo_analytics_client.ts";
import type { ToolAnalytics } from "../../analytics/tool_analytics.ts";
import type { Clock } from "../../platform/clock.ts";
import { SystemTime } from "../../platform/system_time.ts";
import { ChangeNotifier } from "../../shared/state/value_notifier.ts";
import { SelfCheckAnalytics } from "./self_check_analytics.ts";
import { SelfCheckFollowupFlow } from "./self_check_followup_flow.ts";
import { SelfCheckIntakeFlow } from "./self_check_intake_flow.ts";
import type { SelfCheckJson } from "./self_check_json.ts";
import type { SelfCheckReportSource } from "./self_check_report_state.ts";
import type { SelfCheckRepository } from "./self_check_repository.ts";
import { selfCheckTexts } from "./self_check_request_failure.ts";
import { SelfCheckRunner } from "./self_check_runner.ts";
import type { SelfCheckStage } from "./self_check_stage.ts";
import { type SelfCheckAuthSource, SelfCheckVisit } from "./self_check_visit.ts";

export type { SelfCheckAuthSource } from "./self_check_visit.ts";

/** Collaborators besides the three of every visit; defaults are the process-wide ones. */
export interface SelfCheckControllerServices {
  /** Emitter of the report-viewed event (the tool analytics carry their own). */
  readonly analyticsEmitter?: BusinessAnalyticsEmitter;
  /** Clock of the report ids. */
  readonly clock?: Clock;
}

/**
 * One visa self-check visit, wired from its parts: the visit's shared state, its analytics, the
 * frame of its backend runs, the first round and what follows a report. It owns the reset on a
 * change of user and the end of the visit. All traffic goes through the repository; the scoring
 * is the backend's.
 */
export class SelfCheckController extends ChangeNotifier {
  private userIdValue: string | null;
  private readonly visit: SelfCheckVisit;
  private readonly events: SelfCheckAnalytics;
  private readonly intakeFlow: SelfCheckIntakeFlow;
  private readonly followupFlow: SelfCheckFollowupFlow;

  constructor(
    readonly analytics: ToolAnalytics,
    readonly authController: SelfCheckAuthSource,
    readonly repository: SelfCheckRepository,
    services: SelfCheckControllerServices = {},
  ) {
    super();
    this.visit = new SelfCheckVisit(repository, authController, () => this.notifyListeners());
    this.events = new SelfCheckAnalytics(
      analytics,
      this.visit,
      services.analyticsEmitter ?? BusinessAnalytics.instance,
    );
    const runner = new SelfCheckRunner(
      this.visit,
      this.events,
      services.clock ?? SystemTime.instance,
    );
    this.intakeFlow = new SelfCheckIntakeFlow(this.visit, this.events, runner);
    this.followupFlow = new SelfCheckFollowupFlow(this.visit, this.events, runner);
    this.userIdValue = authController.session?.userId ?? null;
    authController.addListener(this.identityChanged);
  }

  /** Changes on every notification, for `useSyncExternalStore`. */
  readonly getSnapshot = (): number => this.visit.version;

  get stage(): SelfCheckStage {
    return this.visit.stage;
  }
  get busy(): boolean {
    return this.visit.runs.busy;
  }
  get disposed(): boolean {
    return this.visit.runs.disposed;
  }
  get generation(): number {
    return this.visit.runs.generation;
  }
  get lastOperation(): string | null {
    return this.visit.runs.lastOperation;
  }
  /** The last text for the user: an error, the commit notice or the account-change notice. */
  get message(): string | null {
    return this.visit.runs.message;
  }
  /** Status of the last failed run, 0 for a network or invalid-response failure. */
  get errorStatus(): number | null {
    return this.visit.runs.errorStatus;
  }
  /** Answers or route changed since the last accepted submission, draft or cancel. */
  get dirty(): boolean {
    return this.visit.dirty;
  }
  /** The questionnaire held is the stored copy, not yet confirmed by the network. */
  get fromCache(): boolean {
    return this.visit.intake.fromCache;
  }
  get submissionAccepted(): boolean {
    return this.visit.report.submissionAccepted;
  }
  get questionnaire(): SelfCheckJson | null {
    return this.visit.intake.questionnaire;
  }
  get report(): SelfCheckJson | null {
    return this.visit.report.report;
  }
  get draft(): SelfCheckJson | null {
    return this.visit.followup.draft;
  }
  get initialAnswers(): Readonly<SelfCheckJson> {
    return this.visit.intake.answers;
  }
  get followupAnswers(): Readonly<SelfCheckJson> {
    return this.visit.followup.answers;
  }
  get routeId(): string {
    return this.visit.followup.routeId;
  }
  get requestId(): string {
    return this.visit.intake.requestId;
  }
  get userId(): string | null {
    return this.userIdValue;
  }
  get reportId(): string | null {
    return this.visit.report.id;
  }
  get reportSource(): SelfCheckReportSource | null {
    return this.visit.report.source;
  }
  get reportRangeProperties(): Readonly<AnalyticsProperties> {
    return this.visit.report.rangeProperties;
  }

  // Derived views, computed from the held JSON on every read.

  get intakeQuestions(): SelfCheckJson[] {
    return this.visit.intake.questions;
  }

  get visibleQuestions(): SelfCheckJson[] {
    return this.visit.followup.visibleQuestions;
  }

  get intakeComplete(): boolean {
    return this.visit.intake.complete;
  }

  get followupComplete(): boolean {
    return this.visit.followup.complete;
  }

  get submittingInitial(): boolean {
    const { runs } = this.visit;
    return runs.busy && runs.lastOperation === "initial_assessment";
  }

  get policyVersion(): string {
    return this.visit.intake.policyVersion;
  }

  get followupCardId(): string | null {
    return this.visit.followup.cardId;
  }

  /** The report's revision and policy version, echoed in draft and commit bodies. */
  get revision(): { revision: unknown; policyVersion: unknown } {
    return this.visit.report.revision;
  }

  get analyticsProperties(): AnalyticsProperties {
    return this.events.properties;
  }

  // Operations.

  /** The questionnaire: the held or stored copy at once, then the network's. */
  load(): Promise<void> {
    return this.intakeFlow.load();
  }

  selectInitial(questionId: string, value: unknown): void {
    this.intakeFlow.select(questionId, value);
  }

  submitInitial(): Promise<void> {
    return this.intakeFlow.submit();
  }

  openFollowup(cardId: string): Promise<void> {
    return this.followupFlow.open(cardId);
  }

  selectRoute(routeId: string): void {
    this.followupFlow.selectRoute(routeId);
  }

  selectFollowup(field: string, value: unknown): void {
    this.followupFlow.select(field, value);
  }

  commit(): Promise<void> {
    return this.followupFlow.commit();
  }

  /** Leaves the follow-up at once; the draft is deleted in the background, failures ignored. */
  cancelFollowup(): void {
    this.followupFlow.cancel();
  }

  refreshCountry(countryCode: string): Promise<void> {
    return this.followupFlow.refreshCountry(countryCode);
  }

  /** Back to the first-round questions; the report stays. */
  editInitial(): void {
    this.intakeFlow.edit();
  }

  /** After an expired assessment: back to the first round and the questionnaire again. */
  async recover(): Promise<void> {
    this.action("recover");
    this.editInitial();
    await this.load();
  }

  action(name: string, properties: AnalyticsProperties = {}): void {
    this.events.action(name, properties);
  }

  /** The report-viewed event, once per report id. */
  reportViewed(): void {
    this.events.reportViewed();
  }

  dispose(): void {
    const { runs } = this.visit;
    if (runs.disposed) return;
    runs.disposed = true;
    runs.generation++;
    this.authController.removeListener(this.identityChanged);
  }

  private readonly identityChanged = (): void => {
    const userId = this.authController.session?.userId ?? null;
    if (userId === this.userIdValue) return;
    const previous = this.userIdValue;
    this.userIdValue = userId;
    if (previous === null) return;
    this.visit.reset(selfCheckTexts.accountChanged);
  };
}
