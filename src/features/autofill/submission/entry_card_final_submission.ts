import { EntryCardReceiptPlan } from "#entry_card_core/receipt";
import {
  probeSubmissionSuccess,
  SubmissionSuccessObserver,
  SubmissionSuccessProbeStatus,
} from "#entry_card_core/submission";
import { withAutofillUsageOfficialEmail } from "../../autofill_usage_record/domain/autofill_usage_official_email.ts";
import type { AutofillUsageRecordIntent } from "../../autofill_usage_record/domain/autofill_usage_record_intent.ts";
import { EntryCardReceiptCapturer } from "./entry_card_receipt_capture.ts";
import {
  type FinalSubmissionPage,
  type FinalSubmissionServices,
  officialUrl,
  type SubmissionAttempt,
  submissionAttemptLifetimeMs,
  trimmedUserId,
  urlWithinAdapterScope,
  withTimeout,
} from "./final_submission_page.ts";
import type { FinalSubmissionReport } from "./final_submission_watcher_script.ts";

const successProbeTimeoutMs = 5_000;
const maxOfficialEmailLength = 254;

interface ObservedOfficialEmail {
  readonly userId: string;
  readonly contract: unknown;
  readonly email: string;
  /** The record it belongs to; none when it was typed on a step before the record existed. */
  readonly triggerId: string | null;
}

/**
 * The entry-card final submission on the official-form page: the person presses the site's own
 * submit; this prepares the usage record when the final step is reached, keeps the e-mail typed
 * there, watches for the site's success page (every second, at most 600 s after the submit, and
 * on every trusted scan) and, once success is seen, adds the receipt reference, stores the
 * record in the outbox and starts the receipt capture. It never submits anything itself.
 */
export class EntryCardFinalSubmission {
  readonly receipts: EntryCardReceiptCapturer;
  private readonly observer: SubmissionSuccessObserver;
  private preparedIntent: AutofillUsageRecordIntent | null = null;
  private preparedUserId: string | null = null;
  private preparing: Promise<AutofillUsageRecordIntent | null> | null = null;
  private observedEmail: ObservedOfficialEmail | null = null;
  private attempt: SubmissionAttempt | null = null;
  private observedAttempt: SubmissionAttempt | null = null;
  private confirming = false;
  private confirmingTriggerId: string | null = null;
  private confirmed = false;

  constructor(
    private readonly page: FinalSubmissionPage,
    private readonly services: FinalSubmissionServices,
  ) {
    this.observer = new SubmissionSuccessObserver(services.time);
    this.receipts = new EntryCardReceiptCapturer(page, services, {
      attempt: () => this.attempt,
      observedAttempt: () => this.observedAttempt,
      preparedIntent: () => this.preparedIntent,
      preparedUserId: () => this.preparedUserId,
      replacePreparedIntent: (intent) => {
        this.preparedIntent = intent;
      },
      confirmed: () => this.confirmed,
    });
  }

  get submissionConfirmed(): boolean {
    return this.confirmed;
  }

  /** The official site showed this submission's success page: nothing is left unsubmitted. */
  get successObserved(): boolean {
    return this.confirmed || this.observedAttempt !== null;
  }

  get currentAttempt(): SubmissionAttempt | null {
    return this.attempt;
  }

  get intent(): AutofillUsageRecordIntent | null {
    return this.preparedIntent;
  }

  /** The account the record's intent was prepared for; none before it is. */
  get intentUserId(): string | null {
    return this.preparedUserId;
  }

  get isObserving(): boolean {
    return this.observer.isObserving;
  }

  private reports: Promise<void> = Promise.resolve();

  /**
   * A report of the official page's final-step watcher. Reports are handled in the order the
   * page sent them: a withdrawal never overtakes the submit it withdraws.
   */
  handleReport(report: FinalSubmissionReport): Promise<void> {
    const handled = this.reports.then(() => this.applyReport(report));
    this.reports = handled.catch(() => undefined);
    return handled;
  }

