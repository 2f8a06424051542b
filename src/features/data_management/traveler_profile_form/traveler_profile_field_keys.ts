/*
 * Gives each form control a stable text key for finding its input, from a table with a fallback
 * for controls not listed.
 */
import type { TravelerProfileControlKey } from "./form_mapping.ts";

/**
 * The names do not follow mechanically from the control keys: dateOfBirth is passport-birth-date,
 * and passportNumber is passport-number without a doubled prefix. Renaming one breaks whatever
 * looks the field up by it.
 */
const fieldKeys: Partial<Record<TravelerProfileControlKey, string>> = {
  fullName: "passport-full-name",
  chineseName: "passport-chinese-name",
  surname: "passport-surname",
  givenName: "passport-given-name",
  gender: "passport-gender",
  dateOfBirth: "passport-birth-date",
  nationality: "passport-nationality",
  placeOfBirthCountry: "passport-place-of-birth-country",
  placeOfBirthChinese: "passport-place-of-birth-chinese",
  placeOfBirthPinyinCode: "passport-place-of-birth-pinyin-code",
  residenceCountry: "passport-residence-country",
  residenceCity: "passport-residence-city",
  residencePinyinCode: "passport-residence-pinyin-code",
  occupation: "passport-occupation",
  occupationDetail: "passport-occupation-detail",
  passportNumber: "passport-number",
  passportIssueDate: "passport-issue-date",
  passportExpiryDate: "passport-expiry-date",
  passportIssuingCountry: "passport-issuing-country",
  phoneCountryCode: "passport-phone-country-code",
  phone: "passport-phone",
  email: "passport-email",
};

/** The value key automation finds a field's input by. */
export function travelerProfileFieldKey(key: TravelerProfileControlKey): string {
  // Without its table entry, email would still give passport-email, but fullName would give
  // passport-fullName.
  return fieldKeys[key] ?? `passport-${key}`;
}
