import type { JsonObject } from "../../shared/json/json_value.ts";
import { inlineJson } from "../../shared/webview/page_script.ts";
import translationBundle from "../webview/official_page/translation/entry_card_translation.page.ts?pagescript";
import { entryCardTranslationExpressionOf } from "./entry_card_translation_expression.ts";

/**
 * The built-in page translation as one expression over a payload expression; its value is the
 * script's result object (status, counts, URL key, current URL, target language).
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
