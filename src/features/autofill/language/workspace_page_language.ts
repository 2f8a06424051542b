import type { TimerHandle } from "#platform/clock.ts";
import type { ValueNotifier } from "#shared/state/value_notifier.ts";
import {
  autofillOfficialLanguageTarget,
  type OfficialLanguageSwitchResult,
} from "./official_language_results.ts";
import { OfficialLanguageSwitch } from "./official_language_switch.ts";
import { officialLanguageSwitchConfigFromTranslationPackage } from "./official_language_switch_config.ts";
import { OverlayTranslation } from "./overlay_translation.ts";
import {
  type PageLanguageHost,
  PageLanguageScope,
  type PageLanguageState,
  retryLine,
  type TranslateActionAnswer,
} from "./page_language_scope.ts";

export const officialLanguagePollMs = 500;

/**
 * The official page's language in the workspace: the country's translation package laid over
 * the page (`OverlayTranslation`), or the site's own Chinese and English versions for a site
 * that offers them (`OfficialLanguageSwitch`). This part owns the lifecycle, the translate
 * control, the automatic start after a load and the polling. Every step that awaits drops its
 * answer when the page navigated meanwhile.
 */
export class WorkspacePageLanguage {
  readonly state: ValueNotifier<PageLanguageState>;
  private readonly scope: PageLanguageScope;
  private readonly host: PageLanguageHost;
  private readonly overlay: OverlayTranslation;
  private readonly officialSwitch: OfficialLanguageSwitch;
  private actionGeneration: number | null = null;
  /** The translate action in flight, and whether it is the page's own (not a person's press). */
  private running: { readonly automatic: boolean; readonly done: Promise<unknown> } | null = null;
  private autoTriggeredGeneration: number | null = null;
  private pollTimer: TimerHandle | null = null;

  constructor(host: PageLanguageHost) {
    this.host = host;
    this.scope = new PageLanguageScope(host);
    this.state = this.scope.state;
    this.officialSwitch = new OfficialLanguageSwitch(this.scope);
    this.overlay = new OverlayTranslation(this.scope, {
      translateAutomatically: () => this.handleTranslateAction(true),
      ensureTranslationCanBeEnabled: (generation) =>
        this.officialSwitch.ensureTranslationCanBeEnabled(generation),
      stopPolling: () => this.stopPolling(),
    });
  }

  get usesOfficialLanguageSwitch(): boolean {
    return this.scope.usesOfficialLanguageSwitch;
  }

  /** The continuation and the first authorisation wait while a fresh switch settles. */
  get switchSettling(): boolean {
    return this.officialSwitch.switchSettling;
  }

  /** The language a pass switches the site to first, if any. */
  get autofillTarget(): "EN" | null {
    return autofillOfficialLanguageTarget(
      this.host.countryCode(),
      this.scope.value.enabled,
      this.usesOfficialLanguageSwitch,
    );
  }

