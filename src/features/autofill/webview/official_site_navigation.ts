import type { TimerHandle, Timers } from "#platform/clock.ts";
import { ValueNotifier } from "#shared/state/value_notifier.ts";
import { officialAccessPageErrorStatus } from "../official_access/workspace_official_access.ts";

export const progressReadyDelayMs = 650;
export const documentReadyRetryDelayMs = 250;
export const documentReadyMaxRetries = 12;
export const documentReadyRecoveryDelayMs = 4000;
const blurSecondSwitchOffDelayMs = 80;

/** The certificate status reported when an official host's certificate is refused. */
export const refusedCertificateStatus = 525;

export interface OfficialSiteNavigationState {
  readonly generation: number;
  readonly currentUrl: string | null;
  readonly loading: boolean;
  readonly progress: number;
  readonly loadFailed: boolean;
}

export type NavigationResult = "success" | "failed";

/** What the navigation bookkeeping needs of the page and its web view. */
export interface OfficialSiteNavigationHost {
  readonly timers: Timers;
  isMounted(): boolean;
  /** Evaluates a script in the official page; rejects when it cannot run. */
  evaluate(source: string): Promise<unknown>;
  /** The official page's URL as the web view reports it now. */
  refreshCurrentUrl(): Promise<string | null>;
  /** Whether a host is one of the adapter contract's official domains (none without a contract). */
  isOfficialHost(host: string): boolean;
  /** Applies the blur and input freeze to the document. */
  applyBlur(enabled: boolean, freeze: boolean): Promise<void>;
  /** Whether the page's own overlays ask for the blur (filling, preparation). */
  overlayBlurRequested(): boolean;
  /** Whether a pass is filling: input stays frozen. */
  fillingOverlayVisible(): boolean;
  /** The load failed in a way the banner shows. */
  markLoadFailure(): void;
  reportNavigation(generation: number, result: NavigationResult): void;
  /** A load error's status; `networkError` for a failure without an HTTP answer. */
  reportLoadError(status: number, networkError: boolean): void;
  /** The navigation ended (load stop, route change, refused certificate): its watchdog goes. */
  cancelNavigationWatchdog(): void;
  /** Whether a navigation to the URL is a running step plan's own move (no new generation). */
  navigationBelongsToRunningPass(url: string | null): boolean;
  /** A new generation began: work of the previous document must stop. */
  onNavigationStarted(generation: number, url: string | null): void;
  /** The document is usable: the page brings its observers back. */
  onDocumentUsable(generation: number): Promise<void>;
}

const clamp = (value: number) => Math.min(100, Math.max(0, Math.round(value)));

/**
 * The official page's navigation generations: each load start or in-page route change opens a
 * new one, and every late result of the previous document is dropped. The loading cover stays
 * until the document is usable: load stop, a history update, document ready after full
 * progress, or 4 s after the start once the document is interactive.
 */
export class OfficialSiteNavigation {
  readonly state = new ValueNotifier<OfficialSiteNavigationState>({
    generation: 0,
    currentUrl: null,
    loading: true,
    progress: 0,
    loadFailed: false,
  });
  private progressReadyTimer: TimerHandle | null = null;
  private recoveryTimer: TimerHandle | null = null;
  private blurGeneration = 0;
  private disposed = false;

  constructor(private readonly host: OfficialSiteNavigationHost) {}

  get generation(): number {
    return this.state.value.generation;
  }

  ownsGeneration(generation: number): boolean {
    return !this.disposed && this.host.isMounted() && generation === this.generation;
  }

  blurEnabled(): boolean {
    return this.state.value.loading || this.host.overlayBlurRequested();
  }

  private update(change: Partial<OfficialSiteNavigationState>): void {
    if (this.disposed) return;
    this.state.value = { ...this.state.value, ...change };
  }

