import type { JsonObject } from "../../shared/json/json_value.ts";

/** The values of a traveler create or update; absent values go out as null. */
export interface AccountTravelerUpsertFields {
  readonly displayName?: string | null;
  readonly surname?: string | null;
  readonly givenName?: string | null;
  readonly gender?: string | null;
  readonly dateOfBirth?: string | null;
  readonly nationality?: string | null;
  readonly chineseName?: string | null;
  readonly passportFullName?: string | null;
  readonly placeOfBirthCountry?: string | null;
  readonly placeOfBirthChinese?: string | null;
  readonly placeOfBirthPinyinCode?: string | null;
  readonly residenceCountry?: string | null;
  readonly residenceCity?: string | null;
  readonly residencePinyinCode?: string | null;
  readonly occupation?: string | null;
  readonly passportNumber?: string | null;
  readonly passportIssueDate?: string | null;
  readonly passportExpiryDate?: string | null;
  readonly passportIssuingCountry?: string | null;
  readonly email?: string | null;
  readonly phone?: string | null;
  readonly isTestData?: boolean;
}

const upsertTextKeys = [
  "displayName",
  "surname",
  "givenName",
  "gender",
  "dateOfBirth",
  "nationality",
  "chineseName",
  "passportFullName",
  "placeOfBirthCountry",
  "placeOfBirthChinese",
  "placeOfBirthPinyinCode",
  "residenceCountry",
  "residenceCity",
  "residencePinyinCode",
  "occupation",
  "passportNumber",
  "passportIssueDate",
  "passportExpiryDate",
  "passportIssuingCountry",
  "email",
  "phone",
] as const;

/** The traveler body of create and update: all 22 keys, always in the same order. */
export class AccountTravelerUpsert {
  readonly fields: AccountTravelerUpsertFields;

  constructor(fields: AccountTravelerUpsertFields) {
    this.fields = Object.freeze({ ...fields });
    Object.freeze(this);
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const key of upsertTextKeys) json[key] = this.fields[key] ?? null;
    json.isTestData = this.fields.isTestData === true;
    return json;
  }
}
