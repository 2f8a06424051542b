/*
 * Merges a reviewed passport draft into a stored traveler profile and returns the result of the
 * profile's `copyWith`. Most fields pass through one cleaning step that picks the draft's value or
 * the profile's. The display name instead takes the first useful label from an ordered list, and
 * the gender is put in canonical form before its fallback applies.
 */
import { passportChineseNameForForeignNationality } from "#entry_card_core/options";
import type { TravelerProfile } from "../../travelers/traveler_profile.ts";
import { canonicalGender } from "../../upload_review/models/passport_gender.ts";
import type { PassportReviewDraft } from "../../upload_review/models/review_draft_kinds.ts";

/**
 * The empty string is a member, so a blank name counts as generic once trimmed.
 */
const genericNames = new Set(["", "护照资料", "新出行人"]);

/** Names that stand in for a traveler without one. */
export function isGenericTravelerName(name: string): boolean {
  return genericNames.has(name.trim());
}

/** The draft's value, unless blank or a recognition prompt ("待输入…"): then the fallback. */
function clean(value: string, fallback = ""): string {
  // " E2 " becomes "E2", while "待输入姓氏" gives the fallback, which is returned as it is, untrimmed.
  const trimmed = value.trim();
  return trimmed === "" || trimmed.startsWith("待输入") ? fallback : trimmed;
}

/**
 * The labels skipped here match `genericNames`; a new generic label has to be added in both
 * places.
 */
function firstUsefulLabel(candidates: readonly string[]): string {
  for (const candidate of candidates) {
    const text = candidate.trim();
    if (text !== "" && text !== "护照资料" && text !== "新出行人") return text;
  }
  return "新出行人";
}

/**
 * The profile after a reviewed passport: every usable draft value wins, blanks and prompts
 * keep what the profile had. Id, residence country, test flag and creation time stay.
 */
export function profileWithPassportDraft(
  draft: PassportReviewDraft,
  profile: TravelerProfile,
): TravelerProfile {
  // Nullable profile fields become "" in the merged profile when neither side has a value.
  const orEmpty = (value: string | null) => value ?? "";
  const chineseName = clean(
    passportChineseNameForForeignNationality(draft.chineseName, draft.fullName, draft.nationality),
    orEmpty(profile.chineseName),
  );
  // The draft's names come before the profile's own display name, so a passport can rename a
  // traveler. These `clean` calls take no fallback: a blank or a prompt has to fall through to the
  // next candidate.
  const displayName = firstUsefulLabel([
    clean(draft.chineseName),
    clean(draft.fullName),
    isGenericTravelerName(profile.displayName) ? "" : profile.displayName,
    profile.fullName,
  ]);
  // The inner `clean` removes a prompt before conversion; the outer one restores the profile's
  // gender if the conversion yields a blank. "F" is stored as "female".
  const gender = clean(canonicalGender(clean(draft.gender)), profile.gender);
  return profile.copyWith({
    displayName,
    chineseName,
    passportFullName: clean(draft.fullName, orEmpty(profile.passportFullName)),
    surname: clean(draft.surname, profile.surname),
    givenName: clean(draft.givenName, profile.givenName),
    passportNumber: clean(draft.passportNumber, profile.passportNumber),
    nationality: clean(draft.nationality, profile.nationality),
    dateOfBirth: clean(draft.dateOfBirth, profile.dateOfBirth),
    email: clean(draft.email, profile.email),
    phone: clean(draft.phone, profile.phone),
    gender,
    placeOfBirthCountry: clean(draft.placeOfBirthCountry, orEmpty(profile.placeOfBirthCountry)),
    placeOfBirthChinese: clean(draft.placeOfBirthChinese, orEmpty(profile.placeOfBirthChinese)),
    placeOfBirthPinyinCode: clean(
      draft.placeOfBirthPinyinCode,
      orEmpty(profile.placeOfBirthPinyinCode),
    ),
    residenceCity: clean(draft.residenceCity, orEmpty(profile.residenceCity)),
    residencePinyinCode: clean(draft.residencePinyinCode, orEmpty(profile.residencePinyinCode)),
    occupation: clean(draft.occupation, orEmpty(profile.occupation)),
    passportIssueDate: clean(draft.issueDate, orEmpty(profile.passportIssueDate)),
    passportExpiryDate: clean(draft.expiryDate, profile.passportExpiryDate),
    passportIssuingCountry: clean(draft.issuingCountry, orEmpty(profile.passportIssuingCountry)),
  });
}
