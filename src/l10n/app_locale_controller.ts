import type { KeyValuePreferences } from "../platform/preferences.ts";
import { ValueNotifier } from "../shared/state/value_notifier.ts";
import { AppLocale, canonicalLanguageCode } from "./app_locale.ts";

export const localeOverridePreferenceKey = "trovane.locale_override";

/** A supported language: its locale and its name in its own language. */
export interface AppLanguage {
  readonly locale: AppLocale;
  readonly name: string;
}

export const englishLocale = new AppLocale("en");
export const simplifiedChineseLocale = new AppLocale("zh", "Hans");

export const appLanguages: readonly AppLanguage[] = [
  { locale: englishLocale, name: "English" },
  { locale: simplifiedChineseLocale, name: "简体中文" },
];

export const kSupportedLocales: readonly AppLocale[] = appLanguages.map((l) => l.locale);

/**
 * The locale override (null: follow the system). The value changes before it is stored, so views
 * switch at once; a failed store reaches the caller afterwards.
 */
export class AppLocaleController extends ValueNotifier<AppLocale | null> {
  constructor(private readonly preferences: () => KeyValuePreferences) {
    super(null, (a, b) => (a === null ? b === null : a.equals(b)));
  }

  /** Restores a stored en or zh-Hans override; anything else leaves the override at none. */
  async load(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.preferences().getString(localeOverridePreferenceKey);
    } catch {
      this.value = null;
      return;
    }
    if (stored === null) {
      this.value = null;
      return;
    }
    // Stored tags are compared as written: only the tags `select` writes (en, zh-Hans) restore.
    const parts = stored.split("-");
    const language = parts[0] ?? "";
    const script = parts.length >= 2 ? (parts[1] ?? null) : null;
    this.value =
      kSupportedLocales.find(
        (locale) => locale.languageCode === language && (locale.scriptCode ?? null) === script,
      ) ?? null;
  }

  /** Sets the override (none: follow the system) and stores it. */
  async select(locale: AppLocale | null): Promise<void> {
    this.value = locale;
    const preferences = this.preferences();
    if (locale === null) {
      await preferences.remove(localeOverridePreferenceKey);
    } else {
      const tag = locale.scriptCode
        ? `${locale.languageCode}-${locale.scriptCode}`
        : locale.languageCode;
      await preferences.setString(localeOverridePreferenceKey, tag);
    }
  }

  /** The locale every view uses for a requested (system or override) locale. */
  static resolve(
    requested: AppLocale | null | undefined,
    supported: readonly AppLocale[] = kSupportedLocales,
  ): AppLocale {
    if (!requested) return englishLocale;
    const code = canonicalLanguageCode(requested.languageCode);
    if (code === "zh") return simplifiedChineseLocale;
    return (
      supported.find((locale) => canonicalLanguageCode(locale.languageCode) === code) ??
      englishLocale
    );
  }

  resolve(requested: AppLocale | null | undefined, supported?: readonly AppLocale[]): AppLocale {
    return AppLocaleController.resolve(requested, supported);
  }
}