  /**
   * Before a pass: switches the site to the language its fill is written for (Cambodia's
   * English); true when a switch script ran, so the caller reads the address again.
   */
  async prepareForAutofill(): Promise<boolean> {
    const target = this.autofillTarget;
    const { busy, configLoading } = this.scope.value;
    if (target === null || busy || configLoading || !this.host.hasExecutor()) return false;
    const generation = this.host.navigationGeneration();
    if (!(await this.officialSwitch.ensureTranslationCanBeEnabled(generation))) return false;
    const result = await this.officialSwitch.evaluateSwitchWithRetries(true, target, generation);
    if (!this.scope.owns(generation)) return true;
    if (["completed", "already_active", "human_verification_required"].includes(result.status)) {
      this.scope.update({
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
    this.scope.update({ configLoading: false, humanVerificationBlocked: false });
  }

  noteNavigationStarted(): void {
    const scope = this.scope;
    this.stopPolling();
    this.overlay.cancel();
    if (scope.reapplyAfterNavigation) scope.switchConsumed = false;
    scope.setConfig(null);
    scope.autoBootstrapConsumed = false;
    this.actionGeneration = null;
    this.overlay.noteNavigationStarted();
    this.officialSwitch.noteNavigationStarted();
    scope.update({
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
    if (!this.scope.owns(generation)) return;
    await this.overlay.verifyAfterLoad();
    if (!this.scope.owns(generation)) return;
    this.overlay.scheduleSafetyRetry(generation);
    if (this.pollingShouldStopForCurrentUrl) {
      this.stopPolling();
      return;
    }
    if (await this.refreshTranslationAvailability(generation)) {
      await this.refreshStateFromPage();
    }
    if (this.scope.owns(generation)) this.restartPolling();
  }

  dispose(): void {
    this.stopPolling();
    this.overlay.cancel();
    this.officialSwitch.dispose();
  }

  // Translate control.

  translationTooltip(pick: (zh: string, en: string) => string): string {
    const { configLoading, humanVerificationBlocked, enabled } = this.scope.value;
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
    const label = this.scope.config?.surfaceLabel || this.host.entryCardName();
    return enabled
      ? pick(`切换${label} 官方英文`, `Switch ${label} to official English`)
      : pick(`切换${label} 官方中文`, `Switch ${label} to official Chinese`);
  }

  async handleTranslateAction(autoTriggered = false): Promise<TranslateActionAnswer> {
    const generation = this.host.navigationGeneration();
    // A person's press made while automatic work runs (the start after a load, a retry) is
    // answered once that work ends instead of being lost.
    if (!autoTriggered && !(await this.automaticWorkEnded(generation))) return null;
    if (this.scope.value.busy || this.scope.value.configLoading) return null;
    if (autoTriggered && !this.host.translatesAutomatically()) return null;
    if (this.actionGeneration === generation) return null;
    // The person chose this page's original: nothing automatic translates it again.
    if (autoTriggered && this.scope.originalChosenGeneration === generation) return null;
    this.actionGeneration = generation;
    const target = autoTriggered || !this.scope.value.enabled ? "CN" : "EN";
    const done = this.loadAndApply(generation, autoTriggered, target);
    const running = { automatic: autoTriggered, done };
    this.running = running;
    try {
      return await done;
    } finally {
      if (this.running === running) this.running = null;
      if (this.actionGeneration === generation) this.actionGeneration = null;
    }
  }

  /** False when the page navigated (or closed) first; a person's own action in flight ends it. */
  private async automaticWorkEnded(generation: number): Promise<boolean> {
    for (;;) {
      if (!this.scope.owns(generation)) return false;
      const running = this.running;
      if (running?.automatic) {
        await running.done.catch(() => undefined);
        continue;
      }
      if (running || !this.scope.value.busy) return true;
      await new Promise<void>((resolve) => {
        const changed = () => {
          this.state.removeListener(changed);
          resolve();
        };
        this.state.addListener(changed);
      });
    }
  }

  private async loadAndApply(
    generation: number,
    autoTriggered: boolean,
    target: "CN" | "EN",
  ): Promise<TranslateActionAnswer> {
    const scope = this.scope;
    const loaded = await this.host.packages.load(this.host.countryCode(), "zh-CN");
    if (!scope.owns(generation)) return null;
    const pack = loaded.package;
    const config = pack
      ? officialLanguageSwitchConfigFromTranslationPackage(
          pack.officialLanguageSwitch,
          this.host.countryCode(),
          pack.targetLanguage,
        )
      : null;
    if (!pack || !config) {
      scope.setConfig(null);
      scope.autoBootstrapConsumed = false;
      scope.requestedTarget = null;
      scope.update({ busy: false, enabled: false, humanVerificationBlocked: false });
      return "unavailable";
    }
    scope.setConfig(config);
    scope.reapplyAfterNavigation = config.reapplyAfterNavigation;
    scope.update({ humanVerificationBlocked: config.translationHumanVerificationRequired });
    if (config.usesOfficialLanguageSwitch) {
      await this.officialSwitch.triggerSwitch(false, generation, target);
      if (!scope.owns(generation)) return null;
      if (scope.value.enabled === (target === "CN")) {
        if (!autoTriggered) scope.originalChosenGeneration = target === "EN" ? generation : null;
        scope.consumeAutoBootstrap();
      }
      return null;
    }
    const answer = await this.overlay.toggle(pack, generation);
    if (!autoTriggered && scope.owns(generation)) {
      scope.originalChosenGeneration = answer === "restored" ? generation : null;
    }
    return answer;
  }

  /** A trusted scan found a new page: an incomplete translation is tried again at once. */
  retryIncompleteAfterPageReady(): void {
    this.overlay.retryIncompleteAfterPageReady();
  }

  private async maybeAutoTriggerTranslationAfterLoad(source: string): Promise<void> {
    const scope = this.scope;
    const generation = this.host.navigationGeneration();
    if (scope.requestedTarget !== null) {
      this.host.print(
        `${retryLine}skip_after_auto reason=redirect_target_owned generation=${generation}`,
      );
      return;
    }
    if (scope.switchConsumed) {
      this.host.print(
        `${retryLine}skip_after_auto reason=official_switch_consumed generation=${generation}`,
      );
      return;
    }
    const matches = scope.urlMayMatchAdapter();
    if (this.autoTriggeredGeneration === generation || scope.value.enabled || !matches) {
      this.host.print(
        `${retryLine}skip_after_auto generation=${generation} autoConsumed=${this.autoTriggeredGeneration === generation} translationEnabled=${scope.value.enabled} urlMatchesAdapterSurface=${matches}`,
      );
      return;
    }
    if (scope.value.busy || scope.value.configLoading) {
      this.host.print(
        `${retryLine}deferred generation=${generation} configLoading=${scope.value.configLoading} busy=${scope.value.busy} source=${source}`,
      );
      return;
    }
    this.autoTriggeredGeneration = generation;
    await this.handleTranslateAction(true);
  }

  // Official switch.

  /** Whether the official site still demands its human verification before a switch. */
  refreshTranslationAvailability(generation: number): Promise<boolean> {
    return this.officialSwitch.refreshTranslationAvailability(generation);
  }

  /** The first address of the web view: the site's Chinese version when it has a direct one. */
  initialUrl(entryUrl: string): string {
    return this.officialSwitch.initialUrl(entryUrl);
  }

  /** Switches the official site to a language of its own; automatic calls mean Chinese. */
  triggerSwitch(
    autoTriggered: boolean,
    generation = this.host.navigationGeneration(),
    target: string = "CN",
  ): Promise<void> {
    return this.officialSwitch.triggerSwitch(autoTriggered, generation, target);
  }

  /** Runs the target's switch script, again while its menu is opening (8 runs, 700 ms apart). */
  evaluateSwitchWithRetries(
    autoTriggered: boolean,
    code: string,
    generation = this.host.navigationGeneration(),
  ): Promise<OfficialLanguageSwitchResult> {
    return this.officialSwitch.evaluateSwitchWithRetries(autoTriggered, code, generation);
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
      await this.overlay.healIfMissing();
      return;
    }
    await this.officialSwitch.refreshFromPage(generation);
  }
}