  private async applyReport(report: FinalSubmissionReport): Promise<void> {
    if (!this.page.isMounted() || !this.page.isEntryCard()) return;
    const contract = this.page.adapterContract();
    if (!contract || !urlWithinAdapterScope(contract, officialUrl(this.page))) return;
    switch (report.kind) {
      case "final_step_reached":
        await this.prepareIntent();
        return;
      case "email_observed":
        this.keepOfficialEmail(report.email);
        return;
      case "submitted":
        await this.prepareIntent();
        if (report.email !== null) this.keepOfficialEmail(report.email);
        this.recordSubmission();
        return;
      case "submission_withdrawn":
        this.clearAttempt();
        if (!this.confirmed && this.preparedUserId === trimmedUserId(this.page)) {
          this.page.schedulePageScan();
        }
        return;
      case "page_submission_on_step_click":
        // The page's own submission on a step click is no attempt of the person's.
        return;
    }
  }

  /** Prepares (once per user) the record of this submission; none when it cannot be made. */
  prepareIntent(): Promise<AutofillUsageRecordIntent | null> {
    this.preparing ??= this.prepare().finally(() => {
      this.preparing = null;
    });
    return this.preparing;
  }

  private async prepare(): Promise<AutofillUsageRecordIntent | null> {
    const { recorder } = this.services;
    const profile = this.page.autofillProfile();
    const documentStore = this.page.documentStore();
    const userId = trimmedUserId(this.page);
    if (!recorder || !profile || !documentStore || userId === "") return null;
    if (this.preparedUserId !== null && this.preparedUserId !== userId) {
      this.preparedIntent = null;
      this.preparedUserId = null;
    }
    if (this.preparedIntent) return this.preparedIntent;
    try {
      const contract = this.page.adapterContract();
      const plan = contract ? EntryCardReceiptPlan.forAdapter(contract) : null;
      const intent = await recorder.prepareExplicitEntryCardTrigger(userId, {
        destinationCountryCode: this.page.countryCode(),
        documentStore,
        selection: this.page.preparationSelection(),
        profile,
        receiptNotices: plan?.notices ?? [],
      });
      this.preparedIntent = intent;
      this.preparedUserId = userId;
      const email = this.observedEmail;
      // An address typed on an earlier step of this run belongs to the record made now.
      if (email && email.triggerId === null && email.userId === userId) {
        this.observedEmail = { ...email, triggerId: intent.triggerId };
      }
      return intent;
    } catch {
      return null;
    }
  }

  private keepOfficialEmail(email: string): void {
    const intent = this.preparedIntent;
    const userId = trimmedUserId(this.page);
    if (this.confirmed || email.length > maxOfficialEmailLength || userId === "") return;
    const contract = this.page.adapterContract();
    if (!intent) {
      this.observedEmail = { userId, contract, email, triggerId: null };
      return;
    }
    if (intent.triggerId === this.confirmingTriggerId || this.preparedUserId !== userId) return;
    this.observedEmail = { userId, contract, email, triggerId: intent.triggerId };
  }

  private recordSubmission(): void {
    const contract = this.page.adapterContract();
    const userId = this.preparedUserId;
    if (!this.confirmed && userId !== null && contract) {
      const intent = this.preparedIntent;
      const email = this.observedEmail;
      if (
        intent &&
        email &&
        email.triggerId === intent.triggerId &&
        email.userId === userId &&
        email.contract === contract &&
        intent.triggerId !== this.confirmingTriggerId
      ) {
        try {
          this.preparedIntent = withAutofillUsageOfficialEmail(intent, email.email);
        } catch {
          // An address the record refuses leaves the record as it was.
        }
      }
      this.attempt = {
        userId,
        contract,
        scanSequence: this.page.scanSequence(),
        reportedAtMs: this.services.time.now(),
      };
    }
    this.observer.start(() => this.observeSuccess());
    this.page.schedulePageScan();
  }

  /** Drops the attempt and stops its watchers; the prepared record stays. */
  clearAttempt(): void {
    this.receipts.stopRecovery();
    this.observedAttempt = null;
    this.attempt = null;
    this.observer.stop();
  }

