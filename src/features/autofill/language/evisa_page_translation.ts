/*
 * Translates e-visa pages into Chinese inside the page itself, by evaluating a script built from
 * the contract's term lists. A stopped load leads to an automatic attempt, which reads a marker
 * from the document, tries the site's own switch script if there is one, and otherwise runs the
 * replacement and writes the marker. The user's control takes the same replacement path without
 * the marker or the site's switch. The navigation generation read at the start is compared again
 * after page calls, so that a stale attempt gives way to a fresh one. Progress is published
 * through one state notifier.
 */
import { entryCardTranslationScript } from "#entry_card_core/translation/entry_card_translation_script.ts";
import type { VisaAutofillContract } from "#evisa_core";
import type { Timers } from "#platform/clock.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { ValueNotifier } from "#shared/state/value_notifier.ts";
import { EntryCardTranslationOutcome } from "./entry_card_translation_outcome.ts";
import {
  jsonMapFromJavaScriptResult,
  OfficialLanguageSwitchResult,
  translationEnabledFromOfficialLanguageResult,
} from "./official_language_results.ts";

/** The built-in translation's payload for an e-visa page, from the contract's page translation. */
export function visaPageTranslationPayload(
  contract: VisaAutofillContract,
  currentUrl: string,
  enabled: boolean,
): JsonObject {
  // Lists are rebuilt member by member, so the script receives plain JSON values and shares no
  // array with the contract.
  const { translation, official } = contract;
  return {
    enabled,
    targetLanguage: translation.targetLocale,
    currentUrl,
    defaultUrl: official.entryUrl,
    allowedHosts: [...official.allowedHosts],
    approvedPaths: official.approvedPaths.map((rule) => ({ kind: rule.kind, value: rule.value })),
    pageCorpora: translation.pageCorpora.map((corpus) => ({
      urlKey: corpus.urlKey,
      urlPatterns: [...corpus.urlPatterns],
      terms: corpus.terms.map((term) => ({ source: term.source, target: term.target })),
    })),
  };
}

export interface EvisaTranslationHost {
  readonly timers: Timers;
  isMounted(): boolean;
  /**
   * Compared only for equality, so a new navigation must give a number different from the one
   * before.
   */
  navigationGeneration(): number;
  currentUrl(): string | null;
  hasExecutor(): boolean;
  evaluate(source: string): Promise<unknown>;
  /** Whether the contract's official surface approves an address. */
  approves(url: URL): boolean;
  /** The built-in translation's payload for the page at `url`. */
  payload(url: string, enabled: boolean): JsonObject;
  /** The contract's own switch to the site's Chinese version, if any. */
  officialLanguageSwitchScript(): string | null;
  lifecycleEvent(name: string): void;
  /** Whether a new page is put into Chinese on its own: only for a reader of the app in Chinese. */
  translatesAutomatically(): boolean;
  print(line: string): void;
}

export interface EvisaTranslationState {
  readonly busy: boolean;
  readonly enabled: boolean;
  /**
   * Null while no count is known: before a first result, during a restore, and after the site's
   * own switch did the work.
   */
  readonly translatedCount: number | null;
}

/**
 * Gives an empty string when there is no document element or no marker, which readMarker turns
 * into null.
 */
const markerRead =
  "(document.documentElement && document.documentElement.dataset.tvEvisaTrGen) || ''";
/**
 * The delays run one after the other: the second check comes at least 5.5 s (1.5 + 4) after the
 * first attempt ended.
 */
const safetyDelaysMs = [1_500, 4_000];
const maxForcedRetries = 2;
const line = "TROVANE_Evisa_AUTO_TRANSLATE: ";

const unavailable = (result: EntryCardTranslationOutcome) => result.failed || result.noCorpus;

/**
 * E-visa pages shown in Chinese by replacement: each new document of the approved surface is
 * translated once per navigation generation (twice more when it found nothing), and a marker
 * in the document tells whether the one in front is the one translated.
 */
export class EvisaPageTranslation {
  readonly state = new ValueNotifier<EvisaTranslationState>({
    busy: false,
    enabled: false,
    translatedCount: null,
  });
  /**
   * Set just before an attempt starts; null means the document in front counts as untried.
   */
  private attemptedGeneration: number | null = null;
  private forcedRetryCount = 0;
  /**
   * The generation whose latest script run gave an active result, null otherwise; apply needs it
   * to reuse that result.
   */
  private enabledGeneration: number | null = null;
  private lastResult: EntryCardTranslationOutcome | null = null;
  /** The last result and its generation, for the helper pet's notice. */
  recorded: { generation: number; result: EntryCardTranslationOutcome } | null = null;
  private disposed = false;

  constructor(private readonly host: EvisaTranslationHost) {}

