/*
 * Runs the package's script in the official page and publishes the outcome to the shared scope. An
 * incomplete result starts short retries tied to one package and one navigation generation; two
 * slower paths, a timed one and one that spaces its own attempts, ask for the automatic
 * translation again when nothing has been translated. These paths give way to each other by
 * comparing stored generations. Since the page can navigate during an await, ownership is checked
 * again before results are published.
 */
import {
  type EntryCardTranslationPackage,
  entryCardTranslationPackagePayload,
  entryCardTranslationPackageScript,
} from "#entry_card_core/translation";
import type { TimerHandle } from "#platform/clock.ts";
import { EntryCardTranslationOutcome } from "./entry_card_translation_outcome.ts";
import { jsonMapFromJavaScriptResult } from "./official_language_results.ts";
import {
  type PageLanguageHost,
  type PageLanguageScope,
  type PageLanguageState,
  retryLine,
  type TranslateActionAnswer,
} from "./page_language_scope.ts";

/**
 * Attempt n waits for the nth delay, so five retries spend 11,850 ms waiting in total, besides the
 * time the scripts take.
 */
const overlayRetryDelaysMs = [450, 1_100, 2_000, 3_300, 5_000];
const safetyDelaysMs = [1_500, 4_500, 9_000, 15_000];
/**
 * Used as minimum gaps between heal attempts, not as timers.
 */
const healDelaysMs = safetyDelaysMs;
/**
 * Needs both the script's own flag and the class on the body, since a page may keep one and lose
 * the other. The expression yields a real boolean, which `verifyAfterLoad` relies on.
 */
const overlayCheck =
  "(function(){var t=window.__tvEntryCardTranslation;return !!(t&&t.enabled)&&!!document.body&&document.body.classList.contains('tv-entry-card-translation-enabled');})()";

/** What the overlay asks of the page language around it. */
export interface OverlayTranslationSeams {
  /** The translate action as an automatic trigger runs it. */
  translateAutomatically(): Promise<unknown>;
  /** False while the site's human verification still blocks translating. */
  ensureTranslationCanBeEnabled(generation: number): Promise<boolean>;
  /**
   * Called by `healIfMissing` once there is nothing left for it to do.
   */
  stopPolling(): void;
}

/**
 * The country's translation package laid over the official page: one toggle, the retries of a
 * translation that found nothing yet, the safety retries after a load and the healing of an
 * overlay the page dropped.
 */
export class OverlayTranslation {
  private readonly host: PageLanguageHost;
  /**
   * Set together with `overlayGeneration` when a translation is incomplete, and kept after the
   * timed retries run out, so a later page scan can still try this package.
   */
  private overlayPackage: EntryCardTranslationPackage | null = null;
  private overlayGeneration: number | null = null;
  private retryTimer: TimerHandle | null = null;
  /**
   * The generation a retry timer is armed for; cleared when that retry begins.
   */
  private retryGeneration: number | null = null;
  private retryAttempts = 0;
  private safetyTimer: TimerHandle | null = null;
  /**
   * While this names the current generation, healing holds back.
   */
  private safetyGeneration: number | null = null;
  private safetyAttempts = 0;
  private healAttempts = 0;
  /**
   * Earliest moment for the next heal, on the host's clock; null allows one at once.
   */
  private healNotBefore: number | null = null;

  constructor(
    private readonly scope: PageLanguageScope,
    private readonly seams: OverlayTranslationSeams,
  ) {
    this.host = scope.host;
  }

  private get value(): PageLanguageState {
    return this.scope.value;
  }

  /** A navigation began: the new page heals from its first attempt. */
  noteNavigationStarted(): void {
    this.healAttempts = 0;
    this.healNotBefore = null;
  }

