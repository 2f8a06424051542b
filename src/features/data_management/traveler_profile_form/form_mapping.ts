/*
 * Translates between a traveler's stored form data and the string-or-null values of the form
 * controls, and validates the contacts. On the way in, texts are trimmed, countries and genders
 * become option codes, and Chinese places are reduced to a province with its pinyin code. A text
 * that matches no country or gender option is kept behind a marker, which the way back strips, so
 * it is not lost. The phone is split into region and national number on the way in and composed
 * again on the way out.
 */
import {
  type CountryOption,
  canonicalTravelerCountryCode,
  canonicalTravelerGender,
  composePhoneNumberForDialing,
  isTravelerPlaceholderValue,
  occupationSelectionFromRaw,
  parsePhoneNumberForDialing,
  phoneCountryCodeOptionById,
  travelerCountryOptions,
} from "#entry_card_core/options";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import {
  canonicalChinaProvinceName,
  chinaBirthPlacePinyinCode,
  chinaProvinceForResidencePlace,
} from "../../travelers/china_residence_options.ts";
import { validateTravelerPhoneNumber } from "../../travelers/phone_number_validation.ts";
import { TravelerFormData, travelerFormBodyKeys } from "../../travelers/traveler_form_data.ts";

/** The form's controls, in the order the form is built; this order also ranks the messages. */
export const travelerProfileControlKeys = [
  "displayName",
  "chineseName",
  "fullName",
  ...travelerFormBodyKeys,
  "phoneCountryCode",
  "phone",
] as const;
export type TravelerProfileControlKey = (typeof travelerProfileControlKeys)[number];

/** One value per control; null is unset. */
export type TravelerProfileFormValues = Record<TravelerProfileControlKey, string | null>;

export type TravelerProfileErrorKey = "invalidEmail" | "invalidPhone" | "invalidChinaMobile";

/** Marks a country or gender text that matched no option; the text follows it. */
export const unmappedMarker = "__unmapped__:";

/**
 * Blank text becomes null, so a control has one unset state rather than both null and an empty
 * string.
 */
export function textControlValue(text: string | null | undefined): string | null {
  const trimmed = (text ?? "").trim();
  return trimmed === "" ? null : trimmed;
}

/**
 * The canonical function gets trimmed, non-empty text; a null or empty answer from it counts as no
 * match. " Atlantis " thus becomes "__unmapped__:Atlantis". Pass raw text here, since a marked
 * value that canonical does not know would be marked a second time.
 */
export function normalizedOptionControlValue(
  text: string | null | undefined,
  canonical: (text: string) => string | null,
): string | null {
  const trimmed = (text ?? "").trim();
  if (trimmed === "") return null;
  const value = canonical(trimmed);
  return value !== null && value !== "" ? value : `${unmappedMarker}${trimmed}`;
}

export function isUnmappedSelection(value: string | null | undefined): boolean {
  return (value ?? "").startsWith(unmappedMarker);
}

/**
 * Marked text loses its marker and outer spaces; a value without the marker comes back exactly as
 * given.
 */
export function decodedFormValue(value: string): string {
  return isUnmappedSelection(value) ? value.slice(unmappedMarker.length).trim() : value;
}

function countryCodeOf(
  text: string | null | undefined,
  options: readonly CountryOption[],
): string | null {
  return canonicalTravelerCountryCode(text, { options });
}