  private update(changes: Partial<EvisaTranslationState>): void {
    this.state.value = { ...this.state.value, ...changes };
  }

  /**
   * Must be asked again after an await, because the page may have navigated or the view may have
   * gone in the meantime.
   */
  private owns(generation: number): boolean {
    return (
      !this.disposed && this.host.isMounted() && this.host.navigationGeneration() === generation
    );
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * Some evaluators hand a string back with its JSON quotes, so "12" in quotes is cut to 12 before
   * it is compared. A failed read gives null, which makes the document count as new.
   */
  private async readMarker(): Promise<string | null> {
    try {
      let text = String((await this.host.evaluate(markerRead)) ?? "");
      if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1);
      return text === "" ? null : text;
    } catch {
      return null;
    }
  }

  /** A load stopped: translate the document, then check again after 1.5 s and 4 s more. */
  async noteLoadStop(): Promise<void> {
    // Read before the first attempt, so the later checks belong to the load that stopped and end
    // once another navigation begins. They are not awaited: the caller waits for the first attempt
    // only.
    const generation = this.host.navigationGeneration();
    await this.maybeAutoTranslate(true, "load_stop");
    void this.safetyRetries(generation);
  }

  private async safetyRetries(generation: number): Promise<void> {
    for (const delay of safetyDelaysMs) {
      await this.host.timers.sleep(delay);
      if (!this.owns(generation)) return;
      await this.maybeAutoTranslate(true, `safety_retry_${delay}ms`);
    }
  }

  async maybeAutoTranslate(retryIncomplete = false, source = "unknown"): Promise<void> {
    if (!this.host.translatesAutomatically()) return;
    const { busy } = this.state.value;
    if (!this.host.isMounted() || this.disposed || busy || !this.host.hasExecutor()) {
      this.host.print(
        `${line}skip source=${source} mounted=${this.host.isMounted()} busy=${busy} hasJs=${this.host.hasExecutor()}`,
      );
      return;
    }
    const generation = this.host.navigationGeneration();
    const marker = await this.readMarker();
    if (!this.owns(generation)) return;
    // With generation 7, a marker of 6 or none at all means this document was not translated, even
    // if an attempt for 7 was made on an earlier document. All memory of earlier attempts is
    // dropped so that it starts unforced.
    if (marker !== String(generation)) {
      this.host.print(
        `${line}new_document source=${source} generation=${generation} marker=${marker}`,
      );
      this.attemptedGeneration = null;
      this.enabledGeneration = null;
      this.lastResult = null;
      this.forcedRetryCount = 0;
    }
    let forced = false;
    if (this.attemptedGeneration === generation) {
      const last = this.lastResult;
      // An active result that replaced nothing may have come before the page filled in. With such
      // results the first attempt is followed by forced runs 1 and 2; a third request finds the
      // counter at 2 and stops here.
      const retry =
        retryIncomplete &&
        last !== null &&
        this.forcedRetryCount < maxForcedRetries &&
        (unavailable(last) || (last.active && last.translatedCount === 0));
      if (!retry) {
        this.host.print(
          `${line}already_attempted source=${source} generation=${generation} status=${last?.status} translated=${last?.translatedCount}`,
        );
        return;
      }
      this.forcedRetryCount += 1;
      forced = true;
    } else {
      this.forcedRetryCount = 0;
    }
    const url = this.host.currentUrl() ?? "";
    if (!this.approved(url)) {
      this.host.print(`${line}not_approved source=${source} generation=${generation} url=${url}`);
      return;
    }
    // Recorded only once the address is approved, so a page refused now can still be tried by a
    // later call.
    this.attemptedGeneration = generation;
    this.update({ enabled: false });
    this.host.lifecycleEvent("translation_begin");
    // The site's own version goes first; the replacement runs only when that switch is absent or
    // does not report Chinese.
    if (await this.maybeAutoSwitch(generation)) return;
    const result = await this.apply(true, forced, generation);
    // A stale apply returns null and leaves busy set, so the recovery has to clear it.
    if (!this.owns(generation)) {
      this.recoverFromStale(generation);
      return;
    }
    this.host.lifecycleEvent("translation_end");
    const success = result?.active ?? false;
    if (success) {
      try {
        // Written only after an active result. Should a navigation slip in and the old number land
        // in the new document, it differs from the current generation and that document still
        // counts as new.
        await this.host.evaluate(
          `document.documentElement.dataset.tvEvisaTrGen='${generation}';'ok'`,
        );
      } catch {
        // A lost marker only makes the document count as new again.
      }
      if (!this.owns(generation)) {
        this.recoverFromStale(generation);
        return;
      }
    }
    this.host.print(
      `${line}result source=${source} generation=${generation} force=${forced} status=${result?.status} translated=${result?.translatedCount} phrases=${result?.phraseCount} url=${url}`,
    );
    // apply sets busy but does not clear it after a script run; this update ends it together with
    // the result, so listeners see both change at once.
    this.update({
      busy: false,
      enabled: success,
      translatedCount: result?.translatedCount ?? null,
    });
  }

