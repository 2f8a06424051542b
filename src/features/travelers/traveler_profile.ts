/*
 * Models one traveler as a frozen record and converts it to and from the JSON kept in the cache.
 * Reading is lenient: `fromJson` turns missing or odd values into empty texts, nulls or false, and
 * `parseIsoDateTime` rejects creation times that do not exist. Two key lists drive both `toJson`
 * and `fromJson`, so writing and reading stay in step. Changes go through `copyWith`, which
 * returns a new record, and `fromEntryDraft` builds a stand-alone demo traveler from a draft.
 */
import type { EntryDraftContract } from "#entry_card_core/contracts";
import { readText } from "../../shared/json/json_readers.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";

/** The values of a traveler profile; the nullable ones are absent when not known. */
export interface TravelerProfileFields {
  readonly id: string;
  readonly displayName: string;
  readonly surname: string;
  readonly givenName: string;
  readonly gender: string;
  readonly dateOfBirth: string;
  readonly nationality: string;
  readonly placeOfBirthCountry: string | null;
  readonly placeOfBirthChinese: string | null;
  readonly placeOfBirthPinyinCode: string | null;
  readonly residenceCountry: string | null;
  readonly residenceCity: string | null;
  readonly residencePinyinCode: string | null;
  readonly occupation: string | null;
  readonly passportNumber: string;
  readonly chineseName: string | null;
  readonly passportFullName: string | null;
  readonly passportIssueDate: string | null;
  readonly passportExpiryDate: string;
  readonly passportIssuingCountry: string | null;
  readonly email: string;
  readonly phone: string;
  readonly isTestData: boolean;
  /**
   * The profile store sorts by this date, newest first, and puts profiles without one at the end.
   */
  readonly createdAt: Date | null;
}

/** The fields `copyWith` can change; absent or null keeps the current value. */
export type TravelerProfileChanges = {
  /**
   * Since null means no change, a nullable field can be filled this way but not emptied.
   */
  readonly [K in Exclude<
    keyof TravelerProfileFields,
    "residenceCountry" | "isTestData" | "createdAt"
  >]?: TravelerProfileFields[K] | null;
};

/**
 * These texts are empty when unknown, not null. The order of this list and the next is the key
 * order of the JSON.
 */
const requiredTextKeys = [
  "id",
  "displayName",
  "surname",
  "givenName",
  "gender",
  "dateOfBirth",
  "nationality",
  "passportNumber",
  "passportExpiryDate",
  "email",
  "phone",
] as const;

/**
 * A blank or missing value of these keys is read as null. A new text field belongs in one of the
 * two lists, or it is neither written nor read.
 */
const nullableTextKeys = [
  "chineseName",
  "passportFullName",
  "placeOfBirthCountry",
  "placeOfBirthChinese",
  "placeOfBirthPinyinCode",
  "residenceCountry",
  "residenceCity",
  "residencePinyinCode",
  "occupation",
  "passportIssueDate",
  "passportIssuingCountry",
] as const;

/**
 * The time is optional, and so are its minutes and seconds, but a fraction needs seconds and a
 * zone needs a time: "2026-01-02T03Z" matches, "2026-01-02Z" does not. The `i` flag also admits a
 * small "t" or "z".
 */
const isoDateTime =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/iu;

