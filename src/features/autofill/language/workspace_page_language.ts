import {
  type EntryCardTranslationPackage,
  type EntryCardTranslationPackageLoader,
  entryCardTranslationPackagePayload,
  entryCardTranslationPackageScript,
} from "#entry_card_core/translation";
import type { TimerHandle, TimeSource } from "#platform/clock.ts";
import { ValueNotifier } from "#shared/state/value_notifier.ts";
import {
  autofillOfficialLanguageTarget,
  jsonMapFromJavaScriptResult,
  mayReloadOfficialLanguageUrl,
  OfficialLanguageSwitchResult,
  shouldRetryOfficialLanguageSwitchResult,
  translationEnabledFromOfficialLanguageResult,
  translationIntValue,
  urlMatchesOfficialLanguageTarget,
} from "./official_language_results.ts";
import { builtInOfficialLanguageStateProbe } from "./official_language_state_probe_script.ts";
import {
  type OfficialLanguageSwitchConfig,
  officialLanguageSwitchConfigFromTranslationPackage,
} from "./official_language_switch_config.ts";

/** What the workspace page needs of its official page for the page language. */
export interface PageLanguageHost {
  readonly time: TimeSource;
  readonly packages: EntryCardTranslationPackageLoader;
  isMounted(): boolean;
  navigationGeneration(): number;
  countryCode(): string;
  /** The country's entry-card name, the translate control's fallback site name. */
  entryCardName(): string;
  currentUrl(): string | null;
  /** The adapter contract's entry address. */
  entryUrl(): string | null;
  /** Runs a page script in the official page; false while there is no page to run it in. */
  hasExecutor(): boolean;
  evaluate(source: string): Promise<unknown>;
  /** Loads an address in the official web view; rejects when it cannot. */
  loadUrl(url: string): Promise<void>;
  webViewLoading(): boolean;
  urlMayMatchAdapter(url: string): boolean;
  schedulePageScan(generation: number): void;
  print(line: string): void;
}

export interface PageLanguageState {
  readonly configLoading: boolean;
  readonly busy: boolean;
  /** The page shows Chinese: the translate control's on state. */
  readonly enabled: boolean;
  readonly humanVerificationBlocked: boolean;
  readonly usesOfficialLanguageSwitch: boolean;
  readonly surfaceLabel: string;
  readonly translatedCount: number | null;
}

/**
 * What a translate action ended in, for the person who asked: the page translated or restored,
 * no translation for this country or page, or a failed one; null when nothing ran or the site
 * switched its own language.
 */
export type TranslateActionAnswer = "translated" | "restored" | "unavailable" | "failed" | null;

/** A translation script's answer. */
export class EntryCardTranslationOutcome {
  constructor(
    readonly status: string,
    readonly translatedCount: number,
    readonly phraseCount: number,
    readonly message: string | null,
  ) {}

  static fromJson(
    json: Record<string, unknown>,
    defaultStatus: string,
  ): EntryCardTranslationOutcome {
    const status = typeof json.status === "string" ? json.status : defaultStatus;
    const message = typeof json.message === "string" ? json.message : null;
    return new EntryCardTranslationOutcome(
      status,
      translationIntValue(json.translatedCount),
      translationIntValue(json.phraseCount),
      message,
    );
  }

  static failed(message: string): EntryCardTranslationOutcome {
    return new EntryCardTranslationOutcome("failed", 0, 0, message);
  }

  get active(): boolean {
    return this.status === "enabled";
  }
  get failed(): boolean {
    return this.status === "failed";
  }
  get noCorpus(): boolean {
    return this.status === "no_corpus" || this.status === "no_matching_page";
  }
  get incomplete(): boolean {
    return this.translatedCount === 0 && (this.active || this.noCorpus);
  }
}

export const officialLanguageSettleWindowMs = 2_500;
export const officialLanguagePollMs = 500;
const autoSwitchDelayMs = 900;
const switchRetryMs = 700;
const switchRuns = 8;
const overlayRetryDelaysMs = [450, 1_100, 2_000, 3_300, 5_000];
const safetyDelaysMs = [1_500, 4_500, 9_000, 15_000];
const healDelaysMs = safetyDelaysMs;
const maxReapplies = 2;
const retryLine = "TROVANE_TRANSLATION_RETRY: ";
const overlayCheck =
  "(function(){var t=window.__tvEntryCardTranslation;return !!(t&&t.enabled)&&!!document.body&&document.body.classList.contains('tv-entry-card-translation-enabled');})()";

