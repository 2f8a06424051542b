/*
 * Takes what the success page of an entry-card submission offers: captureReference turns the
 * reference into a notice on the prepared record, and captureResultReceipt turns the QR code into
 * a PNG file, a queued document and finally an upload. The reference has to come first, because it
 * replaces the intent object that the later captures and the recovery compare by identity.
 * Document progress is kept per user and trigger, moving from in flight to staged to synced, with
 * a cooldown between unforced tries. Staging may happen before the record is confirmed, but the
 * hand-over to the upload waits for the confirmation. Since the page can change during any await,
 * the state is checked again afterwards through a "current" closure.
 */
import type { CountryAdapterContract } from "#entry_card_core/contracts";
import { objectList, objectOrEmpty } from "#entry_card_core/contracts";
import { EntryCardReceiptPlan, EntryCardReceiptRetry } from "#entry_card_core/receipt";
import {
  buildEntryCardReceiptCaptureScript,
  runEntryCardReceiptCapture,
} from "#entry_card_core/receipt/entry_card_receipt_capture_script.ts";
import { buildEntryCardReceiptReferenceScript } from "#entry_card_core/receipt/entry_card_receipt_reference_script.ts";
import type { RuntimeDomDriver } from "#entry_card_core/runtime";
import { base64ToBytes } from "#shared/bytes/base64.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { normalizeAutofillUsagePassportNumber } from "../../autofill_usage_record/domain/autofill_usage_passport_material.ts";
import { AutofillUsageRecordIntent } from "../../autofill_usage_record/domain/autofill_usage_record_intent.ts";
import {
  appCapturedReceiptFileStore,
  writeCapturedReceiptFile,
} from "../../autofill_usage_record/infrastructure/captured_receipt_file.ts";
import {
  appFileLength,
  EntryCardResultDocumentSyncer,
  EntryCardResultDocumentSyncRequest,
} from "../../autofill_usage_record/infrastructure/entry_card_result_document_sync.ts";
import {
  type FinalSubmissionPage,
  type FinalSubmissionServices,
  officialUrl,
  type SubmissionAttempt,
  trimmedUserId,
  urlWithinAdapterScope,
  withTimeout,
} from "./final_submission_page.ts";

/** The final submission's state the receipt reads (and the reference notice extends). */
export interface ConfirmedSubmissionState {
  /**
   * These are functions, not plain values, so a read after an await sees the submission as it is
   * then.
   */
  attempt(): SubmissionAttempt | null;
  /** The attempt whose success was seen. */
  observedAttempt(): SubmissionAttempt | null;
  preparedIntent(): AutofillUsageRecordIntent | null;
  preparedUserId(): string | null;
  /**
   * Swaps the intent object itself, so closures that still hold the former intent turn stale in
   * stillCurrent.
   */
  replacePreparedIntent(intent: AutofillUsageRecordIntent): void;
  /**
   * Turns true after the step that stores the record; syncStaged hands nothing over before that.
   */
  confirmed(): boolean;
}

/**
 * The reference is read before the record is stored, so this caps how long a silent page script
 * can delay the storing.
 */
const referenceTimeoutMs = 3_000;
const captureCooldownMs = 10_000;
const pngSignature = [137, 80, 78, 71, 13, 10, 26, 10];
/**
 * Outcomes that are logged by name before the try ends; a different status other than "captured"
 * ends it without a log line.
 */
const captureOutcomes = new Set(["not_available", "invalid_image", "stale", "capture_failed"]);

/**
 * A contract whose plan cannot be built counts as one without receipt rules: the confirmation goes
 * on without a reference, and no capture or recovery starts.
 */
function receiptPlan(contract: CountryAdapterContract): EntryCardReceiptPlan | null {
  try {
    return EntryCardReceiptPlan.forAdapter(contract);
  } catch {
    return null;
  }
}

/** The one contract step of that id; none when there is none or several. */
function completedStep(contract: CountryAdapterContract, stepId: string): JsonObject | null {
  // The id's type is checked before it is trimmed, so a step without a text id is passed over
  // instead of throwing.
  const steps = contract.steps.filter(
    (step) => typeof step.stepId === "string" && step.stepId.trim() === stepId,
  );
  return steps.length === 1 ? (steps[0] ?? null) : null;
}