  /** Translates the page, or restores it when it shows a translation that found something. */
  async toggle(
    pack: EntryCardTranslationPackage,
    generation: number,
  ): Promise<TranslateActionAnswer> {
    // Enabled with a count of 0 translates again, while a count of 12 restores. A null count on an
    // enabled page also restores, because only an exact 0 means that nothing was found.
    const translate = !this.value.enabled || this.value.translatedCount === 0;
    // Drops the pending retries before restoring, so no timer for this package outlives the
    // translation.
    if (!translate) this.cancel();
    if (translate && !(await this.seams.ensureTranslationCanBeEnabled(generation))) return null;
    // The wait above may have spanned a navigation; the answer then belongs to an old page and its
    // state must not be touched.
    if (!this.scope.owns(generation)) return null;
    const result = await this.apply(translate, pack, generation);
    if (!this.scope.owns(generation)) return null;
    // Must come before the retry is scheduled: `scheduleOverlayRetry` gives up when `enabled` is
    // still false.
    this.scope.update({
      busy: false,
      enabled: translate && result !== null && !result.failed,
      translatedCount: result?.translatedCount ?? null,
    });
    if (translate && result?.incomplete) {
      this.host.print(`${retryLine}scheduled generation=${generation}`);
      this.scheduleOverlayRetry(generation, pack);
    }
    if (result === null || result.failed) return "failed";
    if (!translate) return "restored";
    // Nothing of this page is in the package (the retries may still find texts it renders later).
    return result.noCorpus || result.translatedCount === 0 ? "unavailable" : "translated";
  }

  private async apply(
    enabled: boolean,
    pack: EntryCardTranslationPackage | null,
    generation: number,
  ): Promise<EntryCardTranslationOutcome | null> {
    if (!this.host.hasExecutor()) {
      this.scope.update({ enabled: false, busy: false });
      return null;
    }
    if (!this.scope.owns(generation)) return null;
    const entryUrl = this.host.entryUrl() ?? "";
    // Uses `||` so that an empty address falls back to the entry address as well as null.
    const url = this.host.currentUrl() || entryUrl;
    // `busy` stays true when this method returns an outcome; the callers clear it along with the
    // result they publish. Restoring forgets the old count, translating keeps it until the new one
    // arrives.
    this.scope.update(enabled ? { busy: true } : { busy: true, translatedCount: null });
    if (!pack) return EntryCardTranslationOutcome.failed("translation_package_unavailable");
    const defaultStatus = enabled ? "enabled" : "disabled";
    // Covers building the script as well as running it, so either error becomes a failed outcome
    // instead of a rejection.
    try {
      const script = entryCardTranslationPackageScript(
        pack,
        entryCardTranslationPackagePayload(url, entryUrl, enabled, pack),
      );
      const value = await this.host.evaluate(script);
      return EntryCardTranslationOutcome.fromJson(
        jsonMapFromJavaScriptResult(value),
        defaultStatus,
      );
    } catch {
      return EntryCardTranslationOutcome.failed("translation_action_failed");
    }
  }

  private scheduleOverlayRetry(generation: number, pack: EntryCardTranslationPackage): void {
    if (!this.value.enabled || !this.scope.owns(generation)) return;
    // Recorded before the limit check, so the package is still remembered when no timed attempt is
    // left.
    this.overlayPackage = pack;
    this.overlayGeneration = generation;
    if (this.retryAttempts >= overlayRetryDelaysMs.length) {
      this.host.print(`${retryLine}exhausted generation=${generation}`);
      return;
    }
    this.retryTimer?.cancel();
    this.retryGeneration = generation;
    // Raised before the timer is set: the first call gives attempt 1 and reads index 0, a wait of
    // 450 ms. A sixth call finds the counter at 5 and stops above.
    const attempt = ++this.retryAttempts;
    this.retryTimer = this.host.time.setTimeout(
      () => {
        this.retryTimer = null;
        this.host.print(`${retryLine}dispatch generation=${generation} attempt=${attempt}`);
        void this.retryIncomplete(generation, pack, true);
      },
      overlayRetryDelaysMs[attempt - 1] ?? 0,
    );
  }