const initialState: PageLanguageState = {
  configLoading: true,
  busy: false,
  enabled: false,
  humanVerificationBlocked: false,
  usesOfficialLanguageSwitch: false,
  surfaceLabel: "",
  translatedCount: null,
};

/**
 * The official page's language in the workspace: the country's translation package laid over
 * the page, or the site's own Chinese and English versions for a site that offers them, with
 * the retries, healing, probing and settle window around both. Every step that awaits drops its
 * answer when the page navigated meanwhile.
 */
export class WorkspacePageLanguage {
  readonly state = new ValueNotifier<PageLanguageState>(initialState);
  private config: OfficialLanguageSwitchConfig | null = null;
  private requestedTarget: string | null = null;
  private autoBootstrapConsumed = false;
  private switchConsumed = false;
  private reapplyAfterNavigation = false;
  private originalChosenGeneration: number | null = null;
  private settleGeneration: number | null = null;
  private settleActive = false;
  private settleTimer: TimerHandle | null = null;
  private actionGeneration: number | null = null;
  private autoTriggeredGeneration: number | null = null;
  private overlayPackage: EntryCardTranslationPackage | null = null;
  private overlayGeneration: number | null = null;
  private retryTimer: TimerHandle | null = null;
  private retryGeneration: number | null = null;
  private retryAttempts = 0;
  private safetyTimer: TimerHandle | null = null;
  private safetyGeneration: number | null = null;
  private safetyAttempts = 0;
  private healAttempts = 0;
  private healNotBefore: number | null = null;
  private pollTimer: TimerHandle | null = null;
  private observation: string | null = null;
  private reapplyGeneration: number | null = null;
  private reapplyAttempts = 0;

  constructor(private readonly host: PageLanguageHost) {}

  private get value(): PageLanguageState {
    return this.state.value;
  }

  private update(changes: Partial<PageLanguageState>): void {
    this.state.value = { ...this.state.value, ...changes };
  }

  private owns(generation: number): boolean {
    return this.host.isMounted() && this.host.navigationGeneration() === generation;
  }

  private setConfig(config: OfficialLanguageSwitchConfig | null): void {
    this.config = config;
    this.update({
      usesOfficialLanguageSwitch: config?.usesOfficialLanguageSwitch ?? false,
      surfaceLabel: config?.surfaceLabel ?? "",
    });
  }

  get usesOfficialLanguageSwitch(): boolean {
    return this.config?.usesOfficialLanguageSwitch ?? false;
  }

  /** The continuation and the first authorisation wait while a fresh switch settles. */
  get switchSettling(): boolean {
    return this.settleActive && this.settleGeneration === this.host.navigationGeneration();
  }

  /** The language a pass switches the site to first, if any. */
  get autofillTarget(): "EN" | null {
    return autofillOfficialLanguageTarget(
      this.host.countryCode(),
      this.value.enabled,
      this.usesOfficialLanguageSwitch,
    );
  }

  /**
   * Before a pass: switches the site to the language its fill is written for (Cambodia's
   * English); true when a switch script ran, so the caller reads the address again.
   */
  async prepareForAutofill(): Promise<boolean> {
    const target = this.autofillTarget;
    const { busy, configLoading } = this.value;
    if (target === null || busy || configLoading || !this.host.hasExecutor()) return false;
    const generation = this.host.navigationGeneration();
    if (!(await this.ensureTranslationCanBeEnabled(generation))) return false;
    const result = await this.evaluateSwitchWithRetries(true, target, generation);
    if (!this.owns(generation)) return true;
    if (["completed", "already_active", "human_verification_required"].includes(result.status)) {
      this.update({
        humanVerificationBlocked: result.status === "human_verification_required",
        enabled: false,
        translatedCount: null,
      });
    }
    return true;
  }

  // Lifecycle.

