/*
 * Holds the view state of a self-check visit and turns taps into controller calls, analytics
 * actions and requests to the host. Controller notifications arrive in one listener, which
 * reconciles the loading view, filter, open cards and scroll position with the new stage and
 * report, then notifies the model's own listeners. Work that continues after an await checks that
 * the page is still shown, since dispose may have run meanwhile. Back presses and submissions are
 * ignored while the controller is busy or the loading view is up.
 */
import { ChangeNotifier } from "#shared/state/value_notifier.ts";
import type { SelfCheckController } from "../self_check_controller.ts";
import { answeredWithOption } from "../self_check_followup.ts";
import { checkRows, isJsonObjectValue, type SelfCheckJson } from "../self_check_json.ts";
import { SelfCheckStage } from "../self_check_stage.ts";
import {
  cardGroupId,
  isStale,
  reportCards,
  reportHasGroup,
} from "../widgets/self_check_report_model.ts";

export type SelfCheckView = "intro" | "questionnaire" | "followup" | "report";
export type SelfCheckDialog = "leave" | "abandon";

/** What the page model asks of its view: scrolling, toasts, dialogs and closing. */
export interface SelfCheckPageHost {
  /** The list's current offset, 0 without a scroll position. */
  scrollOffset(): number;
  /** After the next frame: jump to the offset, clamped to the list's extent. */
  scrollTo(offset: number): void;
  /** After the next frame: centre the card under the centred-card key. */
  centerCard(cardId: string): void;
  toast(message: string, tone: "error" | "success"): void;
  dismissToast(): void;
  /** A modal yes/no; dismissing it counts as no. */
  confirm(dialog: SelfCheckDialog): Promise<boolean>;
  /** After the frame: pops the page route. */
  pop(): void;
  /** The page's route is the top route (no checklist or sign-in page above it). */
  isCurrentRoute(): boolean;
}

export interface ReportInsets {
  readonly top: number;
  readonly bottom: number;
}

const noInsets: ReportInsets = { top: 0, bottom: 0 };

/**
 * The view state of one self-check visit beside its controller: intro left or not, the shown
 * step, report filter and open cards, the loading view, back handling and where to scroll.
 */
export class SelfCheckPageModel extends ChangeNotifier {
  private startedValue = false;
  private stepIndexValue = 0;
  private filterValue = "all";
  private expanded: ReadonlySet<string> = new Set();
  /**
   * The stage seen at the last notification, kept so that the listener can tell a stage change
   * from other updates.
   */
  private shownStage: SelfCheckStage = SelfCheckStage.intake;
  private lastReport: SelfCheckJson | null = null;
  /**
   * The report's offset when a follow-up was opened, restored when the follow-up stage ends.
   */
  private savedScrollOffset = 0;
  private openedFollowupCardId: string | null = null;
  private centeredCardIdValue: string | null = null;
  private reportInsetsValue: ReportInsets = noInsets;
  private openingMaterial = false;
  /**
   * Raised while the first answers are submitted. A failure clears it at once, but success leaves
   * it up until the view calls finishInitialLoading.
   */
  private showingLoadingValue = false;
  private exitingValue = false;
  private handlingBack = false;
  private shown = true;
  /**
   * Grows by one with each emitted change, so comparing two snapshots tells whether anything
   * changed.
   */
  private version = 0;

  constructor(
    readonly controller: SelfCheckController,
    private readonly host: SelfCheckPageHost,
  ) {
    super();
    // The listener is an arrow field, already set once super has returned, and dispose can remove
    // it by the same reference.
    controller.addListener(this.changed);
  }

  readonly getSnapshot = (): number => this.version;

  get started(): boolean {
    return this.startedValue;
  }
  get filter(): string {
    return this.filterValue;
  }
  get expandedCardIds(): ReadonlySet<string> {
    return this.expanded;
  }
  get centeredCardId(): string | null {
    return this.centeredCardIdValue;
  }
  get reportInsets(): ReportInsets {
    return this.reportInsetsValue;
  }
  get showingLoading(): boolean {
    return this.showingLoadingValue;
  }
  get exiting(): boolean {
    return this.exitingValue;
  }

