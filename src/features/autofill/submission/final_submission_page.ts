import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import { urlWithinEntryCardAdapterScope } from "#entry_card_core/continuation";
import type { CountryAdapterContract } from "#entry_card_core/contracts";
import type { RuntimeDomDriver } from "#entry_card_core/runtime";
import type { TimeSource } from "#platform/clock.ts";
import type { AppFileSystem } from "#platform/file_system.ts";
import type { KeyValuePreferences } from "#platform/preferences.ts";
import type { AutofillUsageRecorder } from "../../autofill_usage_record/application/autofill_usage_recorder.ts";
import type { AutofillUsageDocumentSource } from "../../autofill_usage_record/application/autofill_usage_snapshot_builder.ts";
import type { EntryCardResultDocumentSyncRequest } from "../../autofill_usage_record/infrastructure/entry_card_result_document_sync.ts";
import type { EntryCardPreparationSelection } from "../../entry_card_preparation/domain/entry_card_preparation_selection.ts";
import type { TravelerProfile } from "../../travelers/traveler_profile.ts";

/** The official page's DOM driver, which also re-reads the browser's URL. */
export interface SubmissionDomDriver extends RuntimeDomDriver {
  refreshCurrentUrl(): Promise<void>;
}

/** What the official-form page tells the final submission and the receipt capture. */
export interface FinalSubmissionPage {
  isMounted(): boolean;
  isEntryCard(): boolean;
  countryCode(): string;
  /** The preparation journey's analytics properties; absent: the run's flow and country. */
  analyticsProperties?(): Record<string, unknown>;
  adapterContract(): CountryAdapterContract | null;
  /** Changes with every navigation of the official page. */
  navigationGeneration(): number;
  /** The opener's signed-in user id, or none once the user changed. */
  currentUserId(): string | null;
  domDriver(): SubmissionDomDriver | null;
  /** The page's own record of the official page's URL. */
  currentUrl(): string | null;
  hostResumed(): boolean;
  officialPageLoading(): boolean;
  passRunning(): boolean;
  /** The sequence number of the latest page scan. */
  scanSequence(): number;
  /** Asks for a page scan now. */
  schedulePageScan(): void;
  /** Evaluates a script in the official page; null without a web view. */
  evaluate(script: string): Promise<unknown> | null;
  autofillProfile(): TravelerProfile | null;
  documentStore(): AutofillUsageDocumentSource | null;
  preparationSelection(): EntryCardPreparationSelection;
  pick(zh: string, en: string): string;
  showMessage(message: string): void;
  /** The shell's upload of a result document; true once it was accepted. */
  syncResultDocument(request: EntryCardResultDocumentSyncRequest): Promise<boolean>;
}

export interface FinalSubmissionServices {
  readonly time: TimeSource;
  readonly recorder: AutofillUsageRecorder | null;
  /** The app's files: the captured QR codes are kept in its support directory. */
  readonly files: AppFileSystem | null;
  /** Holds the result-document queue. */
  readonly preferences: KeyValuePreferences | null;
  readonly analytics: BusinessAnalyticsEmitter | null;
  readonly log: (line: string) => void;
}

/** The user's own submission, as the official page reported it. */
export interface SubmissionAttempt {
  readonly userId: string;
  readonly contract: CountryAdapterContract;
  /** The page scan sequence at the report: only scans started later may confirm it. */
  readonly scanSequence: number;
  readonly reportedAtMs: number;
}

/** Success is looked for at most this long after the submission. */
export const submissionAttemptLifetimeMs = 600_000;

export const trimmedUserId = (page: FinalSubmissionPage) => (page.currentUserId() ?? "").trim();

/** The official page's URL: the DOM driver's reading, else the page's record. */
export function officialUrl(page: FinalSubmissionPage): string | null {
  return page.domDriver()?.currentUrl ?? page.currentUrl();
}

export function urlWithinAdapterScope(
  contract: CountryAdapterContract | null,
  url: string | null,
): boolean {
  if (!contract || !url) return false;
  return urlWithinEntryCardAdapterScope(contract.officialDomains, contract.requiredPaths, url);
}

/** Resolves with the work's answer, or rejects once the time is up. */
export function withTimeout<T>(time: TimeSource, work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = time.setTimeout(() => reject(new Error("Timed out")), ms);
    work.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}