  /** The country is loaded: switching and translating may begin. */
  countryApplied(): void {
    this.update({ configLoading: false, humanVerificationBlocked: false });
  }

  noteNavigationStarted(): void {
    this.stopPolling();
    this.cancelOverlayRetry();
    if (this.reapplyAfterNavigation) this.switchConsumed = false;
    this.setConfig(null);
    this.autoBootstrapConsumed = false;
    this.actionGeneration = null;
    this.healAttempts = 0;
    this.healNotBefore = null;
    this.observation = "pending_page_load|||page_load";
    this.update({
      busy: false,
      enabled: false,
      humanVerificationBlocked: false,
      translatedCount: null,
    });
  }

  /** A load stopped for the current generation: the automatic steps, then the polling. */
  async noteLoadStop(): Promise<void> {
    const generation = this.host.navigationGeneration();
    await this.maybeAutoTriggerTranslationAfterLoad("load_stop");
    if (!this.owns(generation)) return;
    await this.verifyOverlayAfterLoad();
    if (!this.owns(generation)) return;
    this.scheduleSafetyRetry(generation);
    if (this.pollingShouldStopForCurrentUrl) {
      this.stopPolling();
      return;
    }
    if (await this.refreshTranslationAvailability(generation)) {
      await this.refreshStateFromPage();
    }
    if (this.owns(generation)) this.restartPolling();
  }

  dispose(): void {
    this.stopPolling();
    this.cancelOverlayRetry();
    this.settleTimer?.cancel();
    this.settleTimer = null;
  }

  // Translate control.

  translationTooltip(pick: (zh: string, en: string) => string): string {
    const { configLoading, humanVerificationBlocked, enabled } = this.value;
    if (configLoading) {
      return pick("加载官方语言切换配置中", "Loading the official language switch setup");
    }
    if (humanVerificationBlocked) {
      return pick("请先完成官方人机验证", "Complete the official human verification first");
    }
    if (!this.usesOfficialLanguageSwitch) {
      return enabled
        ? pick("关闭中文翻译", "Turn off Chinese translation")
        : pick("翻译成中文", "Translate to Chinese");
    }
    const label = this.config?.surfaceLabel || this.host.entryCardName();
    return enabled
      ? pick(`切换${label} 官方英文`, `Switch ${label} to official English`)
      : pick(`切换${label} 官方中文`, `Switch ${label} to official Chinese`);
  }

  async handleTranslateAction(autoTriggered = false): Promise<TranslateActionAnswer> {
    if (this.value.busy || this.value.configLoading) return null;
    const generation = this.host.navigationGeneration();
    if (this.actionGeneration === generation) return null;
    this.actionGeneration = generation;
    const target = autoTriggered || !this.value.enabled ? "CN" : "EN";
    try {
      return await this.loadAndApply(generation, autoTriggered, target);
    } finally {
      if (this.actionGeneration === generation) this.actionGeneration = null;
    }
  }

  private async loadAndApply(
    generation: number,
    autoTriggered: boolean,
    target: "CN" | "EN",
  ): Promise<TranslateActionAnswer> {
    const loaded = await this.host.packages.load(this.host.countryCode(), "zh-CN");
    if (!this.owns(generation)) return null;
    const pack = loaded.package;
    const config = pack
      ? officialLanguageSwitchConfigFromTranslationPackage(
          pack.officialLanguageSwitch,
          this.host.countryCode(),
          pack.targetLanguage,
        )
      : null;
    if (!pack || !config) {
      this.setConfig(null);
      this.autoBootstrapConsumed = false;
      this.requestedTarget = null;
      this.update({ busy: false, enabled: false, humanVerificationBlocked: false });
      return "unavailable";
    }
    this.setConfig(config);
    this.reapplyAfterNavigation = config.reapplyAfterNavigation;
    this.update({ humanVerificationBlocked: config.translationHumanVerificationRequired });
    if (config.usesOfficialLanguageSwitch) {
      await this.triggerSwitch(false, generation, target);
      if (!this.owns(generation)) return null;
      if (this.value.enabled === (target === "CN")) {
        if (!autoTriggered) this.originalChosenGeneration = target === "EN" ? generation : null;
        this.consumeAutoBootstrap();
      }
      return null;
    }
    return this.toggleOverlay(pack, generation);
  }