/** The control values that show a traveler's form data. */
export function travelerProfileFormValuesFromData(
  data: TravelerFormData,
  countryOptions: readonly CountryOption[] = travelerCountryOptions,
): TravelerProfileFormValues {
  const code = (text: string) => countryCodeOf(text, countryOptions);
  const occupationText = data.occupation.trim();
  // Placeholder texts skip the occupation lookup and become the detail under OTHER, so the wording
  // stays visible in the form.
  const occupation = isTravelerPlaceholderValue(occupationText)
    ? { code: "OTHER", detail: occupationText }
    : occupationSelectionFromRaw(occupationText, data.occupationDetail);
  // The nationality has to be resolved before the phone, because it supplies the default region
  // for a number without a calling code. A traveler with nationality Japan and no phone starts
  // with region JP.
  const nationalityCode = code(data.nationality);
  const phoneParts = parsePhoneNumberForDialing(data.phone, {
    defaultOption: phoneCountryCodeOptionById(nationalityCode),
  });

  const placeOfBirthCountry = normalizedOptionControlValue(data.placeOfBirthCountry, code);
  let placeOfBirthChinese = textControlValue(data.placeOfBirthChinese);
  let placeOfBirthPinyinCode = textControlValue(data.placeOfBirthPinyinCode);
  // For China the province name is settled first and the pinyin code is then derived from it, so a
  // stale code gives way. If either lookup finds nothing, the given text stays.
  if (placeOfBirthCountry === "CN") {
    placeOfBirthChinese = canonicalChinaProvinceName(placeOfBirthChinese) ?? placeOfBirthChinese;
    placeOfBirthPinyinCode =
      chinaBirthPlacePinyinCode(placeOfBirthChinese) ?? placeOfBirthPinyinCode;
  }

  const residenceCountry = normalizedOptionControlValue(data.residenceCountry, code);
  let residenceCity = textControlValue(data.residenceCity);
  let residencePinyinCode = textControlValue(data.residencePinyinCode);
  // The city text is tried first, as a province or a place within one, then the pinyin code, and
  // last the text is kept as given. 海淀区 becomes 北京, and an empty city with the code SHANGHAI
  // becomes 上海.
  if (residenceCountry === "CN") {
    residenceCity =
      chinaProvinceForResidencePlace(data.residenceCity) ??
      canonicalChinaProvinceName(data.residencePinyinCode) ??
      residenceCity;
    // Derived from the city just resolved, so this must follow the assignment above for the two to
    // agree.
    residencePinyinCode = chinaBirthPlacePinyinCode(residenceCity) ?? residencePinyinCode;
  }

  // The nationality code found earlier passes through the same lookup again, so that lookup has to
  // map its own codes to themselves. When no code was found, the raw text goes in and comes out
  // marked.
  return {
    displayName: textControlValue(data.displayName),
    chineseName: textControlValue(data.chineseName),
    fullName: textControlValue(data.passportFullName),
    surname: textControlValue(data.surname),
    givenName: textControlValue(data.givenName),
    gender: normalizedOptionControlValue(data.gender, canonicalTravelerGender),
    dateOfBirth: textControlValue(data.dateOfBirth),
    nationality: normalizedOptionControlValue(nationalityCode ?? data.nationality, code),
    placeOfBirthCountry,
    placeOfBirthChinese,
    placeOfBirthPinyinCode,
    residenceCountry,
    residenceCity,
    residencePinyinCode,
    occupation: occupation.code === "" ? null : occupation.code,
    occupationDetail: textControlValue(occupation.detail),
    passportNumber: textControlValue(data.passportNumber),
    passportIssueDate: textControlValue(data.passportIssueDate),
    passportExpiryDate: textControlValue(data.passportExpiryDate),
    passportIssuingCountry: normalizedOptionControlValue(data.passportIssuingCountry, code),
    email: textControlValue(data.email),
    phoneCountryCode: phoneParts.option.id,
    phone: textControlValue(phoneParts.nationalNumber),
  };
}

