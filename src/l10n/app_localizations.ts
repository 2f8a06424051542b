import { type AppLocale, canonicalLanguageCode } from "./app_locale.ts";

/** Localisation: one shared message here; every other text is written in both languages where used. */
export abstract class AppLocalizations {
  abstract readonly localeName: string;
  abstract readonly notProvided: string;

  /** True for the Chinese implementation: views pick their Chinese text then. */
  get isChinese(): boolean {
    return this instanceof AppLocalizationsZh;
  }

  /** Picks the text of the active language. */
  pick(zh: string, en: string): string {
    return this.isChinese ? zh : en;
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = "en";
  readonly notProvided = "Not provided";
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName = "zh";
  readonly notProvided = "未提供";
}

const english = new AppLocalizationsEn();
const chinese = new AppLocalizationsZh();

export class UnsupportedLocaleError extends Error {
  constructor(locale: AppLocale) {
    // Only English and Chinese exist; asking for another language is a programming error.
    super(`AppLocalizations has no texts for the unsupported locale "${locale.toLanguageTag()}".`);
    this.name = "UnsupportedLocaleError";
  }
}

/** English for "en", Chinese for "zh"; any other language is a programming error. */
export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  switch (canonicalLanguageCode(locale.languageCode)) {
    case "en":
      return english;
    case "zh":
      return chinese;
    default:
      throw new UnsupportedLocaleError(locale);
  }
}

/** The localisation delegate: synchronous loads, never reloads. */
export const appLocalizationsDelegate = {
  isSupported(locale: AppLocale): boolean {
    const code = canonicalLanguageCode(locale.languageCode);
    return code === "en" || code === "zh";
  },
  load(locale: AppLocale): AppLocalizations {
    return lookupAppLocalizations(locale);
  },
  shouldReload(): boolean {
    return false;
  },
} as const;