  // Overlay translation.

  private async toggleOverlay(
    pack: EntryCardTranslationPackage,
    generation: number,
  ): Promise<TranslateActionAnswer> {
    const translate = !this.value.enabled || this.value.translatedCount === 0;
    if (!translate) this.cancelOverlayRetry();
    if (translate && !(await this.ensureTranslationCanBeEnabled(generation))) return null;
    if (!this.owns(generation)) return null;
    const result = await this.applyOverlay(translate, pack, generation);
    if (!this.owns(generation)) return null;
    this.update({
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

  private async applyOverlay(
    enabled: boolean,
    pack: EntryCardTranslationPackage | null,
    generation: number,
  ): Promise<EntryCardTranslationOutcome | null> {
    if (!this.host.hasExecutor()) {
      this.update({ enabled: false, busy: false });
      return null;
    }
    if (!this.owns(generation)) return null;
    const entryUrl = this.host.entryUrl() ?? "";
    const url = this.host.currentUrl() || entryUrl;
    this.update(enabled ? { busy: true } : { busy: true, translatedCount: null });
    if (!pack) return EntryCardTranslationOutcome.failed("translation_package_unavailable");
    const defaultStatus = enabled ? "enabled" : "disabled";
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
    if (!this.value.enabled || !this.owns(generation)) return;
    this.overlayPackage = pack;
    this.overlayGeneration = generation;
    if (this.retryAttempts >= overlayRetryDelaysMs.length) {
      this.host.print(`${retryLine}exhausted generation=${generation}`);
      return;
    }
    this.retryTimer?.cancel();
    this.retryGeneration = generation;
    const attempt = ++this.retryAttempts;
    this.retryTimer = this.host.time.setTimeout(
      () => {
        this.retryTimer = null;
        this.host.print(`${retryLine}dispatch generation=${generation} attempt=${attempt}`);
        void this.retryIncompleteOverlay(generation, pack, true);
      },
      overlayRetryDelaysMs[attempt - 1] ?? 0,
    );
  }

  private async retryIncompleteOverlay(
    generation: number,
    pack: EntryCardTranslationPackage,
    requiresScheduledRetry: boolean,
  ): Promise<void> {
    if (!this.value.enabled || this.value.busy || !this.owns(generation)) return;
    if (this.overlayGeneration !== generation || this.overlayPackage !== pack) return;
    if (requiresScheduledRetry && this.retryGeneration !== generation) return;
    this.retryGeneration = null;
    this.host.print(`${retryLine}begin generation=${generation} attempt=${this.retryAttempts}`);
    const result = await this.applyOverlay(true, pack, generation);
    if (!result || !this.owns(generation)) {
      this.host.print(`${retryLine}stale_or_unavailable generation=${generation}`);
      return;
    }
    this.host.print(
      `${retryLine}result generation=${generation} status=${result.status} translated=${result.translatedCount}`,
    );
    this.update({
      busy: false,
      enabled: result.active || result.incomplete,
      translatedCount: result.translatedCount,
    });
    if (result.incomplete) this.scheduleOverlayRetry(generation, pack);
    else this.cancelOverlayRetry();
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
    void this.retryIncompleteOverlay(generation, pack, false);
  }

  private cancelOverlayRetry(): void {
    this.retryTimer?.cancel();
    this.retryTimer = null;
    this.retryGeneration = null;
    this.overlayPackage = null;
    this.overlayGeneration = null;
    this.retryAttempts = 0;
    this.cancelSafetyRetry();
  }

  private urlMayMatchAdapter(): boolean {
    const url = this.host.currentUrl();
    return url !== null && this.host.urlMayMatchAdapter(url);
  }

  private async maybeAutoTriggerTranslationAfterLoad(source: string): Promise<void> {
    const generation = this.host.navigationGeneration();
    if (this.requestedTarget !== null) {
      this.host.print(
        `${retryLine}skip_after_auto reason=redirect_target_owned generation=${generation}`,
      );
      return;
    }
    if (this.switchConsumed) {
      this.host.print(
        `${retryLine}skip_after_auto reason=official_switch_consumed generation=${generation}`,
      );
      return;
    }
    const matches = this.urlMayMatchAdapter();
    if (this.autoTriggeredGeneration === generation || this.value.enabled || !matches) {
      this.host.print(
        `${retryLine}skip_after_auto generation=${generation} autoConsumed=${this.autoTriggeredGeneration === generation} translationEnabled=${this.value.enabled} urlMatchesAdapterSurface=${matches}`,
      );
      return;
    }
    if (this.value.busy || this.value.configLoading) {
      this.host.print(
        `${retryLine}deferred generation=${generation} configLoading=${this.value.configLoading} busy=${this.value.busy} source=${source}`,
      );
      return;
    }
    this.autoTriggeredGeneration = generation;
    await this.handleTranslateAction(true);
  }

  private async verifyOverlayAfterLoad(): Promise<void> {
    if (this.usesOfficialLanguageSwitch || !this.value.enabled || this.value.busy) return;
    if (!this.host.hasExecutor() || !this.urlMayMatchAdapter()) return;
    const generation = this.host.navigationGeneration();
    let present: unknown;
    try {
      present = await this.host.evaluate(overlayCheck);
    } catch {
      return;
    }
    if (present !== false || !this.owns(generation) || !this.value.enabled || this.value.busy) {
      return;
    }
    this.update({ enabled: false });
    this.cancelOverlayRetry();
    await this.handleTranslateAction(true);
  }

  private scheduleSafetyRetry(generation: number): void {
    if (this.usesOfficialLanguageSwitch) return;
    this.cancelSafetyRetry();
    this.safetyGeneration = generation;
    this.armSafetyRetry(generation);
  }

  private armSafetyRetry(generation: number): void {
    if (this.safetyAttempts >= safetyDelaysMs.length) {
      this.host.print(`${retryLine}auto_safety_exhausted generation=${generation}`);
      this.safetyGeneration = null;
      return;
    }
    this.safetyTimer = this.host.time.setTimeout(() => {
      this.safetyTimer = null;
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
    if (this.usesOfficialLanguageSwitch) {
      line("auto_safety_skip reason=official_language_switch");
      this.cancelSafetyRetry();
      return;
    }
    if (this.switchConsumed || this.requestedTarget !== null) {
      line("auto_safety_skip reason=official_language_switch_owned");
      this.cancelSafetyRetry();
      return;
    }
    if (this.overlayGeneration === generation || this.retryGeneration === generation) {
      this.cancelSafetyRetry();
      return;
    }
    if (this.value.enabled && (this.value.translatedCount ?? 0) > 0) {
      line(`auto_safety_done translated=${this.value.translatedCount}`);
      this.cancelSafetyRetry();
      return;
    }
    if (!this.urlMayMatchAdapter()) {
      line("auto_safety_defer reason=url_out_of_adapter_scope");
      this.armSafetyRetry(generation);
      return;
    }
    const attempt = this.safetyAttempts;
    line(`auto_safety attempt=${attempt} configLoaded=${this.config !== null}`);
    await this.handleTranslateAction(true);
    if (!this.owns(generation) || this.safetyGeneration !== generation) return;
    if (this.value.enabled && (this.value.translatedCount ?? 0) > 0) {
      this.cancelSafetyRetry();
      return;
    }
    line(
      `auto_safety_retry attempt=${attempt} translated=${this.value.translatedCount} enabled=${this.value.enabled}`,
    );
    this.armSafetyRetry(generation);
  }

  private async healOverlayIfMissing(): Promise<void> {
    if (!this.host.isMounted() || this.value.configLoading || this.value.busy) return;
    if (this.usesOfficialLanguageSwitch) return;
    const generation = this.host.navigationGeneration();
    if (this.switchConsumed || this.requestedTarget !== null) return this.stopPolling();
    if (this.value.enabled && (this.value.translatedCount ?? 0) > 0) return this.stopPolling();
    if (this.overlayGeneration === generation || this.retryGeneration === generation) {
      return this.stopPolling();
    }
    if (this.safetyGeneration === generation || this.host.webViewLoading()) return;
    if (!this.urlMayMatchAdapter()) return;
    if (this.healAttempts >= healDelaysMs.length) return this.stopPolling();
    const now = this.host.time.now();
    if (this.healNotBefore !== null && now < this.healNotBefore) return;
    this.healNotBefore = now + (healDelaysMs[this.healAttempts] ?? 0);
    this.healAttempts += 1;
    this.host.print(
      `${retryLine}heal attempt=${this.healAttempts} generation=${generation} configLoaded=${this.config !== null}`,
    );
    await this.handleTranslateAction(true);
  }

  // Official switch.

  /** Whether the official site still demands its human verification before a switch. */
  async refreshTranslationAvailability(generation: number): Promise<boolean> {
    if (!this.owns(generation)) return false;
    const config = this.config;
    if (!config?.translationHumanVerificationRequired) return true;
    const script = config.prerequisiteScript;
    if (script === null) return false;
    if (!this.host.hasExecutor()) {
      this.update({ humanVerificationBlocked: true, enabled: false });
      return false;
    }
    try {
      const answer = jsonMapFromJavaScriptResult(await this.host.evaluate(script));
      if (!this.owns(generation)) return false;
      const pending =
        answer.requiresHumanVerification !== false ||
        answer.status === "human_verification_required";
      this.update(
        pending
          ? { humanVerificationBlocked: true, enabled: false }
          : { humanVerificationBlocked: false },
      );
      return !pending;
    } catch {
      if (this.owns(generation)) this.update({ humanVerificationBlocked: true, enabled: false });
      return false;
    }
  }

  private async ensureTranslationCanBeEnabled(generation: number): Promise<boolean> {
    if (!this.owns(generation) || this.value.configLoading) return false;
    if (this.config?.translationHumanVerificationRequired) {
      return this.refreshTranslationAvailability(generation);
    }
    if (this.value.humanVerificationBlocked) this.update({ humanVerificationBlocked: false });
    return true;
  }

  private directUrl(code: string): string | null {
    const config = this.config;
    if (!config?.usesOfficialLanguageSwitch || config.translationHumanVerificationRequired) {
      return null;
    }
    return config.target(code)?.directUrl ?? null;
  }

  /** The first address of the web view: the site's Chinese version when it has a direct one. */
  initialUrl(entryUrl: string): string {
    return this.directUrl("CN") ?? entryUrl;
  }

  private directUrlIsCurrent(code: string): boolean {
    const current = this.host.currentUrl();
    const target = this.config?.target(code);
    return (
      urlMatchesOfficialLanguageTarget(this.directUrl(code), current) ||
      (this.requestedTarget === code &&
        urlMatchesOfficialLanguageTarget(target?.settledUrl ?? null, current))
    );
  }

  /** Switches the official site to a language of its own; automatic calls mean Chinese. */
  async triggerSwitch(
    autoTriggered: boolean,
    generation = this.host.navigationGeneration(),
    target: string = "CN",
  ): Promise<void> {
    if (!this.owns(generation) || !(await this.ensureTranslationCanBeEnabled(generation))) return;
    if (this.directUrlIsCurrent(target)) {
      this.update({ busy: false, humanVerificationBlocked: false, enabled: target === "CN" });
      return;
    }
    if (!this.host.hasExecutor()) {
      this.update({ enabled: false });
      return;
    }
    this.update({ busy: true, translatedCount: null });
    if (autoTriggered) {
      await this.host.time.sleep(autoSwitchDelayMs);
      if (!this.owns(generation)) return;
    }
    if (await this.loadDirectUrl(target, generation)) return;
    const result = await this.evaluateSwitchWithRetries(autoTriggered, target, generation);
    if (!this.owns(generation)) return;
    const blocked = result.status === "human_verification_required";
    const shown = translationEnabledFromOfficialLanguageResult(result);
    const fallback =
      target === "CN" && (result.status === "completed" || result.status === "already_active");
    this.update({
      busy: false,
      humanVerificationBlocked: blocked,
      enabled: blocked ? false : (shown ?? fallback),
      ...(blocked ? { translatedCount: null } : {}),
    });
    if (!blocked && result.status === "completed") this.armSettleWindow();
  }

  private async loadDirectUrl(code: string, generation: number): Promise<boolean> {
    if (!this.owns(generation)) return true;
    const url = this.directUrl(code);
    if (url === null || !this.host.hasExecutor()) return false;
    if (!mayReloadOfficialLanguageUrl(this.host.currentUrl(), url)) return false;
    const previous = this.requestedTarget;
    this.requestedTarget = code;
    try {
      await this.host.loadUrl(url);
    } catch {
      if (this.owns(generation)) {
        if (this.requestedTarget === code) this.requestedTarget = previous;
        this.update({ busy: false });
      }
      return true;
    }
    // Once the load started the new page's generation, its state is that page's own.
    if (!this.owns(generation)) return true;
    this.update({
      busy: false,
      humanVerificationBlocked: false,
      enabled: code === "CN",
      translatedCount: null,
    });
    return true;
  }

  /** Runs the target's switch script, again while its menu is opening (8 runs, 700 ms apart). */
  async evaluateSwitchWithRetries(
    autoTriggered: boolean,
    code: string,
    generation = this.host.navigationGeneration(),
  ): Promise<OfficialLanguageSwitchResult> {
    for (let run = 1; ; run++) {
      const result = await this.evaluateSwitch(generation, code);
      if (run >= switchRuns || !shouldRetryOfficialLanguageSwitchResult(result, autoTriggered)) {
        return result;
      }
      await this.host.time.sleep(switchRetryMs);
      if (!this.owns(generation)) return result;
    }
  }

  private async evaluateSwitch(
    generation: number,
    code: string,
  ): Promise<OfficialLanguageSwitchResult> {
    if (!this.owns(generation)) return new OfficialLanguageSwitchResult("cancelled");
    const script = this.config?.target(code)?.script ?? "";
    if (script === "") {
      return OfficialLanguageSwitchResult.failed(
        "Official language switch configuration is unavailable",
      );
    }
    try {
      const value = await this.host.evaluate(script);
      if (!this.owns(generation)) return new OfficialLanguageSwitchResult("cancelled");
      return OfficialLanguageSwitchResult.fromJavaScriptResult(value);
    } catch (error) {
      return OfficialLanguageSwitchResult.failed(
        error instanceof Error ? error.message : String(error),
      );
    }
  }

  private armSettleWindow(): void {
    this.settleTimer?.cancel();
    const generation = this.host.navigationGeneration();
    this.settleGeneration = generation;
    this.settleActive = true;
    this.host.print(
      `TROVANE_OFFICIAL_LANGUAGE_SETTLE:${JSON.stringify({ mode: "armed", generation, windowMs: officialLanguageSettleWindowMs })}`,
    );
    this.settleTimer = this.host.time.setTimeout(() => {
      this.settleTimer = null;
      this.settleActive = false;
      if (!this.owns(generation)) return;
      this.host.print(
        `TROVANE_OFFICIAL_LANGUAGE_SETTLE:${JSON.stringify({ mode: "elapsed", generation })}`,
      );
      this.host.schedulePageScan(generation);
    }, officialLanguageSettleWindowMs);
  }

  private consumeAutoBootstrap(): void {
    this.autoBootstrapConsumed = true;
    this.switchConsumed = true;
  }

  // Language state probe.

  restartPolling(): void {
    this.stopPolling();
    if (!this.usesOfficialLanguageSwitch && !this.host.hasExecutor()) return;
    this.pollTimer = this.host.time.setInterval(() => {
      void this.refreshStateFromPage();
    }, officialLanguagePollMs);
  }

  stopPolling(): void {
    this.pollTimer?.cancel();
    this.pollTimer = null;
  }

  /** Thailand's add route keeps its own language: no probing there. */
  get pollingShouldStopForCurrentUrl(): boolean {
    if (this.host.countryCode().trim().toUpperCase() !== "TH") return false;
    let fragment: string;
    try {
      fragment = new URL(this.host.currentUrl() ?? "").hash.replace(/^#/, "");
    } catch {
      return false;
    }
    const route = fragment.trim().toLowerCase();
    return (route.startsWith("/") ? route : `/${route}`).startsWith("/tac/arrival-card/add");
  }

  get polling(): boolean {
    return this.pollTimer !== null;
  }

  /** One polling tick. */
  async refreshStateFromPage(): Promise<void> {
    if (!this.host.isMounted()) return;
    const generation = this.host.navigationGeneration();
    if (!this.usesOfficialLanguageSwitch) {
      await this.healOverlayIfMissing();
      return;
    }
    if (this.value.configLoading || this.value.busy || this.host.webViewLoading()) return;
    if (await this.maybeAutoTriggerAfterHumanVerificationClears(generation)) return;
    const result = await this.detectStateFromPage(generation);
    if (!result || !this.owns(generation)) return;
    const observation = [result.status, result.language, result.source, result.message].join("|");
    const changed = observation !== this.observation;
    const shown = translationEnabledFromOfficialLanguageResult(result);
    if (shown === null) {
      if (changed) this.observation = observation;
      return;
    }
    if (!shown && (await this.maybeReapplySwitch(result, generation))) return;
    if (!this.owns(generation)) return;
    if (shown !== this.value.enabled || this.value.humanVerificationBlocked || changed) {
      const wasShown = this.value.enabled;
      this.observation = observation;
      this.update({ enabled: shown, humanVerificationBlocked: false, translatedCount: null });
      if (!wasShown && shown) this.armSettleWindow();
    }
  }

  private async detectStateFromPage(
    generation: number,
  ): Promise<OfficialLanguageSwitchResult | null> {
    if (this.directUrlIsCurrent("CN")) {
      return new OfficialLanguageSwitchResult("detected", null, "zh", true, "direct_url");
    }
    if (this.directUrlIsCurrent("EN")) {
      return new OfficialLanguageSwitchResult("detected", null, "en", false, "direct_url");
    }
    if (this.host.countryCode().trim().toUpperCase() === "LA") {
      const current = this.host.currentUrl();
      try {
        if (current && new URL(current).pathname.toLowerCase().startsWith("/zh_cn/")) {
          return new OfficialLanguageSwitchResult("detected", null, "zh", true, "direct_url");
        }
      } catch {
        // Not an address: the probe decides.
      }
    }
    if (!this.host.hasExecutor()) return null;
    const script = this.config?.stateProbeScript ?? builtInOfficialLanguageStateProbe;
    try {
      const value = await this.host.evaluate(script);
      if (!this.owns(generation)) return null;
      return OfficialLanguageSwitchResult.fromJavaScriptResult(value);
    } catch (error) {
      return OfficialLanguageSwitchResult.failed(
        error instanceof Error ? error.message : String(error),
        "probe_error",
      );
    }
  }

  /** The site fell back from its Chinese version: switch again, twice per generation at most. */
  private async maybeReapplySwitch(
    result: OfficialLanguageSwitchResult,
    generation: number,
  ): Promise<boolean> {
    if (!this.usesOfficialLanguageSwitch || generation === this.originalChosenGeneration) {
      return false;
    }
    const consumed = this.switchConsumed || this.autoBootstrapConsumed;
    if (consumed && !this.config?.reapplyAfterNavigation) return false;
    if (this.value.busy || this.value.configLoading) return false;
    if (result.status !== "detected" || result.source !== "official_language_select") return false;
    if (this.reapplyGeneration !== generation) {
      this.reapplyGeneration = generation;
      this.reapplyAttempts = 0;
    }
    if (this.reapplyAttempts >= maxReapplies) return false;
    this.reapplyAttempts += 1;
    this.host.print(
      `${retryLine}reapply_official_language generation=${generation} attempt=${this.reapplyAttempts} observed=${result.language}`,
    );
    await this.triggerSwitch(true);
    return true;
  }

  private async maybeAutoTriggerAfterHumanVerificationClears(generation: number): Promise<boolean> {
    const config = this.config;
    if (!config?.usesOfficialLanguageSwitch || generation === this.originalChosenGeneration) {
      return false;
    }
    if (!config.translationHumanVerificationRequired || this.autoBootstrapConsumed) return false;
    if (this.value.busy || this.value.enabled) return false;
    if (!(await this.refreshTranslationAvailability(generation))) return false;
    if (!this.owns(generation) || this.value.humanVerificationBlocked) return false;
    await this.triggerSwitch(true, generation);
    if (!this.owns(generation) || !this.value.enabled) return false;
    this.consumeAutoBootstrap();
    return true;
  }
}
