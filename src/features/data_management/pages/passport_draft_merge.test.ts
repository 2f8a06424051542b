import { describe, expect, it } from "vitest";
import { PassportReviewDraft } from "../../upload_review/models/review_draft_kinds.ts";
import { blankTravelerProfile } from "./data_management_tab_state.ts";
import { profileWithPassportDraft } from "./passport_draft_merge.ts";

const stored = blankTravelerProfile("p1", "张三", new Date(2026, 0, 1)).copyWith({
  surname: "ZHANG",
  givenName: "SAN",
  passportNumber: "E1",
  nationality: "CN",
  gender: "male",
});

describe("a reviewed passport merged into the profile", () => {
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
    const merged = profileWithPassportDraft(new PassportReviewDraft(draft), profile);
    expect(merged).toMatchObject(expected);
    expect(merged.id).toBe(profile.id);
  });
});