  /** A navigation that leaves the adapter scope, or starts too late, ends the attempt. */
  handleNavigationStarted(url: string | null): void {
    const attempt = this.attempt;
    if (!attempt) return;
    const late = this.services.time.now() - attempt.reportedAtMs > submissionAttemptLifetimeMs;
    if (late || (url !== null && !urlWithinAdapterScope(attempt.contract, url))) {
      this.clearAttempt();
    }
  }

  private isStale(attempt: SubmissionAttempt): boolean {
    return this.services.time.now() - attempt.reportedAtMs > submissionAttemptLifetimeMs;
  }

  /** The success observer's check: true stops the polling. */
  async observeSuccess(): Promise<boolean> {
    const attempt = this.attempt;
    if (!this.page.isMounted() || !attempt || this.confirmed) return true;
    if (this.isStale(attempt)) {
      this.clearAttempt();
      return true;
    }
    const driver = this.page.domDriver();
    if (
      !this.page.hostResumed() ||
      this.page.officialPageLoading() ||
      this.page.passRunning() ||
      this.page.adapterContract() !== attempt.contract ||
      !driver
    ) {
      return false;
    }
    const generation = this.page.navigationGeneration();
    await driver.refreshCurrentUrl();
    const probe = await withTimeout(
      this.services.time,
      probeSubmissionSuccess(attempt.contract, driver),
      successProbeTimeoutMs,
    );
    if (this.page.navigationGeneration() !== generation || this.attempt !== attempt) return false;
    if (probe.status === SubmissionSuccessProbeStatus.successMatched) {
      await this.confirmSuccess();
    }
    return this.confirmed;
  }

  /** Confirmation from an accepted trusted scan that shows the success page. */
  async confirmFromScan(scan: {
    readonly trusted: boolean;
    readonly submissionSucceeded: boolean;
    readonly stopsBeforeSubmit: boolean;
    readonly sequence: number;
  }): Promise<void> {
    const attempt = this.attempt;
    if (!attempt || !scan.trusted || !scan.submissionSucceeded || !scan.stopsBeforeSubmit) return;
    // Only a scan that started after the submission report can show its result.
    if (attempt.scanSequence >= scan.sequence) return;
    await this.confirmSuccess();
  }

  /** The confirmation sequence: reference, record, receipt. */
  async confirmSuccess(): Promise<void> {
    const attempt = this.attempt;
    const userId = trimmedUserId(this.page);
    if (
      !this.page.isMounted() ||
      !attempt ||
      this.isStale(attempt) ||
      this.confirming ||
      this.confirmed ||
      this.page.adapterContract() !== attempt.contract ||
      this.preparedUserId !== attempt.userId ||
      userId !== attempt.userId ||
      !urlWithinAdapterScope(attempt.contract, officialUrl(this.page))
    ) {
      return;
    }
    this.confirming = true;
    this.observedAttempt = attempt;
    try {
      if (!(await this.receipts.captureReference())) return;
      this.confirmingTriggerId = this.preparedIntent?.triggerId ?? null;
      this.receipts.startRecovery();
      void this.receipts.captureResultReceipt();
      await this.persistConfirmedIntent();
      if (this.confirmed) {
        this.services.analytics?.emit(
          "official_result_observed",
          this.page.analyticsProperties?.() ?? {
            flow: "entry_card",
            country_code: this.page.countryCode(),
          },
        );
        this.observer.stop();
        void this.receipts.captureResultReceipt({ recordConfirmed: true });
      }
    } finally {
      this.confirming = false;
    }
  }

  private async persistConfirmedIntent(): Promise<void> {
    const intent = this.preparedIntent;
    const userId = this.preparedUserId;
    const { recorder } = this.services;
    if (!intent || !recorder || userId === null || userId !== trimmedUserId(this.page)) return;
    try {
      await recorder.persistPreparedTrigger(userId, intent);
    } catch {
      this.services.log("TROVANE_AUTOFILL_USAGE_RECORD:local_cache_write_failed");
    }
    if (this.preparedIntent === intent && this.preparedUserId === userId) this.confirmed = true;
  }

  /** The page closes: no watcher outlives it. */
  dispose(): void {
    this.clearAttempt();
  }
}
