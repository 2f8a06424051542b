/*
 * Carries one traveler's details through a form as a frozen set of texts and converts them between
 * stored profiles, passport review drafts and account updates. Values enter through
 * `fromPassportDraft` or `fromProfile`, which normalise countries and fill gaps from related
 * values, and leave through `toPassportDraft` or `toProfileUpsert`. The profile's nullable values
 * become empty texts on the way in, and empty texts become null again on the way to the account.
 * The constructor reads the key list declared below the class, so an instance can be built only
 * after the module has been evaluated that far.
 */
import {
  canonicalTravelerCountryCode,
  isTravelerPlaceholderValue,
  passportChineseNameForForeignNationality,
} from "#entry_card_core/options";
import { PassportReviewDraft } from "../upload_review/models/review_draft_kinds.ts";
import { AccountTravelerUpsert } from "./account_traveler_upsert.ts";
import { isGenericTravelerDisplayName, type TravelerProfile } from "./traveler_profile.ts";

/** The editable values of one traveler form; an empty text means not given. */
export interface TravelerFormDataFields {
  /**
   * On saving, this is the last choice for the account's display name, after the Chinese name, the
   * passport name and the given name with surname.
   */
  readonly displayName: string;
  readonly chineseName: string;
  readonly passportFullName: string;
  readonly surname: string;
  readonly givenName: string;
  readonly gender: string;
  readonly dateOfBirth: string;
  /**
   * The two `from` methods put a canonical code here where one is known. The constructor stores
   * what it is given, so a value passed to it directly is not normalised.
   */
  readonly nationality: string;
  readonly placeOfBirthCountry: string;
  readonly placeOfBirthChinese: string;
  readonly placeOfBirthPinyinCode: string;
  readonly residenceCountry: string;
  readonly residenceCity: string;
  readonly residencePinyinCode: string;
  readonly occupation: string;
  /**
   * Takes the place of `occupation` on saving when that is exactly "OTHER" and this text is not
   * empty.
   */
  readonly occupationDetail: string;
  readonly passportNumber: string;
  /**
   * The dates are plain texts that pass through the conversions unchanged; their format is not
   * checked here.
   */
  readonly passportIssueDate: string;
  readonly passportExpiryDate: string;
  readonly passportIssuingCountry: string;
  readonly email: string;
  readonly phone: string;
}

/** The canonical ISO code of a known country, else the trimmed text. */
function countryValue(value: string | null | undefined): string {
  // Trimming comes before the lookup so that the fallback is trimmed too: when the lookup has no
  // code for " Atlantis ", the result is "Atlantis".
  const text = (value ?? "").trim();
  return canonicalTravelerCountryCode(text) ?? text;
}

// Ideographs, with the middle dot that joins the parts of transliterated names.
const chineseCharacterName =
  /^[\u3400-\u9fff\uf900-\ufaff]+(?:[·・][\u3400-\u9fff\uf900-\ufaff]+)*$/u;

/**
 * A display name that may stand in for a missing Chinese name: written in Chinese characters,
 * and neither the new-traveler label nor a review prompt.
 */
function chineseNameFromDisplayName(displayName: string): string {
  // The pattern is anchored at both ends and allows no spaces, so outer blanks have to go first.
  const name = displayName.trim();
  // One foreign character is enough to refuse the name: "陈·李" passes, while "陈 Tan" and "·陈" give
  // the empty text.
  if (!chineseCharacterName.test(name)) return "";
  // The bare label "新出行人" consists of ideographs and passes the pattern, so it has to be caught
  // here. The numbered "新出行人2" has already failed on its digit.
  if (isGenericTravelerDisplayName(name) || isTravelerPlaceholderValue(name)) return "";
  return name;
}

/**
 * The comparison is exact: a text of blanks is not empty and passes through as it is.
 */
function nullWhenEmpty(text: string): string | null {
  return text === "" ? null : text;
}

/** The values of a traveler form, with the conversions to and from profiles and passport drafts. */
export class TravelerFormData implements TravelerFormDataFields {
  /**
   * The constructor assigns the fields in a loop that the type checker cannot follow, hence the
   * `!` marks. A new field must also be added to `travelerFormDataKeys`: `satisfies` checks that
   * the listed keys exist, not that the list is complete, and an unlisted field would stay
   * undefined despite its type.
   */
  readonly displayName!: string;
  readonly chineseName!: string;
  readonly passportFullName!: string;
  readonly surname!: string;
  readonly givenName!: string;
  readonly gender!: string;
  readonly dateOfBirth!: string;
  readonly nationality!: string;
  readonly placeOfBirthCountry!: string;
  readonly placeOfBirthChinese!: string;
  readonly placeOfBirthPinyinCode!: string;
  readonly residenceCountry!: string;
  readonly residenceCity!: string;
  readonly residencePinyinCode!: string;
  readonly occupation!: string;
  readonly occupationDetail!: string;
  readonly passportNumber!: string;
  readonly passportIssueDate!: string;
  readonly passportExpiryDate!: string;
  readonly passportIssuingCountry!: string;
  readonly email!: string;
  readonly phone!: string;

