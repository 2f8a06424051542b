import type { CountryAdapterContract } from "#entry_card_core/contracts";
import { InAppWebViewControllerBridge } from "#entry_card_core/webview/driver";
import { InAppWebViewDomDriver } from "#entry_card_core/webview/driver/in_app_web_view_dom_driver.ts";
import type { ScriptHandler, UserScript } from "#platform/in_app_web_view.ts";
import type { InAppWebViewController } from "#platform/in_app_web_view_controller.ts";
import type { AutofillUsageDocumentSource } from "../../autofill_usage_record/application/autofill_usage_snapshot_builder.ts";
import type { EntryCardResultDocumentSyncRequest } from "../../autofill_usage_record/infrastructure/entry_card_result_document_sync.ts";
import type { EntryCardPreparationSelection } from "../../entry_card_preparation/domain/entry_card_preparation_selection.ts";
import type { TravelerProfile } from "../../travelers/traveler_profile.ts";
import { EntryCardFinalSubmission } from "./entry_card_final_submission.ts";
import type {
  FinalSubmissionPage,
  FinalSubmissionServices,
  SubmissionDomDriver,
} from "./final_submission_page.ts";
import {
  finalSubmissionReportHandlerName,
  finalSubmissionWatcherUserScript,
  readFinalSubmissionReport,
} from "./final_submission_watcher_script.ts";

/** The workspace's page scans, as far as the final submission reads them. */
export interface WorkspaceScanSource {
  readonly scans: { readonly sequence: number; schedule(delayMs: number): void };
  readonly state: { readonly value: { readonly passRunning: boolean } };
  /** Ends the running pass (or the one that just clicked a step) and the fill; false: none. */
  stopForPageSubmission(): boolean;
  /** The last accepted scan. */
  readonly snapshot: {
    readonly recognized: boolean;
    readonly submissionCompleted: boolean;
    readonly stopBeforeSubmit: boolean;
  };
}

/** What the official-form page lends its final submission. */
export interface WorkspaceFinalSubmissionInputs {
  readonly services: FinalSubmissionServices;
  readonly isMounted: () => boolean;
  readonly isEntryCard: () => boolean;
  readonly countryCode: () => string;
  /** The preparation journey's analytics properties; absent: the run's flow and country. */
  readonly analyticsProperties?: () => Record<string, unknown>;
  readonly adapterContract: () => CountryAdapterContract | null;
  readonly navigation: {
    readonly generation: number;
    readonly state: {
      readonly value: { readonly currentUrl: string | null; readonly loading: boolean };
      addListener(listener: () => void): void;
      removeListener(listener: () => void): void;
    };
  };
  readonly controller: () => InAppWebViewController | null;
  /** Whether the app is in the foreground. */
  readonly hostResumed: () => boolean;
  /** The page's scans and passes, once they run. */
  readonly autofill: () => WorkspaceScanSource | null;
  readonly domExtensionSource: () => string;
  readonly currentUserId: () => string | null;
  readonly profile: () => TravelerProfile | null;
  readonly documentStore: AutofillUsageDocumentSource;
  readonly selection: EntryCardPreparationSelection;
  readonly pick: (zh: string, en: string) => string;
  readonly showMessage: (message: string) => void;
  /** The shell's upload; it gets the queued request itself, so its kind stays. */
  readonly syncResultDocument: (request: HandedOverResultDocument) => Promise<boolean>;
}

/** What the person is told when the page sent a form on the fill's own step click. */
export const pageSubmissionOnStepClickText = {
  zh: "官网页面在自动填写点击步骤按钮时自行提交了表单。自动填写已停止；这不是你的提交，也不会记录为提交。请在官网页面核对当前状态。",
  en: "The official page submitted a form by itself when autofill clicked a step button. Autofill has stopped; this was not your submission and is not recorded as one. Please check the official page.",
} as const;

/** A captured receipt as the page hands it to the shell. */
export type HandedOverResultDocument = EntryCardResultDocumentSyncRequest & {
  readonly resultCategory: "entry-card-results";
};

/**
 * The final submission inside the official-form page: the watcher's document-start script and
 * its handler, a DOM driver over the page's web view, and the attempt's end when a navigation
 * leaves the official site.
 */
export class WorkspaceFinalSubmission {
  readonly submission: EntryCardFinalSubmission;
  private driver: { controller: InAppWebViewController; driver: SubmissionDomDriver } | null = null;
  private readonly navigationListener = () => this.handleNavigation();
  private lastUrl: string | null = null;