/**
 * An ISO-8601 date or date-time: with a zone designator or offset it names that instant, without
 * one it is a local time. Null for anything else, impossible dates and times included.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = isoDateTime.exec(text.trim());
  if (match === null) return null;
  // Time parts left out count as zero. `zone` gets no default, because undefined is what marks a
  // local time below.
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = match;
  const [year, month, day, hours, minutes, seconds] = [y, mo, d, h, mi, s].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Reading the digits as a decimal fraction gives them the right weight: "5" is 500 milliseconds,
  // not 5. Finer digits are cut off, so "6789" gives 678.
  const millis = Math.floor(Number(`0.${fraction || "0"}`) * 1000);
  // The upper limit of the day depends on the month and is left to the comparisons below.
  if (month < 1 || month > 12 || day < 1 || hours > 23 || minutes > 59 || seconds > 59) return null;
  let result: Date;
  if (zone === undefined) {
    result = new Date(year, month - 1, day, hours, minutes, seconds, millis);
    // `Date` takes the years 0 to 99 as 1900 to 1999, so year 0050 would end up as 1950 without
    // this line.
    result.setFullYear(year);
    // `Date` rolls impossible days over instead of refusing them: 30 February 2026 becomes 2
    // March, whose month no longer matches.
    if (result.getMonth() !== month - 1 || result.getDate() !== day) return null;
  } else {
    // The written date is checked in UTC before the offset is applied, since the offset may
    // rightly change the day: 01:00 on 1 March at +02:00 is 23:00 on 28 February in UTC.
    const utc = new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds, millis));
    utc.setUTCFullYear(year);
    if (utc.getUTCMonth() !== month - 1 || utc.getUTCDate() !== day) return null;
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== "Z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      // Dropping the colon makes "+05:30" and "+0530" alike: 5 * 60 + 30 = 330 minutes. For "-03"
      // no minute digits remain, so they count as 0 and the result is -180.
      const digits = zone.slice(1).replace(":", "");
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
    }
    // An offset ahead of UTC is subtracted: 11:04:05 at +08:00 less 480 minutes is 03:04:05 UTC.
    result = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  // The offset can push a valid date past the end of the `Date` range: midnight on 13 September
  // 275760 is the last moment in UTC, and at -01:00 it would fall an hour later.
  return Number.isNaN(result.getTime()) ? null : result;
}

function nullableText(value: unknown): string | null {
  const text = readText(value);
  return text === "" ? null : text;
}

/** The app's record of one traveler: personal, birth, residence, passport and contact data. */
export class TravelerProfile implements TravelerProfileFields {
  /**
   * The `!` marks are needed because the constructor fills the fields through `Object.assign`,
   * which the type checker does not track.
   */
  readonly id!: string;
  readonly displayName!: string;
  readonly surname!: string;
  readonly givenName!: string;
  readonly gender!: string;
  readonly dateOfBirth!: string;
  readonly nationality!: string;
  readonly placeOfBirthCountry!: string | null;
  readonly placeOfBirthChinese!: string | null;
  readonly placeOfBirthPinyinCode!: string | null;
  readonly residenceCountry!: string | null;
  readonly residenceCity!: string | null;
  readonly residencePinyinCode!: string | null;
  readonly occupation!: string | null;
  readonly passportNumber!: string;
  readonly chineseName!: string | null;
  readonly passportFullName!: string | null;
  readonly passportIssueDate!: string | null;
  readonly passportExpiryDate!: string;
  readonly passportIssuingCountry!: string | null;
  readonly email!: string;
  readonly phone!: string;
  readonly isTestData!: boolean;
  readonly createdAt!: Date | null;

  constructor(fields: TravelerProfileFields) {
    Object.assign(this, fields);
    // The freeze does not reach into `createdAt`. Copies share that `Date` object, so it must not
    // be changed in place.
    Object.freeze(this);
  }

  /** Given names and surname, trimmed as a whole. */
  get fullName(): string {
    return `${this.givenName} ${this.surname}`.trim();
  }

  toFields(): TravelerProfileFields {
    // `fullName` is not part of the result: it is a getter on the prototype, and spreading copies
    // own values.
    return { ...this };
  }

