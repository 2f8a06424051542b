import { AppLocale, canonicalLanguageCode } from "../../l10n/app_locale.ts";
import type { AppLocaleController } from "../../l10n/app_locale_controller.ts";
import type { SystemLocale } from "../../platform/system_locale.ts";
import type { LegalDocumentLocaleCode } from "./remote_legal_document.ts";

/** "en" for English, "zh-CN" for every other language. */
export function legalDocumentLocaleCode(languageCode: string): LegalDocumentLocaleCode {
  return canonicalLanguageCode(languageCode) === "en" ? "en" : "zh-CN";
}

/** The device's first locale, en-US when the platform names none. */
export function platformLocale(systemLocale: SystemLocale): AppLocale {
  return AppLocale.parse(systemLocale.locales[0] ?? "en-US");
}

/** The legal-document locale code of the override, else of the platform locale. */
export function currentLegalDocumentLocaleCode(
  controller: AppLocaleController,
  systemLocale: SystemLocale,
): LegalDocumentLocaleCode {
  const locale = controller.value ?? platformLocale(systemLocale);
  return legalDocumentLocaleCode(locale.languageCode);
}