async function completedStepShown(
  contract: CountryAdapterContract,
  stepId: string,
  driver: RuntimeDomDriver,
): Promise<boolean> {
  const step = completedStep(contract, stepId);
  if (!step) return false;
  const candidates = objectList(objectOrEmpty(step.detection).selectorCandidates).map((c) => ({
    ...c,
  }));
  return driver.detect(candidates);
}

function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && pngSignature.every((byte, index) => bytes[index] === byte);
}

/**
 * The receipt of a confirmed entry-card submission: the reference on the success page becomes a
 * notice of the record before it is stored; the QR code is read from the page, kept as a PNG in
 * the app's support directory, queued as a result document of the record and handed to the
 * shell's upload. Failed captures wait 10 s; a recovery tries every 10 s for up to 600 s while
 * the page stays on the official site.
 */
export class EntryCardReceiptCapturer {
  private readonly retry: EntryCardReceiptRetry;
  /**
   * Keys with a capture under way; a recovery tick and a confirmation can ask for the same receipt
   * at the same time.
   */
  private readonly inFlight = new Set<string>();
  /**
   * Documents already queued, so a later try goes straight to the upload without reading the page
   * again.
   */
  private readonly staged = new Map<string, EntryCardResultDocumentSyncRequest>();
  private readonly synced = new Set<string>();
  /**
   * Clock time in milliseconds before which an unforced try for the key is turned away.
   */
  private readonly cooldownUntil = new Map<string, number>();

  constructor(
    private readonly page: FinalSubmissionPage,
    private readonly services: FinalSubmissionServices,
    private readonly state: ConfirmedSubmissionState,
  ) {
    this.retry = new EntryCardReceiptRetry(services.time);
  }

  get recoveryActive(): boolean {
    return this.retry.isActive;
  }

  isSynced(key: string): boolean {
    return this.synced.has(key);
  }

  stagedRequest(key: string): EntryCardResultDocumentSyncRequest | null {
    return this.staged.get(key) ?? null;
  }

  /**
   * Ends the periodic tries only. A capture already running stops by itself at its next check,
   * once the attempt has been cleared.
   */
  stopRecovery(): void {
    this.retry.stop();
  }

  /**
   * The key names the user and the record, not the attempt, so a second submit of the same record
   * shares its progress and a synced receipt is not captured again.
   */
  private keyOf(attempt: SubmissionAttempt, intent: AutofillUsageRecordIntent): string {
    return `${attempt.userId}|${intent.triggerId}`;
  }

  /** Whether the page still shows the same submission to the same user. */
  private stillCurrent(
    attempt: SubmissionAttempt,
    intent: AutofillUsageRecordIntent,
    generation: number,
  ): boolean {
    // Contract, attempt and intent are compared by identity: an equal copy counts as a change. The
    // generation rules out results from a page that has since been navigated away.
    return (
      this.page.isMounted() &&
      this.page.navigationGeneration() === generation &&
      this.page.adapterContract() === attempt.contract &&
      this.state.attempt() === attempt &&
      this.state.preparedIntent() === intent &&
      trimmedUserId(this.page) === attempt.userId &&
      urlWithinAdapterScope(attempt.contract, officialUrl(this.page))
    );
  }

