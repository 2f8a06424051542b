/*
 * Stands in for the official-form page in tests, driven by plain fields that a test may change at
 * any time. The interface's methods read those fields on every call, so a change shows at the next
 * call without rebuilding the object. Page scans, messages, uploads and script evaluations are
 * recorded in arrays for later assertions. The DOM driver shares the same address and set of shown
 * selectors, and `navigate` changes both together with the navigation generation.
 */
import type { CountryAdapterContract } from "#entry_card_core/contracts";
import type { AutofillUsageDocumentSource } from "#features/autofill_usage_record/application/autofill_usage_snapshot_builder.ts";
import type { EntryCardResultDocumentSyncRequest } from "#features/autofill_usage_record/infrastructure/entry_card_result_document_sync.ts";
import { EntryCardPreparationSelection } from "#features/entry_card_preparation/domain/entry_card_preparation_selection.ts";
import { travelerProfileWith } from "#features/travelers/testing/traveler_profile_fixtures.ts";
import type { JsonValue } from "#shared/json/json_value.ts";
import type { FinalSubmissionPage, SubmissionDomDriver } from "../final_submission_page.ts";

/**
 * The official-form page as the final submission sees it, with the official page reduced to a
 * URL, the CSS selectors it shows and the answers of the receipt scripts.
 */
export class FakeSubmissionPage implements FinalSubmissionPage {
  mounted = true;
  userId: string | null = "user-1";
  url: string;
  generation = 1;
  /**
   * Stays as the test sets it: asking for a scan does not advance it.
   */
  sequence = 0;
  loading = false;
  resumed = true;
  passes = false;
  /** CSS selectors the page shows. */
  readonly shown = new Set<string>();
  /** The reference script's value. */
  referenceValue: unknown = null;
  /** The capture script's value. */
  captureAnswer: unknown = null;
  /**
   * Holds "reference" or "capture" for each evaluated script, in call order, not the script text.
   */
  readonly evaluated: string[] = [];
  readonly scansAsked: number[] = [];
  readonly messages: string[] = [];
  readonly synced: EntryCardResultDocumentSyncRequest[] = [];
  syncAccepts = true;
  profile = travelerProfileWith({ id: "tp-1" });

  constructor(
    public contract: CountryAdapterContract | null,
    url: string,
  ) {
    this.url = url;
    // The driver reads the browser's address, which is the page's here.
    Object.defineProperty(this.driver, "currentUrl", { get: () => this.url });
  }

  /**
   * The null address is a placeholder that the constructor replaces with a getter; field
   * initialisers run before the constructor body, so the driver already exists there.
   */
  readonly driver: SubmissionDomDriver = {
    currentUrl: null,
    refreshCurrentUrl: async () => undefined,
    // Compares only each candidate's `value` with the shown selectors and ignores its strategy. An
    // empty list gives false.
    detect: async (candidates: readonly JsonValue[]) =>
      candidates.some(
        (candidate) =>
          typeof candidate === "object" &&
          candidate !== null &&
          !Array.isArray(candidate) &&
          this.shown.has(String(candidate.value)),
      ),
    // Filling and clicking reject, so code that awaits either one fails, while the remaining
    // driver calls do nothing.
    fill: () => Promise.reject(new Error("The final submission fills nothing")),
    action: () => Promise.reject(new Error("The final submission clicks nothing")),
    locateVisibleTarget: async () => null,
    revealFormStart: async () => undefined,
    screenshot: async () => null,
  };

  isMounted = () => this.mounted;
  isEntryCard = () => true;
  countryCode = () => "TH";
  /**
   * Declared but unset, so callers find it absent until a test assigns it.
   */
  analyticsProperties?: () => Record<string, unknown>;
  adapterContract = () => this.contract;
  navigationGeneration = () => this.generation;
  currentUserId = () => this.userId;
  domDriver = () => this.driver;
  currentUrl = () => this.url;
  hostResumed = () => this.resumed;
  officialPageLoading = () => this.loading;
  passRunning = () => this.passes;
  scanSequence = () => this.sequence;
  schedulePageScan = () => {
    this.scansAsked.push(this.sequence);
  };
  evaluate = (script: string): Promise<unknown> => {
    // Tells the scripts apart by the quoted function name; a script without it counts as the
    // capture.
    const name = script.includes('"readEntryCardReceiptReference"') ? "reference" : "capture";
    this.evaluated.push(name);
    return Promise.resolve(name === "reference" ? this.referenceValue : this.captureAnswer);
  };
  autofillProfile = () => this.profile;
  documentStore = (): AutofillUsageDocumentSource => ({
    recordFor: () => null,
    sharedAttachmentsFor: () => [],
  });
  preparationSelection = () => new EntryCardPreparationSelection({ travelerProfileId: "tp-1" });
  pick = (_zh: string, en: string) => en;
  showMessage = (message: string) => {
    this.messages.push(message);
  };
  syncResultDocument = async (request: EntryCardResultDocumentSyncRequest) => {
    // Recorded before the answer, so refused uploads appear in `synced` too.
    this.synced.push(request);
    return this.syncAccepts;
  };

  /** The official page moves to another address (a new navigation). */
  navigate(url: string, shown: readonly string[]): void {
    this.url = url;
    // Assigning `url` directly leaves the generation alone, so only this method looks like a new
    // navigation.
    this.generation++;
    this.shown.clear();
    for (const selector of shown) this.shown.add(selector);
  }
}
