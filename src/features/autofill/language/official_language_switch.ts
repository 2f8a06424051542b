/*
 * Moves an official site between its own language versions and keeps the shared scope state in
 * step with what the site shows. A switch first passes the human verification check, then prefers
 * loading a direct address, and otherwise runs the target's script with retries. Polling ticks
 * read the language back from the address or a probe script, and may start a switch themselves
 * when verification has cleared or the site has fallen back. A switch that took effect opens a
 * settle window, after which a page scan is requested. Each step carries a navigation generation
 * and drops its result once the scope no longer owns it.
 */
import type { TimerHandle } from "#platform/clock.ts";
import {
  jsonMapFromJavaScriptResult,
  mayReloadOfficialLanguageUrl,
  OfficialLanguageSwitchResult,
  shouldRetryOfficialLanguageSwitchResult,
  translationEnabledFromOfficialLanguageResult,
  urlMatchesOfficialLanguageTarget,
} from "./official_language_results.ts";
import { builtInOfficialLanguageStateProbe } from "./official_language_state_probe_script.ts";
import {
  type PageLanguageHost,
  type PageLanguageScope,
  type PageLanguageState,
  retryLine,
} from "./page_language_scope.ts";

export const officialLanguageSettleWindowMs = 2_500;
/**
 * Only automatic switches wait this long before they touch the page; a user's switch starts at
 * once.
 */
const autoSwitchDelayMs = 900;
const switchRetryMs = 700;
/**
 * Eight runs have seven pauses between them, so the retries wait 4.9 s at most (7 × 700 ms)
 * besides the scripts' own time.
 */
const switchRuns = 8;
const maxReapplies = 2;

/**
 * The official site's own Chinese and English versions: its human verification, the direct
 * addresses, the switch scripts with their retries, the settle window after a switch, and the
 * probe that reads which language the site shows, switching again where it fell back.
 */
export class OfficialLanguageSwitch {
  private readonly host: PageLanguageHost;
  /**
   * The window counts only for the generation it was armed in, so a navigation ends it for
   * switchSettling even while the timer is still running.
   */
  private settleGeneration: number | null = null;
  private settleActive = false;
  private settleTimer: TimerHandle | null = null;
  /**
   * Status, language, source and message of the last handled probe answer, joined with bars; a
   * tick compares against it to tell a new answer from a repeated one.
   */
  private observation: string | null = null;
  private reapplyGeneration: number | null = null;
  private reapplyAttempts = 0;

  constructor(private readonly scope: PageLanguageScope) {
    this.host = scope.host;
  }

  private get value(): PageLanguageState {
    return this.scope.value;
  }

  /** The continuation and the first authorisation wait while a fresh switch settles. */
  get switchSettling(): boolean {
    return this.settleActive && this.settleGeneration === this.host.navigationGeneration();
  }

  /** A navigation began: the next probe's answer counts as a change. */
  noteNavigationStarted(): void {
    // Has the form of a joined answer with empty language and source, so an ordinary detected
    // answer differs from it and is published again.
    this.observation = "pending_page_load|||page_load";
  }

  dispose(): void {
    // Without this the callback could still fire after the end and ask for a page scan.
    this.settleTimer?.cancel();
    this.settleTimer = null;
  }

  /** Whether the official site still demands its human verification before a switch. */
  async refreshTranslationAvailability(generation: number): Promise<boolean> {
    // True means a switch may go ahead; false means it is blocked, cannot be checked, or is stale.
    if (!this.scope.owns(generation)) return false;
    const config = this.scope.config;
    // A site without this requirement passes, and so does a scope that has no configuration.
    if (!config?.translationHumanVerificationRequired) return true;
    const script = config.prerequisiteScript;
    if (script === null) return false;
    if (!this.host.hasExecutor()) {
      this.scope.update({ humanVerificationBlocked: true, enabled: false });
      return false;
    }
    try {
      const answer = jsonMapFromJavaScriptResult(await this.host.evaluate(script));
      if (!this.scope.owns(generation)) return false;
      // Only an explicit false lifts the block. An empty answer leaves the member undefined, which
      // still counts as pending.
      const pending =
        answer.requiresHumanVerification !== false ||
        answer.status === "human_verification_required";
      this.scope.update(
        pending
          ? { humanVerificationBlocked: true, enabled: false }
          : { humanVerificationBlocked: false },
      );
      return !pending;
    } catch {
      // A script that fails blocks just like a pending verification, but only while this
      // generation is current, so a late error cannot mark the next page.
      if (this.scope.owns(generation))
        this.scope.update({ humanVerificationBlocked: true, enabled: false });
      return false;
    }
  }