  /** The translate control: restores the original, or translates again bypassing the cache. */
  async toggle(): Promise<void> {
    if (this.state.value.busy) return;
    const generation = this.host.navigationGeneration();
    const translate = !this.state.value.enabled;
    const result = await this.apply(translate, true, generation);
    if (!this.owns(generation)) {
      this.recoverFromStale(generation);
      return;
    }
    // After a restore enabled is false whatever the script answered; after a translation it needs
    // an active result.
    this.update({
      busy: false,
      enabled: translate && result?.active === true,
      translatedCount: result?.translatedCount ?? null,
    });
  }

  /**
   * An empty or relative address makes the URL constructor throw and counts as not approved; a
   * missing current address arrives here as an empty string.
   */
  private approved(url: string): boolean {
    try {
      return this.host.approves(new URL(url));
    } catch {
      return false;
    }
  }

  /**
   * Runs the replacement script to translate or restore. Null means there was no executor or the
   * generation went stale; a script that fails gives a failed outcome instead of an exception.
   */
  private async apply(
    enabled: boolean,
    forceForCurrentDocument: boolean,
    generation: number,
  ): Promise<EntryCardTranslationOutcome | null> {
    if (!this.host.hasExecutor()) {
      this.update({ enabled: false, busy: false });
      return null;
    }
    if (!this.owns(generation)) return null;
    const url = this.host.currentUrl() ?? "";
    const last = this.lastResult;
    // An unforced request reuses the active result of the same generation, so the script does not
    // run twice over one document.
    if (
      enabled &&
      !forceForCurrentDocument &&
      this.enabledGeneration === generation &&
      last?.active
    ) {
      return last;
    }
    if (!this.approved(url)) {
      const result = new EntryCardTranslationOutcome("no_matching_page", 0, 0, null);
      // Recorded for the notice but not kept as lastResult, since no script ran on the page.
      this.record(generation, result);
      this.host.print(`${line}js_no_matching_page force=${forceForCurrentDocument} url=${url}`);
      return result;
    }
    // A restore drops the old count at once; a translation leaves it showing until the new result
    // arrives.
    this.update(enabled ? { busy: true } : { busy: true, translatedCount: null });
    let result: EntryCardTranslationOutcome;
    try {
      const value = await this.host.evaluate(
        entryCardTranslationScript(this.host.payload(url, enabled)),
      );
      result = EntryCardTranslationOutcome.fromJson(
        jsonMapFromJavaScriptResult(value),
        enabled ? "enabled" : "disabled",
      );
    } catch (error) {
      result = EntryCardTranslationOutcome.failed(
        error instanceof Error ? error.message : String(error),
      );
    }
    if (!this.owns(generation)) return null;
    this.enabledGeneration = result.active ? generation : null;
    this.lastResult = result;
    this.record(generation, result);
    this.host.print(
      `${line}js_result force=${forceForCurrentDocument} status=${result.status} translated=${result.translatedCount} url=${url}`,
    );
    return result;
  }

  private record(generation: number, result: EntryCardTranslationOutcome): void {
    this.recorded = { generation, result };
  }

  /**
   * True only when the script's answer shows the page in Chinese. An error, an undecided status
   * such as "failed", or a page in English gives false, and the caller goes on to the replacement.
   */
  private async maybeAutoSwitch(generation: number): Promise<boolean> {
    const script = this.host.officialLanguageSwitchScript()?.trim() ?? "";
    if (script === "" || !this.owns(generation)) return false;
    let result: OfficialLanguageSwitchResult;
    try {
      result = OfficialLanguageSwitchResult.fromJavaScriptResult(await this.host.evaluate(script));
    } catch {
      return false;
    }
    if (!this.owns(generation) || translationEnabledFromOfficialLanguageResult(result) !== true) {
      return false;
    }
    this.update({ busy: false, enabled: true, translatedCount: null });
    return true;
  }

  /** A stale attempt's busy state ends and the current document is tried afresh. */
  private recoverFromStale(generation: number): void {
    if (!this.host.isMounted() || this.disposed) return;
    if (this.host.navigationGeneration() === generation) return;
    // Busy has to end first, because maybeAutoTranslate skips while it is set. That call then
    // reads the new generation for itself.
    if (this.state.value.busy) this.update({ busy: false, enabled: false });
    void this.maybeAutoTranslate();
  }
}