  constructor(private readonly inputs: WorkspaceFinalSubmissionInputs) {
    const page: FinalSubmissionPage = {
      isMounted: inputs.isMounted,
      isEntryCard: inputs.isEntryCard,
      countryCode: inputs.countryCode,
      ...(inputs.analyticsProperties ? { analyticsProperties: inputs.analyticsProperties } : {}),
      adapterContract: inputs.adapterContract,
      navigationGeneration: () => inputs.navigation.generation,
      currentUserId: inputs.currentUserId,
      domDriver: () => this.domDriver(),
      currentUrl: () => inputs.navigation.state.value.currentUrl,
      hostResumed: inputs.hostResumed,
      officialPageLoading: () => inputs.navigation.state.value.loading,
      passRunning: () => inputs.autofill()?.state.value.passRunning ?? false,
      scanSequence: () => inputs.autofill()?.scans.sequence ?? 0,
      schedulePageScan: () => inputs.autofill()?.scans.schedule(0),
      evaluate: (script) => inputs.controller()?.evaluateJavascript(script) ?? null,
      autofillProfile: inputs.profile,
      documentStore: () => inputs.documentStore,
      preparationSelection: () => inputs.selection,
      pick: inputs.pick,
      showMessage: inputs.showMessage,
      // Receipts captured here are entry-card results.
      syncResultDocument: (request) =>
        inputs.syncResultDocument(request as HandedOverResultDocument),
    };
    this.submission = new EntryCardFinalSubmission(page, inputs.services);
    inputs.navigation.state.addListener(this.navigationListener);
  }

  /** The watcher for entry cards whose contract has a final-submission step. */
  userScripts(contract: CountryAdapterContract): UserScript[] {
    if (!this.inputs.isEntryCard()) return [];
    const script = finalSubmissionWatcherUserScript(contract);
    return script ? [script] : [];
  }

  readonly handler: readonly [string, ScriptHandler] = [
    finalSubmissionReportHandlerName,
    async (args, sender) => {
      const report = readFinalSubmissionReport(args, sender);
      if (!report) return { status: "ignored" };
      if (report.kind === "page_submission_on_step_click") {
        this.stopForPageSubmission(report.how);
        return { status: "accepted" };
      }
      await this.submission.handleReport(report);
      return { status: "accepted" };
    },
  ];

  private lastScan: WorkspaceScanSource["snapshot"] | null = null;

  /** Called when the scans' state changes: a newly accepted scan may show the success page. */
  noteScan(): Promise<void> {
    const source = this.inputs.autofill();
    const snapshot = source?.snapshot ?? null;
    if (!source || !snapshot || snapshot === this.lastScan) return Promise.resolve();
    this.lastScan = snapshot;
    const showsSuccess = snapshot.recognized && snapshot.submissionCompleted;
    // After the confirmation a success scan is one more chance for the receipt.
    if (this.submission.submissionConfirmed) {
      return showsSuccess ? this.submission.receipts.captureResultReceipt() : Promise.resolve();
    }
    return this.submission.confirmFromScan({
      trusted: snapshot.recognized,
      submissionSucceeded: snapshot.submissionCompleted,
      stopsBeforeSubmit: snapshot.stopBeforeSubmit,
      sequence: source.scans.sequence,
    });
  }

  private domDriver(): SubmissionDomDriver | null {
    const controller = this.inputs.controller();
    if (!controller) return null;
    if (this.driver?.controller !== controller) {
      const driver = new InAppWebViewDomDriver({
        bridge: new InAppWebViewControllerBridge(controller),
        currentUrl: this.inputs.navigation.state.value.currentUrl,
        domExtensionSource: this.inputs.domExtensionSource(),
        suppressNativeSelectFocus: false,
        clock: this.inputs.services.time,
      });
      this.driver = { controller, driver };
    }
    return this.driver.driver;
  }

  private handleNavigation(): void {
    const url = this.inputs.navigation.state.value.currentUrl;
    if (url === this.lastUrl) return;
    this.lastUrl = url;
    this.submission.handleNavigationStarted(url);
  }

  /**
   * A submission right on a pass's step click comes from the page, never from the person: the
   * pass stops, nothing is recorded, and the person is told.
   */
  private stopForPageSubmission(how: string): void {
    const autofill = this.inputs.autofill();
    if (!autofill?.stopForPageSubmission()) return;
    this.inputs.services.log(`TROVANE_PASS_PAGE_SUBMISSION:${JSON.stringify({ how })}`);
    const text = pageSubmissionOnStepClickText;
    this.inputs.showMessage(this.inputs.pick(text.zh, text.en));
  }

  dispose(): void {
    this.inputs.navigation.state.removeListener(this.navigationListener);
    this.submission.dispose();
  }
}
