import {
  type CountryOption,
  travelerCountryOptionFor,
  travelerCountryOptions,
} from "#entry_card_core/options";
import { CountryAutofillDepth, CountryProfile } from "./country_profile.ts";

/** The country options of the upload review forms: the traveler country options themselves. */
export const chinaTravelCountryOptions: readonly CountryOption[] = travelerCountryOptions;

const displaySeparators = /[/／|]/;

/**
 * The code behind a displayed value: a value one option names, or parts joined by "/", "／" or
 * "|" that all name the same country (a Chinese and an English name, say).
 */
function resolveDisplayValue(value: string): string | null {
  const whole = travelerCountryOptionFor(value);
  if (whole) return whole.iso2Code;
  const parts = value
    .split(displaySeparators)
    .map((part) => part.trim())
    .filter((part) => part !== "");
  if (parts.length < 2) return null;
  let code: string | null = null;
  for (const part of parts) {
    const option = travelerCountryOptionFor(part);
    if (!option) return null;
    if (code !== null && code !== option.iso2Code) return null;
    code = option.iso2Code;
  }
  return code;
}

function fallbackProfile(code: string): CountryProfile {
  return new CountryProfile({
    countryCode: code,
    displayNameZh: code,
    displayNameEn: code,
    isoCode: code,
    flagEmoji: "",
    entryCardName: "",
    entryCardSubtitle: "",
    regionLabel: "",
    autofillDepth: CountryAutofillDepth.manualBoundary,
    entryCardRequirementLabel: "",
  });
}

/**
 * Country answers for pages that hold only a code or a displayed name, over the traveler country
 * options. Never fails: unlisted codes give a fallback profile, unlisted names none or the input.
 */
export const CountryCatalog = Object.freeze({
  /** The profile of a code (trimmed, upper-cased); a fallback profile named by it when unlisted. */
  byCode(code: string | null | undefined): CountryProfile {
    const normalized = (code ?? "").trim().toUpperCase();
    const option = travelerCountryOptionFor(normalized);
    if (!option) return fallbackProfile(normalized);
    return new CountryProfile({
      countryCode: option.iso2Code,
      displayNameZh: option.chineseName,
      displayNameEn: option.englishName,
      isoCode: option.iso2Code,
      flagEmoji: "",
      entryCardName: "",
      entryCardSubtitle: "",
      regionLabel: "",
      autofillDepth: CountryAutofillDepth.manualBoundary,
      entryCardRequirementLabel: "",
    });
  },

  /**
   * The Chinese name of the country a code or displayed name stands for, whatever the active
   * language; the trimmed value itself when it names no listed country.
   */
  localizedNameForCode(value: string | null | undefined): string {
    const trimmed = (value ?? "").trim();
    if (trimmed === "") return "";
    const code = resolveDisplayValue(trimmed);
    const option = code !== null ? travelerCountryOptionFor(code) : null;
    return option ? option.chineseName : trimmed;
  },

  /** The code behind a displayed name; none for a missing, blank or "--" value. */
  codeForLocalizedName(value: string | null | undefined): string | null {
    const trimmed = (value ?? "").trim();
    if (trimmed === "" || trimmed === "--") return null;
    return resolveDisplayValue(trimmed);
  },
});
