/*
 * Holds what a translation script answered and sorts its status text into the questions callers
 * ask: whether the translation is on, failed, or had nothing for the page.
 */
import { translationIntValue } from "./official_language_results.ts";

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
    // A missing or non-text status becomes the caller's default, while an unknown text is kept as
    // it is and then counts as neither active, failed nor without corpus.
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
  /**
   * True when nothing was translated although the script did not fail: `enabled` with a count of 0
   * is incomplete, `enabled` with 4 is not, and neither is `failed` with 0.
   */
  get incomplete(): boolean {
    return this.translatedCount === 0 && (this.active || this.noCorpus);
  }
}
