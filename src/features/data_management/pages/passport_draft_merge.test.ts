/*
 * Checks how a reviewed passport is merged into a traveler profile. The first suite covers the
 * values that are derived or chosen: prompts, display names, the Chinese name and the gender. The
 * second runs a table of plain fields twice, once to show that a draft value reaches its own
 * profile field alone, once to show that an empty draft leaves the stored value in place.
 */
import { describe, expect, it } from "vitest";
import { PassportReviewDraft } from "../../upload_review/models/review_draft_kinds.ts";
import { blankTravelerProfile } from "./blank_traveler_profile.ts";
import { profileWithPassportDraft } from "./passport_draft_merge.ts";

const stored = blankTravelerProfile("p1", "张三", new Date(2026, 0, 1)).copyWith({
  surname: "ZHANG",
  givenName: "SAN",
  passportNumber: "E1",
  nationality: "CN",
  gender: "male",
});

describe("a reviewed passport merged into the profile", () => {
  // Each row gives a profile, the draft's fields and the part of the result that matters. In the
  // third row the draft has no name and "护照资料" is generic, so the display name comes from the
  // profile's full name, "SAN ZHANG".
  it.each([
    [
      "a prompt keeps the profile's value",
      stored,
      { surname: "待输入姓氏", passportNumber: "E2" },
      { surname: "ZHANG", passportNumber: "E2", displayName: "张三" },
    ],
    [
      "a foreign passport without a Chinese name names the traveler by its full name",
      stored.copyWith({ displayName: "新出行人" }),
      { fullName: "JOHN SMITH", nationality: "US", chineseName: "" },
      { chineseName: "JOHN SMITH", displayName: "JOHN SMITH", nationality: "US" },
    ],
    [
      "a generic name without draft names falls back to the full name",
      stored.copyWith({ displayName: "护照资料" }),
      { passportNumber: "E3" },
      { displayName: "SAN ZHANG" },
    ],
    [
      "a generic name without any name becomes the new-traveler label",
      blankTravelerProfile("p2", "护照资料", null),
      {},
      { displayName: "新出行人", chineseName: "", passportIssueDate: "" },
    ],
    ["the gender is stored in its canonical form", stored, { gender: "F" }, { gender: "female" }],
  ] as const)("%s", (_case, profile, draft, expected) => {
    // `toMatchObject` compares only the listed fields, so a row says nothing about the others.
    const merged = profileWithPassportDraft(new PassportReviewDraft(draft), profile);
    expect(merged).toMatchObject(expected);
    expect(merged.id).toBe(profile.id);
  });
});

// Each draft field lands in its own profile field and nowhere else; a blank one keeps the profile's.
describe("each reviewed passport field fills its own profile field", () => {
  const blank = blankTravelerProfile("p3", "张三", null);
  // Rows are draft field, profile field, sample value. The names differ for the full name and for
  // the passport's issue date, expiry date and issuing country.
  const fields = [
    ["surname", "surname", "LI"],
    ["givenName", "givenName", "SI"],
    ["fullName", "passportFullName", "LI SI"],
    ["passportNumber", "passportNumber", "E7654321"],
    ["nationality", "nationality", "CN"],
    ["dateOfBirth", "dateOfBirth", "1990-02-03"],
    ["email", "email", "li.si@example.cn"],
    ["phone", "phone", "13912345678"],
    ["placeOfBirthCountry", "placeOfBirthCountry", "CN"],
    ["placeOfBirthChinese", "placeOfBirthChinese", "上海"],
    ["placeOfBirthPinyinCode", "placeOfBirthPinyinCode", "SHANGHAI"],
    ["residenceCity", "residenceCity", "杭州"],
    ["residencePinyinCode", "residencePinyinCode", "HANGZHOU"],
    ["occupation", "occupation", "engineer"],
    ["issueDate", "passportIssueDate", "2020-04-05"],
    ["expiryDate", "passportExpiryDate", "2030-04-04"],
    ["issuingCountry", "passportIssuingCountry", "CHN"],
  ] as const;
  const profileKeys = fields.map(([, key]) => key);
  // Null and missing values read as an empty string, because the merge writes "" where the profile
  // had null. Only the table's profile fields are compared, so the display name that the
  // `fullName` row also changes does not fail it.
  const valuesOf = (profile: Record<string, unknown>) =>
    Object.fromEntries(profileKeys.map((key) => [key, profile[key] ?? ""]));

  it.each(fields)("%s → %s", (draftKey, profileKey, value) => {
    const merged = profileWithPassportDraft(
      new PassportReviewDraft({ [draftKey]: value }),
      blank,
    ) as unknown as Record<string, unknown>;
    // Comparing the whole set, with one value replaced, catches a draft field that also lands in a
    // neighbouring one.
    expect(valuesOf(merged)).toEqual({
      ...valuesOf(blank as unknown as Record<string, unknown>),
      [profileKey]: value,
    });
  });

  it.each(fields)("a blank %s keeps the profile's %s", (_draftKey, profileKey, value) => {
    const filled = blank.copyWith({ [profileKey]: value });
    const merged = profileWithPassportDraft(new PassportReviewDraft({}), filled);
    expect((merged as unknown as Record<string, unknown>)[profileKey]).toBe(value);
  });
});
