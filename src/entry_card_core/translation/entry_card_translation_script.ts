import { readInt, readOptionalText, readText } from "../../shared/json/json_readers.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";
import { inlineJson } from "../../shared/webview/page_script.ts";
import translationBundle from "../webview/official_page/translation/entry_card_translation.page.ts?pagescript";
import { entryCardTranslationExpressionOf } from "./entry_card_translation_expression.ts";

/**
 * The built-in page translation as one expression over a payload expression; its value is the
 * result object that `readEntryCardTranslationResult` reads.
 */
export function entryCardTranslationExpression(payloadExpression: string): string {
  return entryCardTranslationExpressionOf(translationBundle, payloadExpression);
}

/**
 * The built-in page translation script around its payload (`enabled`, `pageCorpora`,
 * `allowedHosts`, `approvedPaths`, `currentUrl`, `defaultUrl`, `targetLanguage`).
 */
export function entryCardTranslationScript(payload: JsonObject): string {
  return entryCardTranslationExpression(inlineJson(payload));
}

/**
 * The answer of a translation script, read leniently: `status` is "enabled", "disabled",
 * "no_corpus", "no_matching_page" or "failed" for the built-in script; a package's own script
 * may answer others.
 */
export class EntryCardTranslationResult {
  constructor(
    readonly status: string,
    readonly translatedCount: number,
    readonly removedCount: number,
    readonly phraseCount: number,
    readonly urlKey: string | null,
    readonly currentUrl: string,
    readonly targetLanguage: string,
    readonly message: string | null,
  ) {}

  static fromJson(json: JsonObject): EntryCardTranslationResult {
    return new EntryCardTranslationResult(
      readText(json.status),
      readInt(json.translatedCount),
      readInt(json.removedCount),
      readInt(json.phraseCount),
      readOptionalText(json.urlKey),
      readText(json.currentUrl),
      readText(json.targetLanguage),
      readOptionalText(json.message),
    );
  }

  get isEnabled(): boolean {
    return this.status === "enabled";
  }
}

const unreadableResultMessage = "Translation script gave no result object";

/**
 * Reads the evaluation value of a translation script: the result object itself, or its JSON
 * text. Anything else reads as "failed".
 */
export function readEntryCardTranslationResult(value: unknown): EntryCardTranslationResult {
  let json: unknown = value;
  if (typeof value === "string") {
    try {
      json = JSON.parse(value);
    } catch {
      json = null;
    }
  }
  if (!isJsonObject(json)) {
    return new EntryCardTranslationResult("failed", 0, 0, 0, null, "", "", unreadableResultMessage);
  }
  return EntryCardTranslationResult.fromJson(json);
}