/** The form data of the control values; unmapped values go back as the text that was given. */
export function travelerProfileDataFromValues(values: TravelerProfileFormValues): TravelerFormData {
  // Unset becomes an empty string, and the marker is removed, so "__unmapped__:Atlantis" is stored
  // as "Atlantis".
  const read = (key: TravelerProfileControlKey) => decodedFormValue((values[key] ?? "").trim());
  // The region control has no field of its own in the data; it survives only as part of the
  // composed phone. That phone is empty when the number has no digits or the region is unknown.
  return new TravelerFormData({
    displayName: read("displayName"),
    chineseName: read("chineseName"),
    passportFullName: read("fullName"),
    surname: read("surname"),
    givenName: read("givenName"),
    gender: read("gender"),
    dateOfBirth: read("dateOfBirth"),
    nationality: read("nationality"),
    placeOfBirthCountry: read("placeOfBirthCountry"),
    placeOfBirthChinese: read("placeOfBirthChinese"),
    placeOfBirthPinyinCode: read("placeOfBirthPinyinCode"),
    residenceCountry: read("residenceCountry"),
    residenceCity: read("residenceCity"),
    residencePinyinCode: read("residencePinyinCode"),
    occupation: read("occupation"),
    occupationDetail: read("occupationDetail"),
    passportNumber: read("passportNumber"),
    passportIssueDate: read("passportIssueDate"),
    passportExpiryDate: read("passportExpiryDate"),
    passportIssuingCountry: read("passportIssuingCountry"),
    email: read("email"),
    phone: composePhoneNumberForDialing(read("phone"), read("phoneCountryCode")),
  });
}

/** One text for one state of the values: keys in control order, unset as null. */
export function travelerProfileValuesJson(values: TravelerProfileFormValues): string {
  // An array of pairs fixes the order, so two value objects with equal content give the same text
  // however their properties were added.
  return JSON.stringify(travelerProfileControlKeys.map((key) => [key, values[key] ?? null]));
}

// A local part of dot-separated plain runs or one quoted text, an at sign, ASCII labels and a
// top-level domain of at least two letters.
const emailPattern =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,}$/u;

/**
 * The e-mail is required: null and blank text are as invalid as a malformed address. The check
 * runs on trimmed text, so outer spaces do no harm.
 */
export function validateTravelerEmail(value: string | null): TravelerProfileErrorKey | null {
  const text = (value ?? "").trim();
  return text !== "" && emailPattern.test(text) ? null : "invalidEmail";
}

/**
 * Narrows the shared phone check to the form's error keys. A result other than the two named cases
 * counts as valid.
 */
export function validateTravelerPhone(
  phone: string | null,
  phoneCountryCode: string | null,
): TravelerProfileErrorKey | null {
  switch (validateTravelerPhoneNumber(phoneCountryCode, phone ?? "")) {
    case "missing":
      return "invalidPhone";
    case "invalidChinaMobile":
      return "invalidChinaMobile";
    default:
      return null;
  }
}

/** The errors of every validated control, in control order. */
export function travelerProfileErrors(
  values: TravelerProfileFormValues,
): Partial<Record<TravelerProfileControlKey, TravelerProfileErrorKey>> {
  // E-mail is added before phone, and string keys keep insertion order, so reading the keys in
  // turn gives control order.
  const errors: Partial<Record<TravelerProfileControlKey, TravelerProfileErrorKey>> = {};
  const email = validateTravelerEmail(values.email);
  if (email !== null) errors.email = email;
  const phone = validateTravelerPhone(values.phone, values.phoneCountryCode);
  if (phone !== null) errors.phone = phone;
  return errors;
}

/** The message of a control's error in the active language, or null when none is defined. */
export function travelerProfileValidationMessage(
  key: TravelerProfileControlKey,
  error: TravelerProfileErrorKey,
  l10n: AppLocalizations,
): string | null {
  // A message belongs to a pair of control and error, so a new error key or a newly validated
  // control needs its own branch here.
  if (key === "email" && error === "invalidEmail") {
    return l10n.pick("请输入正确的邮箱地址", "Please enter a valid email address");
  }
  if (key === "phone" && error === "invalidPhone") {
    return l10n.pick("请输入正确的手机号码", "Please enter a valid phone number");
  }
  if (key === "phone" && error === "invalidChinaMobile") {
    return l10n.pick("请输入 11 位有效手机号", "Please enter a valid 11-digit phone number.");
  }
  // Reached by pairs that validation does not produce, such as phone with invalidEmail.
  return null;
}