  get steps(): SelfCheckJson[] {
    const common = this.controller.questionnaire?.common;
    if (!isJsonObjectValue(common)) return [];
    // Rows that fail the check count as no steps, which turns the questionnaire into a single step
    // instead of failing the render.
    try {
      return checkRows(common.steps);
    } catch {
      return [];
    }
  }

  /** `stepIndex` clamped to the steps (0 without steps). */
  get stepIndex(): number {
    const count = this.steps.length;
    // With three steps, a stored index of 4 gives 2, so a shorter questionnaire cannot point past
    // its end.
    return count === 0 ? 0 : Math.min(Math.max(this.stepIndexValue, 0), count - 1);
  }

  /** The shown step's id; 1 without steps. */
  get stepId(): unknown {
    const steps = this.steps;
    return steps.length === 0 ? 1 : steps[this.stepIndex]?.id;
  }

  get stepQuestions(): SelfCheckJson[] {
    const id = this.stepId;
    return this.controller.intakeQuestions.filter((question) => question.step === id);
  }

  get stepComplete(): boolean {
    if (this.steps.length === 0) return this.controller.intakeComplete;
    // Optional questions never block a step, and a step without questions is complete. A required
    // question lacking a string id can never count as answered.
    return this.stepQuestions.every(
      (question) =>
        question.required !== true ||
        (typeof question.id === "string" &&
          answeredWithOption(question, this.controller.initialAnswers, question.id)),
    );
  }

  get lastStep(): boolean {
    return this.steps.length === 0 || this.stepIndex >= this.steps.length - 1;
  }

  get view(): SelfCheckView {
    if (!this.startedValue) return "intro";
    const stage = this.controller.stage;
    if (stage === SelfCheckStage.followup) return "followup";
    if (stage === SelfCheckStage.report) return "report";
    return "questionnaire";
  }

  /** The loading view may finish: a report is held and nothing failed. */
  get loadingReady(): boolean {
    const controller = this.controller;
    return (
      !controller.busy &&
      controller.errorStatus === null &&
      controller.stage === SelfCheckStage.report &&
      controller.report !== null
    );
  }

  get canExitDirectly(): boolean {
    const controller = this.controller;
    // Unsaved answers or running work always go through back(). Otherwise the page may close
    // directly from the intro or the report.
    if (controller.busy || controller.dirty) return false;
    return !this.startedValue || controller.stage === SelfCheckStage.report;
  }

  /** The report card of the open follow-up, by the draft's card id. */
  get followupCard(): SelfCheckJson | null {
    const cardId = this.controller.draft?.cardId;
    const report = this.controller.report;
    if (!report || typeof cardId !== "string") return null;
    return reportCards(report).find((card) => card.cardId === cardId) ?? null;
  }

  /** Read anew after an await: the controller's stage may have moved on. */
  private get reportShown(): boolean {
    return this.controller.stage === SelfCheckStage.report;
  }

  dispose(): void {
    this.shown = false;
    this.controller.removeListener(this.changed);
  }

  // Intro and questionnaire.

  start(): void {
    this.controller.action("start");
    this.startedValue = true;
    this.stepIndexValue = 0;
    // A visit may begin while the controller is still on another stage, so it is brought back to
    // the first questions.
    if (this.controller.stage !== SelfCheckStage.intake) this.controller.editInitial();
    this.host.scrollTo(0);
    this.emit();
  }

  moveStep(index: number): void {
    const steps = this.steps;
    // The direction is judged against the stored index, so this must run before the index is
    // replaced.
    this.controller.action(index > this.stepIndexValue ? "next_step" : "previous_step", {
      step_id: steps.length === 0 ? index : (steps[index]?.id ?? null),
    });
    this.stepIndexValue = index;
    this.host.scrollTo(0);
    this.emit();
  }

  previousStep(): void {
    if (this.stepIndex > 0) this.moveStep(this.stepIndex - 1);
  }

