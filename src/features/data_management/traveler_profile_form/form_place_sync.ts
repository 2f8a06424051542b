import { type CountryOption, canonicalTravelerCountryCode } from "#entry_card_core/options";
import {
  canonicalChinaProvinceName,
  chinaBirthPlacePinyinCode,
} from "../../travelers/china_residence_options.ts";
import {
  decodedFormValue,
  type TravelerProfileControlKey,
  type TravelerProfileFormValues,
} from "./form_mapping.ts";

export type TravelerProfileValuesPatch = Partial<Record<TravelerProfileControlKey, string | null>>;

function trimmed(values: TravelerProfileFormValues, key: TravelerProfileControlKey): string {
  return (values[key] ?? "").trim();
}

/** Whether a country control names China, also through an alias or an unmapped text. */
export function countryControlIsChina(
  values: TravelerProfileFormValues,
  key: "placeOfBirthCountry" | "residenceCountry",
  countryOptions: readonly CountryOption[],
): boolean {
  const text = decodedFormValue(trimmed(values, key));
  return canonicalTravelerCountryCode(text, { options: countryOptions }) === "CN";
}

/** Canonical province and pinyin code of the birthplace while the birth country is China. */
export function birthPlaceSyncPatch(
  values: TravelerProfileFormValues,
  countryOptions: readonly CountryOption[],
): TravelerProfileValuesPatch {
  if (!countryControlIsChina(values, "placeOfBirthCountry", countryOptions)) return {};
  const patch: TravelerProfileValuesPatch = {};
  const place = trimmed(values, "placeOfBirthChinese");
  const code = trimmed(values, "placeOfBirthPinyinCode");
  if (place !== "") {
    const province = canonicalChinaProvinceName(place);
    if (province !== null && province !== place) patch.placeOfBirthChinese = province;
    const pinyin = chinaBirthPlacePinyinCode(place);
    if (pinyin !== null && pinyin !== code) patch.placeOfBirthPinyinCode = pinyin;
  } else if (code !== "") {
    patch.placeOfBirthPinyinCode = null;
  }
  return patch;
}

/** Canonical province and pinyin code of the residence place (run while the country is China). */
export function residenceProvinceSyncPatch(
  values: TravelerProfileFormValues,
): TravelerProfileValuesPatch {
  const patch: TravelerProfileValuesPatch = {};
  const place = trimmed(values, "residenceCity");
  const code = trimmed(values, "residencePinyinCode");
  if (place !== "") {
    const province = canonicalChinaProvinceName(place);
    if (province !== null && province !== place) patch.residenceCity = province;
    const pinyin = chinaBirthPlacePinyinCode(province ?? place);
    if (pinyin !== null && pinyin !== code) patch.residencePinyinCode = pinyin;
  } else if (code !== "") {
    patch.residencePinyinCode = null;
  }
  return patch;
}

/** After the residence country changed: a province in step for China, else no pinyin code. */
export function residenceCountrySyncPatch(
  values: TravelerProfileFormValues,
  countryOptions: readonly CountryOption[],
): TravelerProfileValuesPatch {
  if (countryControlIsChina(values, "residenceCountry", countryOptions)) {
    return residenceProvinceSyncPatch(values);
  }
  return trimmed(values, "residencePinyinCode") !== "" ? { residencePinyinCode: null } : {};
}