  /**
   * Adds the success page's reference to the prepared record as a notice. Answers whether the
   * confirmation is still current; trouble reading the reference keeps it going without one.
   */
  async captureReference(): Promise<boolean> {
    // Snapshots are taken before the first await; the checks below measure the live state against
    // them.
    const attempt = this.state.attempt();
    const intent = this.state.preparedIntent();
    const contract = this.page.adapterContract();
    const generation = this.page.navigationGeneration();
    if (!attempt || !intent || !contract) return false;
    const current = () =>
      this.stillCurrent(attempt, intent, generation) &&
      this.state.observedAttempt() === attempt &&
      this.state.preparedUserId() === attempt.userId;
    if (!current()) return false;
    const plan = receiptPlan(attempt.contract);
    const rule = plan?.reference ?? null;
    // Without a reference rule there is nothing to add, and true lets the confirmation go on to
    // store the record.
    if (!plan || !rule) return true;
    try {
      const driver = this.page.domDriver();
      if (!driver || !(await completedStepShown(contract, rule.completedStepId, driver))) {
        return current();
      }
      if (!current()) return false;
      const evaluation = this.page.evaluate(
        buildEntryCardReceiptReferenceScript(contract.officialDomains, rule),
      );
      // When the page offers no evaluation the value is null, and the rule decides what to make of
      // it.
      const value = evaluation
        ? await withTimeout(this.services.time, evaluation, referenceTimeoutMs)
        : null;
      if (!current()) return false;
      const notice = rule.noticeFor(value, intent.passportNumber);
      if (!notice) return true;
      const json = intent.toEncryptedJson();
      // The list is rebuilt from the plan's notices with the reference last, not appended to the
      // existing list, so running this again does not pile up references.
      json.receiptNotices = [...plan.notices.map((n) => n.toJson()), notice.toJson()];
      this.state.replacePreparedIntent(AutofillUsageRecordIntent.fromEncryptedJson(json));
      // Answers true directly: current() compares with the former intent and would now be false
      // because of the replacement just made.
      return true;
    } catch {
      return current();
    }
  }

  /** Starts the periodic recovery for the current attempt. */
  startRecovery(): void {
    const attempt = this.state.attempt();
    const intent = this.state.preparedIntent();
    if (!attempt || !intent || !receiptPlan(attempt.contract)?.capture) return;
    const key = this.keyOf(attempt, intent);
    if (this.synced.has(key)) return;
    // The callback answers true when there is nothing left to try and false to be called again. It
    // does not compare navigation generations, so recovery survives a page change inside the
    // official scope; each capture takes a generation of its own.
    this.retry.start(async () => {
      if (
        !this.page.isMounted() ||
        this.state.attempt() !== attempt ||
        this.state.preparedIntent() !== intent ||
        this.page.adapterContract() !== attempt.contract ||
        trimmedUserId(this.page) !== attempt.userId ||
        !urlWithinAdapterScope(attempt.contract, officialUrl(this.page)) ||
        this.synced.has(key)
      ) {
        return true;
      }
      // A paused host or a loading page is no reason to give up, so this round is merely skipped.
      if (!this.page.hostResumed() || this.page.officialPageLoading()) return false;
      // Skips the cooldown, which is as long as the recovery's own interval and could otherwise
      // turn a round away.
      await this.captureResultReceipt({ retryImmediately: true });
      return this.synced.has(key);
    });
  }

  /** One capture of the QR code on the success page. */
  async captureResultReceipt(
    options: { readonly recordConfirmed?: boolean; readonly retryImmediately?: boolean } = {},
  ): Promise<void> {
    const attempt = this.state.attempt();
    const intent = this.state.preparedIntent();
    const contract = this.page.adapterContract();
    const userId = trimmedUserId(this.page);
    if (
      !this.page.isMounted() ||
      !attempt ||
      !intent ||
      !contract ||
      !this.page.isEntryCard() ||
      contract !== attempt.contract ||
      this.state.preparedUserId() !== attempt.userId ||
      userId !== attempt.userId ||
      !urlWithinAdapterScope(contract, officialUrl(this.page))
    ) {
      return;
    }
    const generation = this.page.navigationGeneration();
    const key = this.keyOf(attempt, intent);
    if (this.synced.has(key) || this.inFlight.has(key)) return;
    // A first capture usually stages the document before the record is confirmed, and that
    // unfinished try starts a cooldown too. The call made right after confirmation must get past
    // it to upload the staged document. If the first capture is still running instead, the second
    // call returns above and the first one finds the record confirmed when it reaches syncStaged.
    const skipsCooldown =
      options.retryImmediately === true ||
      (options.recordConfirmed === true && this.staged.has(key));
    // With a try that ended at 50,000 the limit is 60,000: a call at 59,999 returns, one at 60,000
    // goes ahead.
    if (!skipsCooldown && (this.cooldownUntil.get(key) ?? 0) > this.services.time.now()) return;
    this.inFlight.add(key);
    const current = () => this.stillCurrent(attempt, intent, generation);
    try {
      const staged = this.staged.get(key);
      if (staged) {
        await this.syncStaged(key, staged, current);
      } else {
        await this.capture(key, attempt, intent, contract, current);
      }
    } catch {
      this.services.log("TROVANE_RECEIPT:capture_or_stage_failed");
    } finally {
      this.inFlight.delete(key);
      // This covers quiet returns as well as errors. If the page or attempt has changed, no
      // cooldown is set, so a new one is not held back by the old one's failure.
      if (current() && !this.synced.has(key)) {
        this.cooldownUntil.set(key, this.services.time.now() + captureCooldownMs);
      }
    }
  }

