import type { TimerHandle } from "#platform/clock.ts";
import type { WorkspaceAutofillSession } from "../pass/workspace_autofill_session.ts";
import { EntryCardLoadFailure, type WorkspacePage } from "./triggered_autofill_page_model.ts";

const preparationOverlayWindowMs = 30_000;
const navigationWatchdogMs = 45_000;

/** What the cover reads of the official page's navigation and its fill. */
export interface WorkspacePreparationCoverHost {
  readonly page: WorkspacePage;
  navigationGeneration(): number;
  webViewLoading(): boolean;
  syncBlur(): Promise<void>;
  autofill(): WorkspaceAutofillSession | null;
  /** A navigation of this generation did not end in time. */
  reportNavigationTimeout(generation: number): void;
}

/**
 * The loading cover of contracts that keep it until autofill: its 30 s preparation window, the
 * 45 s navigation watchdog and the load-failure banner that ends it.
 */
export class WorkspacePreparationCover {
  private preparationWindow: TimerHandle | null = null;
  private watchdog: TimerHandle | null = null;

  constructor(private readonly host: WorkspacePreparationCoverHost) {}

  private get page(): WorkspacePage {
    return this.host.page;
  }

  get keepsLoadingOverlayUntilAutofill(): boolean {
    const presentation = this.page.state.value.adapterContract?.official.presentation;
    return (
      typeof presentation === "object" &&
      presentation !== null &&
      !Array.isArray(presentation) &&
      presentation.keepLoadingOverlayUntilAutofill === true
    );
  }

  /** Whether the cover applies at all: a contract that keeps it and an authorised fill. */
  private get applies(): boolean {
    return this.keepsLoadingOverlayUntilAutofill && this.page.inputs.autofillAuthorized;
  }

  get visible(): boolean {
    const { loadFailure, preparationOverlayExpired } = this.page.state.value;
    const autofill = this.host.autofill()?.state.value;
    return (
      this.applies &&
      !this.formPassStarted &&
      !preparationOverlayExpired &&
      loadFailure === EntryCardLoadFailure.none &&
      // A form pass shows its own cover; a failed pass hands the page to the person.
      !(autofill?.overlayVisible === true && !autofill.overlayForPreparation) &&
      (autofill?.lastError ?? null) === null
    );
  }

  get fillingOverlayVisible(): boolean {
    return this.host.autofill()?.state.value.overlayVisible ?? false;
  }

  /** A pass started on a form page: the preparation cover, its banner and window are over. */
  private get formPassStarted(): boolean {
    return this.host.autofill()?.state.value.formPassStarted ?? false;
  }

  get loadFailureBannerVisible(): boolean {
    return (
      this.applies &&
      !this.formPassStarted &&
      this.page.state.value.loadFailure !== EntryCardLoadFailure.none
    );
  }

  /** A preparation pass may be tried again while the window is open and nothing failed. */
  get retryAllowed(): boolean {
    const { loadFailure, preparationOverlayExpired } = this.page.state.value;
    return this.applies && loadFailure === EntryCardLoadFailure.none && !preparationOverlayExpired;
  }

  get pendingTimers(): number {
    return (this.preparationWindow ? 1 : 0) + (this.watchdog ? 1 : 0);
  }

  /** The contract is loaded: the window starts when the cover applies. */
  contractApplied(): void {
    if (this.applies) this.startWindow();
  }

  markLoadFailure(kind: EntryCardLoadFailure): void {
    if (!this.applies) return;
    if (this.formPassStarted) return;
    if (this.page.state.value.loadFailure !== EntryCardLoadFailure.none) return;
    this.cancelWatchdog();
    this.cancelWindow();
    if (kind === EntryCardLoadFailure.timeout) {
      this.host.reportNavigationTimeout(this.host.navigationGeneration());
    }
    this.page.update({ loadFailure: kind });
    void this.host.syncBlur();
  }

  startWindow(): void {
    this.cancelWindow();
    this.page.update({ preparationOverlayExpired: false });
    this.preparationWindow = this.page.inputs.time.setTimeout(() => {
      this.preparationWindow = null;
      if (!this.page.isMounted || this.formPassStarted) return;
      if (this.host.autofill()?.state.value.overlayVisible) return;
      if (this.host.webViewLoading()) {
        this.startWindow();
        return;
      }
      this.page.update({ preparationOverlayExpired: true });
      this.host.autofill()?.requestFinalPreparationScan();
      void this.host.syncBlur();
    }, preparationOverlayWindowMs);
  }

  rearmOnNavigation(): void {
    if (!this.keepsLoadingOverlayUntilAutofill || this.formPassStarted) return;
    this.startWindow();
    if (!this.page.inputs.autofillAuthorized) return;
    this.cancelWatchdog();
    const generation = this.host.navigationGeneration();
    this.watchdog = this.page.inputs.time.setTimeout(() => {
      this.watchdog = null;
      if (this.page.isMounted && this.host.navigationGeneration() === generation) {
        this.markLoadFailure(EntryCardLoadFailure.timeout);
      }
    }, navigationWatchdogMs);
  }

  cancelWatchdog(): void {
    this.watchdog?.cancel();
    this.watchdog = null;
  }

  dispose(): void {
    this.cancelWindow();
    this.cancelWatchdog();
  }

  private cancelWindow(): void {
    this.preparationWindow?.cancel();
    this.preparationWindow = null;
  }
}