  beginGeneration(url: string | null): number {
    // A step plan that moves within the card keeps its page: nothing of it is reset.
    if (this.host.navigationBelongsToRunningPass(url)) return this.generation;
    const generation = this.generation + 1;
    this.cancelProgressReadyTimer();
    this.cancelRecovery();
    this.update({ generation, loading: true, progress: 0, currentUrl: url });
    this.host.onNavigationStarted(generation, url);
    void this.syncBlur();
    this.scheduleRecovery(generation);
    return generation;
  }

  handleLoadStart(url: string | null): void {
    if (!this.host.isMounted()) return;
    this.beginGeneration(url);
  }

  /** An in-page route change: a whole navigation in one step. */
  async handleVisitedHistoryUpdated(url: string | null): Promise<void> {
    if (!this.host.isMounted()) return;
    this.host.cancelNavigationWatchdog();
    const generation = this.beginGeneration(url);
    const reported = await this.host.refreshCurrentUrl().catch(() => null);
    if (!this.ownsGeneration(generation)) return;
    this.update({
      currentUrl: url ?? reported ?? this.state.value.currentUrl,
      loading: false,
      progress: 100,
    });
    this.cancelRecovery();
    void this.syncBlur();
    await this.host.onDocumentUsable(generation);
  }

  async handleLoadStop(): Promise<void> {
    const generation = this.generation;
    this.host.cancelNavigationWatchdog();
    this.cancelProgressReadyTimer();
    this.cancelRecovery();
    const url = await this.host.refreshCurrentUrl().catch(() => null);
    if (!this.ownsGeneration(generation)) return;
    if (!this.state.value.loadFailed) this.host.reportNavigation(generation, "success");
    this.update({ currentUrl: url, loading: false, progress: 100 });
    this.cancelRecovery();
    void this.syncBlur();
    await this.host.onDocumentUsable(generation);
  }

  handleProgressChanged(progress: number): void {
    if (!this.host.isMounted()) return;
    const value = clamp(progress);
    this.update(value < 100 ? { progress: value, loading: true } : { progress: value });
    if (value < 100) {
      this.cancelProgressReadyTimer();
      return;
    }
    this.scheduleProgressReadyDismissal();
  }

  /** A main-frame network failure, with the browser's error text ("net::ERR_..."). */
  async handleLoadError(failedUrl: string | null, description: string | null): Promise<void> {
    const generation = this.generation;
    this.update({ loadFailed: true });
    this.host.reportNavigation(generation, "failed");
    this.host.reportLoadError(officialAccessPageErrorStatus(description), true);
    this.cancelProgressReadyTimer();
    this.cancelRecovery();
    const url = await this.host.refreshCurrentUrl().catch(() => null);
    if (!this.ownsGeneration(generation)) return;
    this.update({ currentUrl: url ?? failedUrl, loading: false, progress: 0 });
    this.host.markLoadFailure();
  }

  /** An HTTP error answer of the main frame: the loading state stays as it is. */
  handleLoadHttpError(status: number): void {
    if (status < 400) return;
    this.update({ loadFailed: true });
    this.host.reportLoadError(status, false);
    this.host.markLoadFailure();
  }

  /**
   * A certificate Chromium does not trust is always refused; on an official host during a load
   * it is the page's load failure.
   */
  async handleServerTrust(url: string): Promise<void> {
    let host = "";
    try {
      host = new URL(url).hostname;
    } catch {
      return;
    }
    if (!this.host.isOfficialHost(host) || !this.state.value.loading) return;
    const generation = this.generation;
    this.update({ loadFailed: true });
    this.host.reportNavigation(generation, "failed");
    this.host.reportLoadError(refusedCertificateStatus, false);
    this.host.cancelNavigationWatchdog();
    this.cancelProgressReadyTimer();
    this.cancelRecovery();
    await this.host.refreshCurrentUrl().catch(() => null);
    if (!this.ownsGeneration(generation)) return;
    this.update({ loading: false, progress: 0 });
    this.host.markLoadFailure();
  }

