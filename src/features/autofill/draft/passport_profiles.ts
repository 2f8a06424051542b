/*
 * Merges the values read from a traveler's passports into copies of that traveler's profile, and
 * finds the profile a selection refers to. The expansion decides per traveler whether to split.
 * Each split profile gets an id of the form traveler id, colon, document key, and the resolver
 * later relies on that form to get back from a bare traveler id to a passport-backed profile. The
 * field merge skips blanks and placeholder texts, so an unread passport value does not hide a
 * stored one.
 */
import type { JsonObject } from "#shared/json/json_value.ts";
import type { TravelerDocumentSummary } from "../../data_management/models/data_management_models.ts";
import type { TravelerProfile } from "../../travelers/traveler_profile.ts";

/** The summary members the passport-backed profile reads. */
export type PassportSummary = Pick<
  TravelerDocumentSummary,
  | "documentKey"
  | "documentType"
  | "title"
  | "uploadedAt"
  | "redactedSummary"
  | "extractedDraft"
  | "reviewedPayload"
>;

const placeholderNames = new Set(["护照资料", "新出行人"]);

/**
 * Returns the first value that is neither blank nor a placeholder, trimmed, or "" when none is
 * left. For example "待输入姓名", " 护照资料 ", "ZHANG SAN" gives "ZHANG SAN".
 */
function useful(values: readonly (string | null | undefined)[]): string {
  for (const value of values) {
    const trimmed = (value ?? "").trim();
    if (trimmed === "" || placeholderNames.has(trimmed) || trimmed.startsWith("待输入")) continue;
    return trimmed;
  }
  return "";
}

/**
 * The fallback is itself a placeholder, so a traveler stored under that name is skipped in the
 * list and gets the same label back here.
 */
const usefulLabel = (values: readonly (string | null | undefined)[]): string =>
  useful(values) || "新出行人";

const genders: Readonly<Record<string, string>> = {
  m: "male",
  male: "male",
  男: "male",
  男性: "male",
  f: "female",
  female: "female",
  女: "female",
  女性: "female",
  x: "unspecified",
  unspecified: "unspecified",
  unknown: "unknown",
};

/**
 * Looks the spelling up trimmed and in lower case, so " F " gives "female". An unknown spelling is
 * passed through unchanged rather than dropped.
 */
function canonicalGender(value: string): string {
  return genders[value.trim().toLowerCase()] ?? value;
}

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * The stored e-mail wins if it is well formed, then the passport's. If neither is, the first
 * useful text is kept, stored one first.
 */
function preferredEmail(summaryEmail: string, profileEmail: string): string {
  const wellFormed = [profileEmail, summaryEmail]
    .map((value) => value.trim())
    .find((value) => emailPattern.test(value));
  return wellFormed ?? useful([profileEmail, summaryEmail]);
}

function summaryValues(summary: PassportSummary): (key: string) => string {
  // Later spreads win key by key: reviewed over extracted over redacted. A blank or null reviewed
  // value still hides an extracted one, and the merge then moves on to the next alias or the
  // stored profile.
  const values: JsonObject = {
    ...summary.redactedSummary,
    ...summary.extractedDraft,
    ...summary.reviewedPayload,
  };
  return (key) => {
    const value = values[key];
    if (value === undefined || value === null) return "";
    // Numbers and booleans are turned into text, so 123 reads as "123".
    return (typeof value === "string" ? value : String(value)).trim();
  };
}