  private async retryIncomplete(
    generation: number,
    pack: EntryCardTranslationPackage,
    requiresScheduledRetry: boolean,
  ): Promise<void> {
    if (!this.value.enabled || this.value.busy || !this.scope.owns(generation)) return;
    // A timer may fire after another package or page has taken over; comparing both values drops
    // it.
    if (this.overlayGeneration !== generation || this.overlayPackage !== pack) return;
    if (requiresScheduledRetry && this.retryGeneration !== generation) return;
    this.retryGeneration = null;
    this.host.print(`${retryLine}begin generation=${generation} attempt=${this.retryAttempts}`);
    const result = await this.apply(true, pack, generation);
    if (!result || !this.scope.owns(generation)) {
      this.host.print(`${retryLine}stale_or_unavailable generation=${generation}`);
      return;
    }
    this.host.print(
      `${retryLine}result generation=${generation} status=${result.status} translated=${result.translatedCount}`,
    );
    // An incomplete result keeps `enabled` true, since the next retry checks that flag.
    this.scope.update({
      busy: false,
      enabled: result.active || result.incomplete,
      translatedCount: result.translatedCount,
    });
    // A finished translation cancels, which resets the attempt counter and ends the safety retries
    // as well.
    if (result.incomplete) this.scheduleOverlayRetry(generation, pack);
    else this.cancel();
  }

  /** A trusted scan found a new page: an incomplete translation is tried again at once. */
  retryIncompleteAfterPageReady(): void {
    const generation = this.host.navigationGeneration();
    const pack = this.overlayPackage;
    if (!pack || this.overlayGeneration !== generation) return;
    if (!this.value.enabled || this.value.busy) return;
    this.retryTimer?.cancel();
    this.retryTimer = null;
    this.retryGeneration = null;
    // Passes false because `retryGeneration` was just cleared; with true the call would return at
    // once. The attempt counter is not reset, so the delays go on from where they were.
    void this.retryIncomplete(generation, pack, false);
  }

  /** Stops the retries and forgets the translated package. */
  cancel(): void {
    this.retryTimer?.cancel();
    this.retryTimer = null;
    this.retryGeneration = null;
    this.overlayPackage = null;
    this.overlayGeneration = null;
    this.retryAttempts = 0;
    this.cancelSafetyRetry();
  }

  async verifyAfterLoad(): Promise<void> {
    if (this.scope.usesOfficialLanguageSwitch || !this.value.enabled || this.value.busy) return;
    if (!this.host.hasExecutor() || !this.scope.urlMayMatchAdapter()) return;
    const generation = this.host.navigationGeneration();
    let present: unknown;
    try {
      present = await this.host.evaluate(overlayCheck);
    } catch {
      return;
    }
    // Only an exact false means the overlay is gone; an undefined answer proves nothing. The state
    // is read again because it may have changed during the evaluation.
    if (
      present !== false ||
      !this.scope.owns(generation) ||
      !this.value.enabled ||
      this.value.busy
    ) {
      return;
    }
    // `toggle` restores a page that is enabled with a count above zero, so the flag is cleared
    // before a new translation is asked for.
    this.scope.update({ enabled: false });
    this.cancel();
    await this.seams.translateAutomatically();
  }

  scheduleSafetyRetry(generation: number): void {
    if (this.scope.usesOfficialLanguageSwitch) return;
    // Resets the counter, so each call starts again at 1,500 ms. The generation is set afterwards
    // because cancelling clears it.
    this.cancelSafetyRetry();
    this.safetyGeneration = generation;
    this.armSafetyRetry(generation);
  }

  private armSafetyRetry(generation: number): void {
    if (this.safetyAttempts >= safetyDelaysMs.length) {
      this.host.print(`${retryLine}auto_safety_exhausted generation=${generation}`);
      // Clearing the generation lets `healIfMissing` take over once these attempts are used up.
      this.safetyGeneration = null;
      return;
    }
    this.safetyTimer = this.host.time.setTimeout(() => {
      this.safetyTimer = null;
      // Counts each firing, including those that only defer. After the first one the counter is 1
      // and the next wait is 4,500 ms; after four the next arming reports exhaustion.
      this.safetyAttempts += 1;
      void this.runSafetyRetry(generation);
    }, safetyDelaysMs[this.safetyAttempts] ?? 0);
  }

  private cancelSafetyRetry(): void {
    this.safetyTimer?.cancel();
    this.safetyTimer = null;
    this.safetyGeneration = null;
    this.safetyAttempts = 0;
  }