  /**
   * In the follow-up this commits the answers; in the questionnaire it advances a step, or submits
   * on the last one.
   */
  async primary(): Promise<void> {
    const controller = this.controller;
    if (controller.stage === SelfCheckStage.followup) {
      // Read before the commit, because the controller's own id may change while it runs.
      const cardId = controller.followupCardId ?? this.openedFollowupCardId;
      await this.submitWithToast(() => controller.commit());
      // If the submission was skipped or failed, the card is not centred and the report state
      // stays as it was.
      if (this.shown && this.reportShown && controller.errorStatus === null) {
        this.showSubmittedCard(cardId);
      }
      return;
    }
    if (!this.lastStep) {
      this.moveStep(this.stepIndex + 1);
      return;
    }
    await this.submitWithToast(() => controller.submitInitial());
  }

  private async submitWithToast(operation: () => Promise<void>): Promise<void> {
    const controller = this.controller;
    if (controller.busy || this.showingLoadingValue) return;
    this.host.dismissToast();
    await operation();
    if (!this.shown) return;
    const message = controller.message;
    // Errors are announced on any stage, but a message without an error only once the report is
    // reached.
    if (
      message !== null &&
      (controller.errorStatus !== null || controller.stage === SelfCheckStage.report)
    ) {
      this.host.toast(message, controller.errorStatus !== null ? "error" : "success");
    }
    // Status 410 means the assessment has expired. The first step is shown before recovery is
    // awaited, so the user is not left on a later step meanwhile.
    if (controller.errorStatus === 410) {
      this.stepIndexValue = 0;
      this.emit();
      await controller.recover();
      if (this.shown) this.host.scrollTo(0);
    }
  }

  /** Called by the loading view when its progress has finished. */
  finishInitialLoading(): void {
    if (!this.shown || !this.showingLoadingValue) return;
    this.showingLoadingValue = false;
    this.host.scrollTo(0);
    this.emit();
  }

  // Report.

  selectFilter(code: string): void {
    // Choosing the active filter again is not logged as an action.
    if (code !== this.filterValue) this.controller.action("filter_result", { filter_code: code });
    this.filterValue = code;
    this.emit();
  }

  toggleCard(cardId: string): void {
    const report = this.controller.report;
    const card = report ? reportCards(report).find((entry) => entry.cardId === cardId) : undefined;
    const open = this.expanded.has(cardId);
    this.controller.action(open ? "collapse_result" : "expand_result", {
      card_id: cardId,
      country_code: (card?.countryCode as string | undefined) ?? null,
    });
    // The set is handed out to the view, so it is replaced by a copy rather than changed in place.
    const next = new Set(this.expanded);
    if (open) {
      next.delete(cardId);
    } else {
      next.add(cardId);
      // Only opening a stale card refreshes its country; closing one never does.
      if (card && isStale(card) && typeof card.countryCode === "string") {
        void this.controller.refreshCountry(card.countryCode);
      }
    }
    this.expanded = next;
    this.emit();
  }

  async openFollowup(card: SelfCheckJson): Promise<void> {
    const cardId = card.cardId as string;
    this.controller.action("open_followup", {
      country_code: (card.countryCode as string | undefined) ?? null,
      card_id: cardId,
    });
    this.openedFollowupCardId = cardId;
    // Saved before the controller is asked to open the follow-up, while the report is still the
    // list being measured.
    this.savedScrollOffset = this.host.scrollOffset();
    await this.controller.openFollowup(cardId);
  }

  /** Opens the checklist at most once at a time; `open` resolves when it closes. */
  async openMaterial(card: SelfCheckJson, open: () => Promise<void>): Promise<void> {
    // A second tap is ignored until the first checklist closes, and the finally block releases the
    // lock even when opening fails.
    if (this.openingMaterial || !this.host.isCurrentRoute()) return;
    this.openingMaterial = true;
    try {
      this.controller.action("open_checklist", {
        country_code: (card.countryCode as string | undefined) ?? null,
        card_id: (card.cardId as string | undefined) ?? null,
      });
      await open();
    } finally {
      this.openingMaterial = false;
    }
  }