  async ensureTranslationCanBeEnabled(generation: number): Promise<boolean> {
    if (!this.scope.owns(generation) || this.value.configLoading) return false;
    if (this.scope.config?.translationHumanVerificationRequired) {
      return this.refreshTranslationAvailability(generation);
    }
    // Clears a block that an earlier state left behind, since this configuration asks for no
    // verification.
    if (this.value.humanVerificationBlocked) this.scope.update({ humanVerificationBlocked: false });
    return true;
  }

  private directUrl(code: string): string | null {
    const config = this.scope.config;
    // Where verification is required no direct address is offered, so the switch has to go through
    // the script.
    if (!config?.usesOfficialLanguageSwitch || config.translationHumanVerificationRequired) {
      return null;
    }
    return config.target(code)?.directUrl ?? null;
  }

  /** The first address of the web view: the site's Chinese version when it has a direct one. */
  initialUrl(entryUrl: string): string {
    if (!this.host.translatesAutomatically()) return entryUrl;
    return this.directUrl("CN") ?? entryUrl;
  }

  private directUrlIsCurrent(code: string): boolean {
    const current = this.host.currentUrl();
    const target = this.scope.config?.target(code);
    // A target such as ?lang=zh also matches the same page at ?lang=zh&step=2, as extra parameters
    // are ignored. The settled address is weaker evidence and counts only when this target was the
    // one requested.
    return (
      urlMatchesOfficialLanguageTarget(this.directUrl(code), current) ||
      (this.scope.requestedTarget === code &&
        urlMatchesOfficialLanguageTarget(target?.settledUrl ?? null, current))
    );
  }

  /** Switches the official site to a language of its own; automatic calls mean Chinese. */
  async triggerSwitch(
    autoTriggered: boolean,
    generation = this.host.navigationGeneration(),
    target: string = "CN",
  ): Promise<void> {
    if (!this.scope.owns(generation) || !(await this.ensureTranslationCanBeEnabled(generation)))
      return;
    // Already at the target's address: the state is corrected without a load, a script or a settle
    // window.
    if (this.directUrlIsCurrent(target)) {
      this.scope.update({ busy: false, humanVerificationBlocked: false, enabled: target === "CN" });
      return;
    }
    if (!this.host.hasExecutor()) {
      this.scope.update({ enabled: false });
      return;
    }
    // Set before the delay, so polling ticks that arrive meanwhile return early instead of probing
    // or switching too.
    this.scope.update({ busy: true, translatedCount: null });
    if (autoTriggered) {
      await this.host.time.sleep(autoSwitchDelayMs);
      if (!this.scope.owns(generation)) return;
    }
    // True means the direct address dealt with the request, even when its load failed, so the
    // script is not run on top of it.
    if (await this.loadDirectUrl(target, generation)) return;
    const result = await this.evaluateSwitchWithRetries(autoTriggered, target, generation);
    if (!this.scope.owns(generation)) return;
    const blocked = result.status === "human_verification_required";
    // The answer's own language wins. If it names none, "completed" for CN counts as Chinese,
    // while "failed", or any undecided answer for EN, leaves enabled false.
    const shown = translationEnabledFromOfficialLanguageResult(result);
    const fallback =
      target === "CN" && (result.status === "completed" || result.status === "already_active");
    this.scope.update({
      busy: false,
      humanVerificationBlocked: blocked,
      enabled: blocked ? false : (shown ?? fallback),
      ...(blocked ? { translatedCount: null } : {}),
    });
    // An "already_active" answer changed nothing on the page, so there is nothing to wait for.
    if (!blocked && result.status === "completed") this.armSettleWindow();
  }