  private async runSafetyRetry(generation: number): Promise<void> {
    if (!this.host.isMounted() || this.safetyGeneration !== generation) return;
    const current = this.host.navigationGeneration();
    const line = (text: string) => this.host.print(`${retryLine}${text} generation=${generation}`);
    // The page has moved on: the retry follows the new generation but keeps the attempts already
    // spent.
    if (current !== generation) {
      this.safetyGeneration = current;
      this.armSafetyRetry(current);
      return;
    }
    if (this.value.busy || this.value.configLoading) {
      line(`auto_safety_defer busy=${this.value.busy} configLoading=${this.value.configLoading}`);
      this.armSafetyRetry(generation);
      return;
    }
    if (this.scope.usesOfficialLanguageSwitch) {
      line("auto_safety_skip reason=official_language_switch");
      this.cancelSafetyRetry();
      return;
    }
    if (this.scope.switchConsumed || this.scope.requestedTarget !== null) {
      line("auto_safety_skip reason=official_language_switch_owned");
      this.cancelSafetyRetry();
      return;
    }
    // The retries of an incomplete translation own this generation, so this path ends rather than
    // compete with them.
    if (this.overlayGeneration === generation || this.retryGeneration === generation) {
      this.cancelSafetyRetry();
      return;
    }
    if (this.value.enabled && (this.value.translatedCount ?? 0) > 0) {
      line(`auto_safety_done translated=${this.value.translatedCount}`);
      this.cancelSafetyRetry();
      return;
    }
    if (!this.scope.urlMayMatchAdapter()) {
      line("auto_safety_defer reason=url_out_of_adapter_scope");
      this.armSafetyRetry(generation);
      return;
    }
    const attempt = this.safetyAttempts;
    line(`auto_safety attempt=${attempt} configLoaded=${this.scope.config !== null}`);
    await this.seams.translateAutomatically();
    // A cancel during the await sets `safetyGeneration` to null, and this check then keeps the
    // timer from being armed again.
    if (!this.scope.owns(generation) || this.safetyGeneration !== generation) return;
    if (this.value.enabled && (this.value.translatedCount ?? 0) > 0) {
      this.cancelSafetyRetry();
      return;
    }
    line(
      `auto_safety_retry attempt=${attempt} translated=${this.value.translatedCount} enabled=${this.value.enabled}`,
    );
    this.armSafetyRetry(generation);
  }

  async healIfMissing(): Promise<void> {
    // A plain return here leaves polling on, as the condition may pass; the later returns through
    // `stopPolling` are for cases that are settled or used up.
    if (!this.host.isMounted() || this.value.configLoading || this.value.busy) return;
    if (this.scope.usesOfficialLanguageSwitch) return;
    const generation = this.host.navigationGeneration();
    if (this.scope.switchConsumed || this.scope.requestedTarget !== null)
      return this.seams.stopPolling();
    if (this.value.enabled && (this.value.translatedCount ?? 0) > 0)
      return this.seams.stopPolling();
    if (this.overlayGeneration === generation || this.retryGeneration === generation) {
      return this.seams.stopPolling();
    }
    // Waits for the safety retries or the load instead of starting a second translation beside
    // them.
    if (this.safetyGeneration === generation || this.host.webViewLoading()) return;
    if (!this.scope.urlMayMatchAdapter()) return;
    if (this.healAttempts >= healDelaysMs.length) return this.seams.stopPolling();
    const now = this.host.time.now();
    if (this.healNotBefore !== null && now < this.healNotBefore) return;
    // Set before the await, so a poll arriving meanwhile is held off. A first heal at 0 ms allows
    // the second from 1,500 ms; a second at 2,000 ms allows the third from 6,500 ms.
    this.healNotBefore = now + (healDelaysMs[this.healAttempts] ?? 0);
    this.healAttempts += 1;
    this.host.print(
      `${retryLine}heal attempt=${this.healAttempts} generation=${generation} configLoaded=${this.scope.config !== null}`,
    );
    await this.seams.translateAutomatically();
  }
}