/** One profile per passport: the traveler's profile with that passport's values. */
export function buildPassportBackedProfile(
  profile: TravelerProfile,
  summary: PassportSummary,
): TravelerProfile {
  const v = summaryValues(summary);
  // A blank key leaves the traveler's own id, so the expansion keeps only the first such profile
  // per traveler.
  const key = summary.documentKey.trim();
  // Passport values are listed before the stored one, so they take precedence. Phone and e-mail
  // are the exception and prefer what the traveler has stored.
  return profile.copyWith({
    id: key === "" ? profile.id : `${profile.id}:${key}`,
    displayName: usefulLabel([
      v("chineseName"),
      v("fullNameLocal"),
      v("localName"),
      v("fullName"),
      v("englishName"),
      v("title"),
      summary.title,
      profile.displayName,
    ]),
    chineseName: useful([
      v("chineseName"),
      v("fullNameLocal"),
      v("localName"),
      profile.chineseName,
    ]),
    passportFullName: useful([
      v("fullName"),
      v("englishName"),
      v("title"),
      profile.passportFullName,
    ]),
    surname: useful([v("surname"), profile.surname]),
    givenName: useful([v("givenName"), v("givenNames"), profile.givenName]),
    gender: useful([canonicalGender(v("gender")), profile.gender]),
    dateOfBirth: useful([v("dateOfBirth"), v("birthDate"), profile.dateOfBirth]),
    nationality: useful([v("nationality"), profile.nationality]),
    placeOfBirthCountry: useful([v("placeOfBirthCountry"), profile.placeOfBirthCountry]),
    placeOfBirthChinese: useful([v("placeOfBirthChinese"), profile.placeOfBirthChinese]),
    placeOfBirthPinyinCode: useful([
      v("placeOfBirthPinyinCode"),
      v("placeOfBirthCode"),
      profile.placeOfBirthPinyinCode,
    ]),
    residenceCity: useful([v("residenceCity"), v("placeOfResidence"), profile.residenceCity]),
    residencePinyinCode: useful([
      v("residencePinyinCode"),
      v("residencePlaceCode"),
      profile.residencePinyinCode,
    ]),
    passportNumber: useful([v("documentNumber"), v("passportNumber"), profile.passportNumber]),
    passportIssueDate: useful([v("issueDate"), v("passportIssueDate"), profile.passportIssueDate]),
    passportExpiryDate: useful([
      v("expiryDate"),
      v("passportExpiryDate"),
      profile.passportExpiryDate,
    ]),
    passportIssuingCountry: useful([
      v("issuingCountry"),
      v("passportIssuingCountry"),
      profile.passportIssuingCountry,
    ]),
    email: preferredEmail(v("email"), profile.email),
    phone: useful([profile.phone, v("phone")]),
    occupation: useful([v("occupation"), v("occupationDetail"), profile.occupation]),
  });
}

/**
 * An empty or unparsable date gives null, because NaN would make the comparison inconsistent.
 */
function uploadedTime(summary: PassportSummary): number | null {
  const time = Date.parse(summary.uploadedAt);
  return Number.isNaN(time) ? null : time;
}

/** Newest upload first; undated after dated; then by document key. */
export function comparePassportSummariesByUploadedAtDescending(
  a: PassportSummary,
  b: PassportSummary,
): number {
  const at = uploadedTime(a);
  const bt = uploadedTime(b);
  // Equal times fall through to the key, so the order does not depend on the input order.
  if (at !== null && bt !== null && at !== bt) return bt - at;
  if (at !== null && bt === null) return -1;
  if (at === null && bt !== null) return 1;
  return a.documentKey < b.documentKey ? -1 : a.documentKey > b.documentKey ? 1 : 0;
}

/**
 * The profiles a run can fill from: a traveler with two or more passports once per passport
 * (newest first), any other traveler as stored. A repeated id keeps its first profile.
 */
export function expandAutofillProfiles(
  profiles: readonly TravelerProfile[],
  summariesByTraveler: ReadonlyMap<string, readonly PassportSummary[]>,
): readonly TravelerProfile[] {
  const expanded: TravelerProfile[] = [];
  const seen = new Set<string>();
  // Shared by both branches below, so an id is unique across stored and passport-backed profiles
  // alike.
  const add = (profile: TravelerProfile) => {
    if (seen.has(profile.id)) return;
    seen.add(profile.id);
    expanded.push(profile);
  };
  for (const profile of profiles) {
    // The map is expected to be keyed by trimmed traveler id.
    const summaries = summariesByTraveler.get(profile.id.trim()) ?? [];
    if (summaries.length < 2) {
      add(profile);
      continue;
    }
    // The given order is kept, so newest first holds only if the caller has sorted the summaries
    // with the comparator above.
    for (const summary of summaries) add(buildPassportBackedProfile(profile, summary));
  }
  return Object.freeze(expanded);
}

/** The profile a selection names: a stored traveler, a passport-backed id, or its traveler. */
export function resolvePreparationTravelerProfile(
  expanded: readonly TravelerProfile[],
  travelerProfileId: string,
  storeProfiles: readonly TravelerProfile[],
): TravelerProfile | null {
  const id = travelerProfileId.trim();
  if (id === "") return null;
  // Exact ids go before prefixes: "tp-1" gives the stored traveler if there is one, and otherwise
  // the first expanded profile whose id begins with "tp-1:".
  return (
    storeProfiles.find((profile) => profile.id === id) ??
    expanded.find((profile) => profile.id === id) ??
    expanded.find((profile) => {
      const colon = profile.id.indexOf(":");
      // For "tp-9:p" the colon is at 4 and the part before it is "tp-9". Requiring a position
      // above 0 rules out ids with an empty traveler part.
      return colon > 0 && profile.id.slice(0, colon) === id;
    }) ??
    null
  );
}