  private scheduleProgressReadyDismissal(): void {
    const { loading, progress } = this.state.value;
    if (!loading || progress !== 100) return;
    this.cancelProgressReadyTimer();
    const generation = this.generation;
    this.progressReadyTimer = this.host.timers.setTimeout(() => {
      void this.dismissLoadingIfDocumentReady(generation, false, 0);
    }, progressReadyDelayMs);
  }

  private scheduleRecovery(generation: number): void {
    this.cancelRecovery();
    this.recoveryTimer = this.host.timers.setTimeout(() => {
      this.recoveryTimer = null;
      void this.dismissLoadingIfDocumentReady(generation, true, documentReadyMaxRetries);
    }, documentReadyRecoveryDelayMs);
  }

  private guard(generation: number, allowIncompleteProgress: boolean): boolean {
    const { loading, progress } = this.state.value;
    return (
      this.ownsGeneration(generation) && loading && (allowIncompleteProgress || progress === 100)
    );
  }

  /** Ends loading when the document is interactive; a failing evaluation counts as ready. */
  async dismissLoadingIfDocumentReady(
    generation: number,
    allowIncompleteProgress: boolean,
    retryAttempt: number,
  ): Promise<boolean> {
    this.progressReadyTimer = null;
    if (!this.guard(generation, allowIncompleteProgress)) return false;
    let ready: boolean;
    try {
      const answer = await this.host.evaluate("document.readyState");
      const text = typeof answer === "string" ? answer.trim().toLowerCase() : "";
      ready = text === "interactive" || text === "complete";
    } catch {
      ready = true;
    }
    if (!ready) {
      if (
        retryAttempt < documentReadyMaxRetries &&
        this.guard(generation, allowIncompleteProgress)
      ) {
        this.cancelProgressReadyTimer();
        this.progressReadyTimer = this.host.timers.setTimeout(() => {
          void this.dismissLoadingIfDocumentReady(
            generation,
            allowIncompleteProgress,
            retryAttempt + 1,
          );
        }, documentReadyRetryDelayMs);
      }
      return false;
    }
    if (!this.guard(generation, allowIncompleteProgress)) return false;
    this.update({ loading: false });
    this.cancelRecovery();
    await this.syncBlur();
    if (this.ownsGeneration(generation) && !this.state.value.loading) {
      await this.host.onDocumentUsable(generation);
    }
    return this.host.isMounted() && !this.state.value.loading;
  }

  /** Brings the document's blur and freeze in line with the page; never throws. */
  async syncBlur(): Promise<void> {
    if (this.disposed) return;
    const mine = ++this.blurGeneration;
    const enabled = this.blurEnabled();
    const freeze = this.host.fillingOverlayVisible();
    await this.host.applyBlur(enabled, freeze).catch(() => undefined);
    if (enabled) return;
    // A document that was still starting during the first switch-off is cleared as well.
    await this.host.timers.sleep(blurSecondSwitchOffDelayMs);
    if (
      this.disposed ||
      !this.host.isMounted() ||
      mine !== this.blurGeneration ||
      this.blurEnabled() ||
      this.host.fillingOverlayVisible()
    ) {
      return;
    }
    await this.host.applyBlur(false, false).catch(() => undefined);
  }

  /** No official page will load (the country failed to load or has no entry URL). */
  endWithoutPage(): void {
    this.cancelProgressReadyTimer();
    this.cancelRecovery();
    this.update({ loading: false, progress: 0 });
  }

  cancelProgressReadyTimer(): void {
    this.progressReadyTimer?.cancel();
    this.progressReadyTimer = null;
  }

  cancelRecovery(): void {
    this.recoveryTimer?.cancel();
    this.recoveryTimer = null;
  }

  /** Whether a timer of this navigation is still pending (for the page's leak check). */
  hasPendingTimers(): boolean {
    return this.progressReadyTimer !== null || this.recoveryTimer !== null;
  }

  dispose(): void {
    this.cancelProgressReadyTimer();
    this.cancelRecovery();
    this.disposed = true;
  }
}
