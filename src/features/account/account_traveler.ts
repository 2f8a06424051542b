/*
 * Turns the traveler objects of account answers into frozen value objects and hands them on as
 * traveler profiles. JSON passes through one reader that settles absent values, then through a
 * field-by-field copy into the new instance. The same copy serves the way out, when a profile is
 * built, so a field must stand in the interface, the reader and the copy to survive the whole
 * path. The detail type shares all of this and differs only in its class.
 */
import { readText } from "../../shared/json/json_readers.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { TravelerProfile } from "../travelers/traveler_profile.ts";
import { parseAccountDateTime } from "./account_json_readers.ts";

/** The traveler fields of the account, in their order. */
export interface AccountTravelerFields {
  /**
   * When read from JSON, a plain string field is empty if the answer lacks it, while a nullable
   * one is null, so the two kinds need different checks for a missing value.
   */
  readonly profileKey: string;
  readonly displayName: string;
  readonly surname: string;
  readonly givenName: string;
  readonly gender: string;
  /**
   * Dates other than createdAt stay text and get no calendar check: "2025-02-30" is kept here, but
   * would give null as createdAt.
   */
  readonly dateOfBirth: string;
  readonly nationality: string;
  readonly chineseName: string | null;
  readonly passportFullName: string | null;
  readonly placeOfBirthCountry: string | null;
  readonly placeOfBirthChinese: string | null;
  readonly placeOfBirthPinyinCode: string | null;
  readonly residenceCountry: string | null;
  readonly residenceCity: string | null;
  readonly residencePinyinCode: string | null;
  readonly occupation: string | null;
  readonly passportNumber: string;
  readonly passportIssueDate: string | null;
  readonly passportExpiryDate: string;
  readonly passportIssuingCountry: string | null;
  readonly email: string;
  readonly phone: string;
  /**
   * Read from JSON, this is true only for the JSON value true; the text "true" or the number 1
   * gives false.
   */
  readonly testData: boolean;
  /** The instant as the backend gave it; none when blank or unparsable. */
  readonly createdAt: Date | null;
}

const optional = (value: unknown): string | null => {
  const text = readText(value);
  return text === "" ? null : text;
};

/** A plain copy of exactly the traveler fields, in their order. */
function readTravelerFieldsFrom(source: AccountTravelerFields): AccountTravelerFields {
  // Fields are named instead of spread, so extra properties of a wider source are dropped. The
  // Date in createdAt is passed on by reference, not cloned.
  return {
    profileKey: source.profileKey,
    displayName: source.displayName,
    surname: source.surname,
    givenName: source.givenName,
    gender: source.gender,
    dateOfBirth: source.dateOfBirth,
    nationality: source.nationality,
    chineseName: source.chineseName,
    passportFullName: source.passportFullName,
    placeOfBirthCountry: source.placeOfBirthCountry,
    placeOfBirthChinese: source.placeOfBirthChinese,
    placeOfBirthPinyinCode: source.placeOfBirthPinyinCode,
    residenceCountry: source.residenceCountry,
    residenceCity: source.residenceCity,
    residencePinyinCode: source.residencePinyinCode,
    occupation: source.occupation,
    passportNumber: source.passportNumber,
    passportIssueDate: source.passportIssueDate,
    passportExpiryDate: source.passportExpiryDate,
    passportIssuingCountry: source.passportIssuingCountry,
    email: source.email,
    phone: source.phone,
    testData: source.testData,
    createdAt: source.createdAt,
  };
}

/**
 * An absent createdAt reads as "", which the date pattern rejects, so it becomes null.
 * "2025-05-01T08:30:00+08:00" becomes the instant 00:30 UTC.
 */
function readTravelerFields(json: JsonObject): AccountTravelerFields {
  return {
    profileKey: readText(json.profileKey),
    displayName: readText(json.displayName),
    surname: readText(json.surname),
    givenName: readText(json.givenName),
    gender: readText(json.gender),
    dateOfBirth: readText(json.dateOfBirth),
    nationality: readText(json.nationality),
    chineseName: optional(json.chineseName),
    passportFullName: optional(json.passportFullName),
    placeOfBirthCountry: optional(json.placeOfBirthCountry),
    placeOfBirthChinese: optional(json.placeOfBirthChinese),
    placeOfBirthPinyinCode: optional(json.placeOfBirthPinyinCode),
    residenceCountry: optional(json.residenceCountry),
    residenceCity: optional(json.residenceCity),
    residencePinyinCode: optional(json.residencePinyinCode),
    occupation: optional(json.occupation),
    passportNumber: readText(json.passportNumber),
    passportIssueDate: optional(json.passportIssueDate),
    passportExpiryDate: readText(json.passportExpiryDate),
    passportIssuingCountry: optional(json.passportIssuingCountry),
    email: readText(json.email),
    phone: readText(json.phone),
    testData: json.testData === true,
    createdAt: parseAccountDateTime(readText(json.createdAt)),
  };
}

// The class carries every field of the interface; the merge only declares them.
export interface AccountTravelerSummary extends AccountTravelerFields {}

/** One traveler of the account list. Lenient: absent texts read as empty, never failing. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: see the interface above
export class AccountTravelerSummary {
  constructor(fields: AccountTravelerFields) {
    Object.assign(this, readTravelerFieldsFrom(fields));
    // Freezing must follow the assignment, which would throw on a frozen object. It also runs
    // before a subclass could initialise fields of its own, so a subclass cannot add any.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AccountTravelerSummary {
    return new AccountTravelerSummary(readTravelerFields(json));
  }

  /** The traveler profile of this traveler: `id` from `profileKey`, `isTestData` from `testData`. */
  toTravelerProfile(): TravelerProfile {
    // The two renamed keys are taken out first so that the rest does not carry them: profileKey
    // "p1" arrives only as id "p1".
    const { profileKey, testData, ...rest } = readTravelerFieldsFrom(this);
    return new TravelerProfile({ id: profileKey, ...rest, isTestData: testData });
  }
}

/** One traveler as the detail, create and update answers give it (the summary's fields). */
export class AccountTravelerDetail extends AccountTravelerSummary {
  /**
   * The inherited version names the summary class outright, so without this override the result
   * would not be a detail instance.
   */
  static override fromJson(json: JsonObject): AccountTravelerDetail {
    return new AccountTravelerDetail(readTravelerFields(json));
  }
}

export { AccountTravelerUpsert } from "../travelers/account_traveler_upsert.ts";