  private async loadDirectUrl(code: string, generation: number): Promise<boolean> {
    if (!this.scope.owns(generation)) return true;
    const url = this.directUrl(code);
    if (url === null || !this.host.hasExecutor()) return false;
    // The address must be the same page apart from its query, so a reader further into the
    // application is not sent back to another page.
    if (!mayReloadOfficialLanguageUrl(this.host.currentUrl(), url)) return false;
    const previous = this.scope.requestedTarget;
    // Set before the load, because directUrlIsCurrent accepts the settled address only for the
    // requested target. A failed load puts the former value back unless another request has
    // replaced it.
    this.scope.requestedTarget = code;
    try {
      await this.host.loadUrl(url);
    } catch {
      if (this.scope.owns(generation)) {
        if (this.scope.requestedTarget === code) this.scope.requestedTarget = previous;
        this.scope.update({ busy: false });
      }
      return true;
    }
    // Once the load started the new page's generation, its state is that page's own.
    if (!this.scope.owns(generation)) return true;
    this.scope.update({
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
      // "pending_menu_item" is retried for everyone, a "failed" whose message says something was
      // not found only for automatic calls; other answers end the loop at once.
      if (run >= switchRuns || !shouldRetryOfficialLanguageSwitchResult(result, autoTriggered)) {
        return result;
      }
      await this.host.time.sleep(switchRetryMs);
      // The last answer is returned even when stale, so a caller has to check ownership before
      // using it.
      if (!this.scope.owns(generation)) return result;
    }
  }

  private async evaluateSwitch(
    generation: number,
    code: string,
  ): Promise<OfficialLanguageSwitchResult> {
    // "cancelled" is not a status that is retried, so a navigation ends the retry loop here.
    if (!this.scope.owns(generation)) return new OfficialLanguageSwitchResult("cancelled");
    const script = this.scope.config?.target(code)?.script ?? "";
    if (script === "") {
      // The message contains none of the phrases that allow an automatic retry, so a missing
      // script is reported after a single run.
      return OfficialLanguageSwitchResult.failed(
        "Official language switch configuration is unavailable",
      );
    }
    try {
      const value = await this.host.evaluate(script);
      if (!this.scope.owns(generation)) return new OfficialLanguageSwitchResult("cancelled");
      return OfficialLanguageSwitchResult.fromJavaScriptResult(value);
    } catch (error) {
      return OfficialLanguageSwitchResult.failed(
        error instanceof Error ? error.message : String(error),
      );
    }
  }

  /**
   * Arming again cancels the earlier timer, so the full 2.5 s count from the latest switch.
   */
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
      // Lowered before the scan is requested, so that whatever reads switchSettling in response no
      // longer sees a wait. After a navigation the scan is left out, as it would concern a page
      // that is gone.
      this.settleActive = false;
      if (!this.scope.owns(generation)) return;
      this.host.print(
        `TROVANE_OFFICIAL_LANGUAGE_SETTLE:${JSON.stringify({ mode: "elapsed", generation })}`,
      );
      this.host.schedulePageScan(generation);
    }, officialLanguageSettleWindowMs);
  }

  /** One polling tick on a site with its own language versions. */
  async refreshFromPage(generation: number): Promise<void> {
    // Reading the page during a load or a running switch could catch it halfway and publish the
    // wrong language.
    if (this.value.configLoading || this.value.busy || this.host.webViewLoading()) return;
    if (await this.maybeAutoTriggerAfterHumanVerificationClears(generation)) return;
    const result = await this.detectStateFromPage(generation);
    if (!result || !this.scope.owns(generation)) return;
    const observation = [result.status, result.language, result.source, result.message].join("|");
    const changed = observation !== this.observation;
    const shown = translationEnabledFromOfficialLanguageResult(result);
    // An undecided answer is remembered but leaves the shown state alone, so one failed probe does
    // not turn the translation off.
    if (shown === null) {
      if (changed) this.observation = observation;
      return;
    }
    // Comes before the update, so a fallback that is being switched again is not first published
    // as English.
    if (!shown && (await this.maybeReapplySwitch(result, generation))) return;
    if (!this.scope.owns(generation)) return;
    if (shown !== this.value.enabled || this.value.humanVerificationBlocked || changed) {
      const wasShown = this.value.enabled;
      this.observation = observation;
      this.scope.update({ enabled: shown, humanVerificationBlocked: false, translatedCount: null });
      // Only the change from not shown to shown opens a window; repeated answers in Chinese do not
      // extend it.
      if (!wasShown && shown) this.armSettleWindow();
    }
  }

  private async detectStateFromPage(
    generation: number,
  ): Promise<OfficialLanguageSwitchResult | null> {
    // The address is asked first, as it needs no script and works without an executor; the probe
    // decides only when no address rule matches.
    if (this.directUrlIsCurrent("CN")) {
      return new OfficialLanguageSwitchResult("detected", null, "zh", true, "direct_url");
    }
    if (this.directUrlIsCurrent("EN")) {
      return new OfficialLanguageSwitchResult("detected", null, "en", false, "direct_url");
    }
    if (this.host.countryCode().trim().toUpperCase() === "LA") {
      const current = this.host.currentUrl();
      try {
        // Compared in lower case: a path of /zh_CN/home becomes /zh_cn/home and counts as Chinese.
        if (current && new URL(current).pathname.toLowerCase().startsWith("/zh_cn/")) {
          return new OfficialLanguageSwitchResult("detected", null, "zh", true, "direct_url");
        }
      } catch {
        // Not an address: the probe decides.
      }
    }
    if (!this.host.hasExecutor()) return null;
    // A probe from the configuration replaces the built-in one entirely; the two are not combined.
    const script = this.scope.config?.stateProbeScript ?? builtInOfficialLanguageStateProbe;
    try {
      const value = await this.host.evaluate(script);
      if (!this.scope.owns(generation)) return null;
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
    // Leaves the site alone when translation is not automatic, or when the scope marks this
    // generation as the one where the original was chosen.
    if (
      !this.scope.usesOfficialLanguageSwitch ||
      !this.host.translatesAutomatically() ||
      generation === this.scope.originalChosenGeneration
    ) {
      return false;
    }
    // Once a switch has been used, switching again needs the configuration's explicit permission.
    const consumed = this.scope.switchConsumed || this.scope.autoBootstrapConsumed;
    if (consumed && !this.scope.config?.reapplyAfterNavigation) return false;
    if (this.value.busy || this.value.configLoading) return false;
    // Only an answer read from the site's own language select is firm enough. The built-in probe
    // names its sources differently, so a reapply depends on a configured probe.
    if (result.status !== "detected" || result.source !== "official_language_select") return false;
    if (this.reapplyGeneration !== generation) {
      this.reapplyGeneration = generation;
      this.reapplyAttempts = 0;
    }
    if (this.reapplyAttempts >= maxReapplies) return false;
    // Counted before the switch runs, so a failing one uses up an attempt too; after two in this
    // generation the tick publishes what the site shows.
    this.reapplyAttempts += 1;
    this.host.print(
      `${retryLine}reapply_official_language generation=${generation} attempt=${this.reapplyAttempts} observed=${result.language}`,
    );
    // The outcome is not passed on: true tells the tick that the switch has already handled the
    // state.
    await this.triggerSwitch(true);
    return true;
  }

  private async maybeAutoTriggerAfterHumanVerificationClears(generation: number): Promise<boolean> {
    const config = this.scope.config;
    if (
      !config?.usesOfficialLanguageSwitch ||
      !this.host.translatesAutomatically() ||
      generation === this.scope.originalChosenGeneration
    ) {
      return false;
    }
    // Applies only to sites with a verification step, and only until one automatic switch has
    // succeeded.
    if (!config.translationHumanVerificationRequired || this.scope.autoBootstrapConsumed)
      return false;
    if (this.value.busy || this.value.enabled) return false;
    if (!(await this.refreshTranslationAvailability(generation))) return false;
    if (!this.scope.owns(generation) || this.value.humanVerificationBlocked) return false;
    await this.triggerSwitch(true, generation);
    // The automatic switch counts as used only if Chinese is now on. Otherwise false lets this
    // tick go on to the probe, and a later tick may try again.
    if (!this.scope.owns(generation) || !this.value.enabled) return false;
    this.scope.consumeAutoBootstrap();
    return true;
  }
}
