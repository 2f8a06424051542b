import type { EntryDraftContract } from "#entry_card_core/contracts";
import { canonicalTravelerCountryCode, travelerCountryOptions } from "#entry_card_core/options";
import { isJsonObject } from "../../shared/json/json_value.ts";

const printableAscii = /^[\x20-\x7e]+$/u;

function textForm(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/**
 * The traveler's residence as one upper-case ASCII line ("SICHUAN, CHINA"), from the residence
 * pinyin code or else the city, for forms that take only Latin letters; "" when none qualifies.
 */
export function travelerResidenceAddress(draft: EntryDraftContract): string {
  const travelers = draft.json.travelers;
  const first = Array.isArray(travelers) ? travelers[0] : undefined;
  const profile = isJsonObject(first) && isJsonObject(first.profile) ? first.profile : null;
  if (profile === null) return "";
  const code = canonicalTravelerCountryCode(textForm(profile.residenceCountry));
  const country = travelerCountryOptions.find((option) => option.iso2Code === code);
  if (country === undefined) return "";
  for (const key of ["residencePinyinCode", "residenceCity"]) {
    const text = textForm(profile[key]).trim();
    if (!printableAscii.test(text) || !/[A-Za-z]/u.test(text)) continue;
    const candidate = `${text}, ${country.englishName}`.toUpperCase();
    if (candidate.length <= 255 && printableAscii.test(candidate)) return candidate;
  }
  return "";
}