  private showSubmittedCard(cardId: string | null): void {
    const report = this.controller.report;
    if (cardId === null || !report) return;
    const card = reportCards(report).find((entry) => entry.cardId === cardId);
    if (!card) return;
    const next = new Set(this.expanded);
    // The opened card and the submitted one may have different ids, so both are collapsed.
    if (this.openedFollowupCardId !== null) next.delete(this.openedFollowupCardId);
    next.delete(cardId);
    this.expanded = next;
    // A filter that excludes the card's group would hide it, so the filter falls back to "all" and
    // leaves the card there to be centred.
    if (this.filterValue !== "all" && cardGroupId(card) !== this.filterValue) {
      this.filterValue = "all";
    }
    this.centeredCardIdValue = cardId;
    this.reportInsetsValue = noInsets;
    // Listeners are told first so that the card can be rendered under the centred key before the
    // host looks for it.
    this.emit();
    this.host.centerCard(cardId);
  }

  /** Extra space so that the centred card can reach the viewport's centre. */
  setReportInsets(insets: ReportInsets): void {
    this.reportInsetsValue = insets;
    this.emit();
  }

  // Back.

  /** The route's own close (system back allowed, the shell): "exit" unless already decided. */
  routePopped(): void {
    // handleBack logs "exit" and sets this flag before popping, so one departure is not logged
    // twice.
    if (!this.exitingValue) this.controller.action("exit");
  }

  async back(): Promise<void> {
    if (this.showingLoadingValue || this.controller.busy) return;
    // The flag spans the confirmation dialog, so a second back press cannot start another one.
    if (this.handlingBack || this.exitingValue || !this.host.isCurrentRoute()) return;
    this.handlingBack = true;
    try {
      await this.handleBack();
    } finally {
      this.handlingBack = false;
    }
  }

  /**
   * A follow-up returns to the report, a later step goes back by one, and an unchanged first step
   * returns to the intro. From the intro, the report or a changed first step, the page closes.
   */
  private async handleBack(): Promise<void> {
    const controller = this.controller;
    if (controller.stage === SelfCheckStage.followup) {
      // The shown check follows the await, so a yes given after the page has gone does nothing.
      if (controller.dirty && !((await this.host.confirm("abandon")) && this.shown)) return;
      controller.cancelFollowup();
      return;
    }
    if (controller.stage === SelfCheckStage.intake && this.stepIndex > 0) {
      this.moveStep(this.stepIndex - 1);
      return;
    }
    if (!this.startedValue || controller.dirty || controller.stage !== SelfCheckStage.intake) {
      if (controller.dirty && !((await this.host.confirm("leave")) && this.shown)) return;
      controller.action("exit");
      this.exitingValue = true;
      this.emit();
      this.host.pop();
      return;
    }
    this.startedValue = false;
    this.emit();
  }

  private emit(): void {
    if (!this.shown) return;
    this.version++;
    this.notifyListeners();
  }

  private readonly changed = (): void => {
    if (!this.shown) return;
    const controller = this.controller;
    if (controller.submittingInitial) this.showingLoadingValue = true;
    if (
      this.showingLoadingValue &&
      !controller.busy &&
      (controller.errorStatus !== null || controller.stage !== SelfCheckStage.report)
    ) {
      this.showingLoadingValue = false;
    }
    const oldStage = this.shownStage;
    this.shownStage = controller.stage;
    const report = controller.report;
    // Compared by identity, so each new report object prunes the state. With cards a and b open
    // and a report holding b and c, only b stays open.
    if (report !== this.lastReport) {
      this.lastReport = report;
      const ids = new Set(report ? reportCards(report).map((card) => card.cardId) : []);
      this.expanded = new Set([...this.expanded].filter((id) => ids.has(id)));
      if (this.filterValue !== "all" && !(report && reportHasGroup(report, this.filterValue))) {
        this.filterValue = "all";
      }
    }
    if (oldStage !== controller.stage) {
      // Coming back from a follow-up keeps the filter and centring, while a report reached any
      // other way starts fresh.
      if (controller.stage === SelfCheckStage.report && oldStage !== SelfCheckStage.followup) {
        this.filterValue = "all";
        this.centeredCardIdValue = null;
        this.reportInsetsValue = noInsets;
      }
      // Leaving a follow-up, cancelled or committed, restores the saved offset; after a successful
      // commit, primary() then asks for the submitted card to be centred.
      this.host.scrollTo(oldStage === SelfCheckStage.followup ? this.savedScrollOffset : 0);
    }
    this.emit();
  };
}