  private async capture(
    key: string,
    attempt: SubmissionAttempt,
    intent: AutofillUsageRecordIntent,
    contract: CountryAdapterContract,
    current: () => boolean,
  ): Promise<void> {
    const rule = receiptPlan(contract)?.capture ?? null;
    const driver = this.page.domDriver();
    const { files, preferences } = this.services;
    if (!rule || !driver || !files || !preferences) return;
    // confirmSuccess marks the attempt as observed before it asks for a capture; a rule may insist
    // on that mark.
    const observed = this.state.observedAttempt() === attempt;
    if (rule.requiresObservedSubmission && !observed) return;
    if (!(await completedStepShown(contract, rule.completedStepId, driver)) || !current()) return;
    const evaluation = this.page.evaluate(
      buildEntryCardReceiptCaptureScript(
        intent.arrivalContext.arrivalDate,
        rule,
        normalizeAutofillUsagePassportNumber(intent.passportNumber),
        observed,
      ),
    );
    if (!evaluation) return;
    // A success page whose capture never answers must not hold up the next try.
    const result = await runEntryCardReceiptCapture(evaluation, this.services.time);
    // From here on each await is followed by this check, so a file or queue entry is not started
    // for a submission that is no longer the current one.
    if (!current()) return;
    if (captureOutcomes.has(result.status)) {
      this.services.log(`TROVANE_RECEIPT:capture_${result.status}`);
      return;
    }
    const base64 = result.base64;
    if (result.status !== "captured" || base64 === null) return;
    const png = base64ToBytes(base64);
    // The page's answer is checked by its leading bytes before anything is written to disk.
    if (!isPng(png)) return;
    const supportDirectory = await files.applicationSupportDirectory();
    if (!current()) return;
    const filePath = await writeCapturedReceiptFile(appCapturedReceiptFileStore(files), {
      supportDirectory,
      userId: attempt.userId,
      triggerId: intent.triggerId,
      evidenceId: rule.evidenceId,
      png,
    });
    if (!current()) return;
    const request = new EntryCardResultDocumentSyncRequest({
      accountId: attempt.userId,
      clientTriggerId: intent.triggerId,
      destinationCountryCode: String(contract.countryCode ?? this.page.countryCode()),
      filePath,
      fileName: "arrival-card-qr.png",
      contentType: "image/png",
      resultCategory: "entry-card-results",
      kind: "qr_code",
    });
    // This syncer has no client: it only puts the document in the queue.
    await new EntryCardResultDocumentSyncer({
      accountId: attempt.userId,
      preferences,
      fileLength: appFileLength(files),
      apiClient: () => null,
    }).stage(request);
    // Set only after the queue has taken the document; if staging throws, the next try captures
    // from the page again.
    this.staged.set(key, request);
    this.services.log(`TROVANE_RECEIPT:staged country=${request.destinationCountryCode}`);
    await this.syncStaged(key, request, current);
  }

  /** Hands a staged document to the shell's upload, once the record is confirmed. */
  private async syncStaged(
    key: string,
    request: EntryCardResultDocumentSyncRequest,
    current: () => boolean,
  ): Promise<void> {
    // Returning here leaves the document staged, and the call after confirmation or a recovery
    // round picks it up.
    if (!current() || !this.state.confirmed()) return;
    const accepted = await this.page.syncResultDocument(request);
    if (!current()) return;
    this.services.log(accepted ? "TROVANE_RECEIPT:synced" : "TROVANE_RECEIPT:sync_pending");
    // A refused hand-over keeps the staged entry, so later rounds offer the same file again.
    if (!accepted) return;
    // Marking the key first makes later calls return early, so the message below is not shown
    // again for this record.
    this.synced.add(key);
    this.retry.stop();
    this.page.showMessage(
      this.page.pick(
        "入境卡二维码已保存至我的办理",
        "Arrival-card QR code saved to My applications",
      ),
    );
  }
}