  constructor(fields: Partial<TravelerFormDataFields> = {}) {
    const all: Record<string, string> = {};
    // Walking the key list rather than the given object ensures that each listed field gets a text
    // and that extra properties of the argument are dropped.
    for (const key of travelerFormDataKeys) all[key] = fields[key] ?? "";
    Object.assign(this, all);
    // Freezing has to come last, because `Object.assign` throws on a frozen object. An edit
    // therefore means building a new instance, for example from `toFields()` with some values
    // replaced.
    Object.freeze(this);
  }

  toFields(): TravelerFormDataFields {
    // Spreading copies the own values but not the methods, so the result is a plain object that is
    // not frozen.
    return { ...this };
  }

  static fromPassportDraft(draft: PassportReviewDraft): TravelerFormData {
    // Computed ahead of the object because it is needed twice: as the form's nationality and, in
    // normalised form, for deciding the Chinese name. A draft without a full name gets its display
    // name from the parts: "SAN" and "ZHANG" give "SAN ZHANG", and a missing part leaves no stray
    // space.
    const nationality = countryValue(draft.nationality);
    return new TravelerFormData({
      displayName:
        draft.fullName !== "" ? draft.fullName : `${draft.givenName} ${draft.surname}`.trim(),
      chineseName: passportChineseNameForForeignNationality(
        draft.chineseName,
        draft.fullName,
        nationality,
      ),
      passportFullName: draft.fullName,
      surname: draft.surname,
      givenName: draft.givenName,
      gender: draft.gender,
      dateOfBirth: draft.dateOfBirth,
      nationality,
      placeOfBirthCountry: countryValue(draft.placeOfBirthCountry),
      placeOfBirthChinese: draft.placeOfBirthChinese,
      placeOfBirthPinyinCode: draft.placeOfBirthPinyinCode,
      residenceCountry: countryValue(draft.residenceCountry),
      residenceCity: draft.residenceCity,
      residencePinyinCode: draft.residencePinyinCode,
      occupation: draft.occupation,
      occupationDetail: draft.occupationDetail,
      passportNumber: draft.passportNumber,
      passportIssueDate: draft.issueDate,
      passportExpiryDate: draft.expiryDate,
      passportIssuingCountry: countryValue(draft.issuingCountry),
      email: draft.email,
      phone: draft.phone,
    });
  }

  static fromProfile(profile: TravelerProfile): TravelerFormData {
    const nationality = countryValue(profile.nationality);
    // A country the profile lacks is assumed to equal the nationality. With nationality "SG" and
    // no residence country, the form shows "SG" for residence, and a later save writes that value
    // to the account.
    const orNationality = (value: string | null) =>
      (value ?? "") === "" ? nationality : countryValue(value);
    // Trimmed before the test so that a blank Chinese name counts as missing and the display name
    // gets its chance. The occupation detail starts empty below because a profile has no such
    // field.
    const chineseName = (profile.chineseName ?? "").trim();
    return new TravelerFormData({
      displayName: profile.displayName,
      chineseName:
        chineseName !== "" ? chineseName : chineseNameFromDisplayName(profile.displayName),
      passportFullName: profile.passportFullName ?? profile.fullName,
      surname: profile.surname,
      givenName: profile.givenName,
      gender: profile.gender,
      dateOfBirth: profile.dateOfBirth,
      nationality,
      placeOfBirthCountry: orNationality(profile.placeOfBirthCountry),
      placeOfBirthChinese: profile.placeOfBirthChinese ?? "",
      placeOfBirthPinyinCode: profile.placeOfBirthPinyinCode ?? "",
      residenceCountry: orNationality(profile.residenceCountry),
      residenceCity: profile.residenceCity ?? "",
      residencePinyinCode: profile.residencePinyinCode ?? "",
      occupation: profile.occupation ?? "",
      occupationDetail: "",
      passportNumber: profile.passportNumber,
      passportIssueDate: profile.passportIssueDate ?? "",
      passportExpiryDate: profile.passportExpiryDate,
      passportIssuingCountry: orNationality(profile.passportIssuingCountry),
      email: profile.email,
      phone: profile.phone,
    });
  }