  /** A copy with the given values; `residenceCountry`, `isTestData` and `createdAt` always kept. */
  copyWith(changes: TravelerProfileChanges): TravelerProfile {
    const next: Record<string, unknown> = { ...this.toFields() };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined && value !== null) next[key] = value;
    }
    // The type already excludes these three keys, but an object of a wider type can still bring
    // them along at run time. Restoring them after the loop undoes such a change.
    next.residenceCountry = this.residenceCountry;
    next.isTestData = this.isTestData;
    next.createdAt = this.createdAt;
    return new TravelerProfile(next as unknown as TravelerProfileFields);
  }

  /** The cached JSON object: 24 keys in their fixed order. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const key of requiredTextKeys) json[key] = this[key];
    for (const key of nullableTextKeys) json[key] = this[key];
    json.isTestData = this.isTestData;
    // Written in UTC with milliseconds, a form that `parseIsoDateTime` reads back to the same
    // instant. An invalid `Date` would throw here.
    json.createdAt = this.createdAt === null ? null : this.createdAt.toISOString();
    return json;
  }

  /**
   * Reads a cached profile leniently: a key missing from an older shape gives the empty text (or
   * null), values of another type count by their text form.
   */
  static fromJson(json: JsonObject): TravelerProfile {
    const fields: Record<string, unknown> = {};
    for (const key of requiredTextKeys) fields[key] = readText(json[key]);
    for (const key of nullableTextKeys) fields[key] = nullableText(json[key]);
    // The boolean true is the one value that sets the mark; the text "true" or the number 1 gives
    // false.
    fields.isTestData = json.isTestData === true;
    const createdAt = readText(json.createdAt);
    // An unreadable time costs the profile its date, not the whole record.
    fields.createdAt = createdAt === "" ? null : parseIsoDateTime(createdAt);
    return new TravelerProfile(fields as unknown as TravelerProfileFields);
  }

  /**
   * The demo traveler of an entry draft, for an autofill run without a profile store: the draft's
   * first traveler and contact, with demo values where they are missing.
   */
  static fromEntryDraft(draft: EntryDraftContract, { now }: { now: Date }): TravelerProfile {
    const travelers = draft.json.travelers;
    // An absent or empty list gives undefined and then an empty object, so that each lookup below
    // finds nothing and the demo values apply.
    const first = Array.isArray(travelers) ? travelers[0] : undefined;
    const traveler = isJsonObject(first) ? first : {};
    const mapOf = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});
    const identity = mapOf(traveler.identity);
    const document = mapOf(traveler.document);
    const profile = mapOf(traveler.profile);
    const contact = mapOf(draft.json.contact);
    // Stricter than `fromJson`: a number counts as missing here rather than being turned into
    // text. A text that is accepted keeps its outer blanks.
    const optional = (value: unknown): string | null =>
      typeof value === "string" && value.trim() !== "" ? value : null;
    const text = (value: unknown, fallback: string): string => optional(value) ?? fallback;
    // The names are settled first because the display name is built from them, so one real and one
    // demo part can mix, as in "Demo Tan".
    const givenName = text(identity.givenName, "Demo");
    const surname = text(identity.surname, "Traveler");
    return new TravelerProfile({
      id: "profile-001",
      displayName: `${givenName} ${surname}`,
      surname,
      givenName,
      gender: text(identity.gender, "male"),
      dateOfBirth: text(identity.dateOfBirth, "1990-01-01"),
      nationality: text(identity.nationality, "SG"),
      placeOfBirthCountry: optional(identity.placeOfBirthCountry),
      placeOfBirthChinese: optional(identity.placeOfBirthChinese),
      placeOfBirthPinyinCode: optional(identity.placeOfBirthPinyinCode),
      residenceCountry: optional(profile.residenceCountry),
      residenceCity: optional(profile.residenceCity),
      residencePinyinCode: optional(profile.residencePinyinCode),
      occupation: optional(profile.occupation),
      passportNumber: text(document.documentNumber, "P0000000"),
      chineseName: optional(identity.chineseName),
      passportFullName: null,
      passportIssueDate: optional(document.issueDate),
      passportExpiryDate: text(document.expiryDate, "2030-01-01"),
      passportIssuingCountry: optional(document.issuingCountry),
      email: text(contact.email, "demo.traveler@example.test"),
      phone: text(contact.phone, "+6500000000"),
      isTestData: false,
      createdAt: now,
    });
  }
}

/** True for a display name that names no one: the new-traveler label, numbered or not. */
export function isGenericTravelerDisplayName(name: string): boolean {
  // The anchors require the whole name to match: "新出行人2" and "出行人" are generic, while "出行人甲" is
  // taken as a real name.
  return /^新?出行人\d*$/u.test(name.trim());
}