  /** The account's traveler create or update; `isTestData` comes from the edited profile. */
  toProfileUpsert(isTestData: boolean): AccountTravelerUpsert {
    // Decided again on saving, since the names and the nationality may differ from those the form
    // was first filled with. The result feeds both the display name and the `chineseName` field.
    const chineseName = passportChineseNameForForeignNationality(
      this.chineseName,
      this.passportFullName,
      this.nationality,
    );
    // The first name that is not blank wins. With no Chinese or passport name, "SAN" and "ZHANG"
    // give "SAN ZHANG"; when both parts are empty the joined text is a single space, which trims
    // to nothing, so the form's own display name is used.
    const displayName =
      [chineseName, this.passportFullName, `${this.givenName} ${this.surname}`, this.displayName]
        .map((name) => name.trim())
        .find((name) => name !== "") ?? "";
    // The account has one occupation field, so the detail replaces the code: "OTHER" with
    // "Beekeeper" is saved as "Beekeeper". `fromProfile` then reads that text back as the
    // occupation, with an empty detail.
    const occupation =
      this.occupation === "OTHER" && this.occupationDetail !== ""
        ? this.occupationDetail
        : this.occupation;
    // Required texts are sent even when empty, while the optional ones go through `nullWhenEmpty`,
    // so that absence is null on the account's side.
    return new AccountTravelerUpsert({
      displayName,
      surname: this.surname,
      givenName: this.givenName,
      gender: this.gender,
      dateOfBirth: this.dateOfBirth,
      nationality: this.nationality,
      passportFullName: this.passportFullName,
      passportNumber: this.passportNumber,
      passportExpiryDate: this.passportExpiryDate,
      email: this.email,
      phone: this.phone,
      chineseName: nullWhenEmpty(chineseName),
      placeOfBirthCountry: nullWhenEmpty(this.placeOfBirthCountry),
      placeOfBirthChinese: nullWhenEmpty(this.placeOfBirthChinese),
      placeOfBirthPinyinCode: nullWhenEmpty(this.placeOfBirthPinyinCode),
      residenceCountry: nullWhenEmpty(this.residenceCountry),
      residenceCity: nullWhenEmpty(this.residenceCity),
      residencePinyinCode: nullWhenEmpty(this.residencePinyinCode),
      occupation: nullWhenEmpty(occupation),
      passportIssueDate: nullWhenEmpty(this.passportIssueDate),
      passportIssuingCountry: nullWhenEmpty(this.passportIssuingCountry),
      isTestData,
    });
  }

  /** The passport review draft of these values; the display name is not carried. */
  toPassportDraft(): PassportReviewDraft {
    // Names differ between the two shapes: `passportFullName` becomes `fullName`, and the
    // passport's dates and issuing country lose their prefix. A form built again from this draft
    // derives its display name from the names.
    return new PassportReviewDraft({
      fullName: this.passportFullName,
      chineseName: this.chineseName,
      surname: this.surname,
      givenName: this.givenName,
      gender: this.gender,
      passportNumber: this.passportNumber,
      nationality: this.nationality,
      placeOfBirthCountry: this.placeOfBirthCountry,
      placeOfBirthChinese: this.placeOfBirthChinese,
      placeOfBirthPinyinCode: this.placeOfBirthPinyinCode,
      dateOfBirth: this.dateOfBirth,
      issueDate: this.passportIssueDate,
      expiryDate: this.passportExpiryDate,
      issuingCountry: this.passportIssuingCountry,
      residenceCountry: this.residenceCountry,
      residenceCity: this.residenceCity,
      residencePinyinCode: this.residencePinyinCode,
      phone: this.phone,
      email: this.email,
      occupation: this.occupation,
      occupationDetail: this.occupationDetail,
    });
  }
}

/**
 * The form values from the surname to the email, in the order the form shows them; the profile
 * form's controls follow the same order.
 */
export const travelerFormBodyKeys = [
  "surname",
  "givenName",
  "gender",
  "dateOfBirth",
  "nationality",
  "placeOfBirthCountry",
  "placeOfBirthChinese",
  "placeOfBirthPinyinCode",
  "residenceCountry",
  "residenceCity",
  "residencePinyinCode",
  "occupation",
  "occupationDetail",
  "passportNumber",
  "passportIssueDate",
  "passportExpiryDate",
  "passportIssuingCountry",
  "email",
] as const satisfies readonly (keyof TravelerFormDataFields)[];

/** The 22 form values, in declaration order. */
export const travelerFormDataKeys = [
  "displayName",
  "chineseName",
  "passportFullName",
  ...travelerFormBodyKeys,
  "phone",
] as const satisfies readonly (keyof TravelerFormDataFields)[];
