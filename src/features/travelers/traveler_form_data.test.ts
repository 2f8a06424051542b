/*
 * Pins down how traveler form data is filled from a stored profile or a reviewed passport, and how
 * it is turned back into a passport draft or a profile upsert. The cases centre on values the form
 * derives: names, countries and the occupation that is sent.
 */
import { describe, expect, it } from "vitest";
import { PassportReviewDraft } from "../upload_review/models/review_draft_kinds.ts";
import { travelerProfileWith } from "./testing/traveler_profile_fixtures.ts";
import { TravelerFormData } from "./traveler_form_data.ts";

describe("form data from a profile", () => {
  it.each([
    ["a Chinese display name", "王五", "王五"],
    ["a name with a middle dot", "阿依古丽·买买提", "阿依古丽·买买提"],
    // A generic label or a Latin name is no Chinese name: it would be typed as one.
    ["the new-traveler label", "新出行人", ""],
    ["a numbered new-traveler label", "新出行人2", ""],
    ["a Latin name", "WANG WU", ""],
    ["a mixed name", "王Wu", ""],
    ["a review prompt", "待确认", ""],
  ])("takes %s (%j) as Chinese name only when it is one: %j", (_name, displayName, chineseName) => {
    // With the stated Chinese name set to null, the display name is the only candidate left. It
    // must survive unchanged even when it is refused as a Chinese name.
    const data = TravelerFormData.fromProfile(
      travelerProfileWith({ chineseName: null, displayName }),
    );
    expect(data.chineseName).toBe(chineseName);
    expect(data.displayName).toBe(displayName);
  });

  it("keeps a stated Chinese name and fills countries from the nationality", () => {
    // Both null and empty count as a missing country, so birth and issuing country follow the
    // nationality to "CN", while the stated "Japan" is kept and becomes "JP". The null full name
    // is built from the fixture's parts, given name first.
    const data = TravelerFormData.fromProfile(
      travelerProfileWith({
        chineseName: " 张三 ",
        nationality: "China",
        placeOfBirthCountry: null,
        residenceCountry: "Japan",
        passportIssuingCountry: "",
        passportFullName: null,
        occupation: null,
      }),
    );
    expect(data.toFields()).toMatchObject({
      chineseName: "张三",
      nationality: "CN",
      placeOfBirthCountry: "CN",
      residenceCountry: "JP",
      passportIssuingCountry: "CN",
      passportFullName: "SAN ZHANG",
      occupation: "",
      occupationDetail: "",
    });
    // Only a null full name is derived; an empty one stays empty.
    expect(
      TravelerFormData.fromProfile(travelerProfileWith({ passportFullName: "" })).passportFullName,
    ).toBe("");
  });
});

describe("form data from a passport draft", () => {
  it("canonicalises countries and names a foreign national by the full name", () => {
    const data = TravelerFormData.fromPassportDraft(
      new PassportReviewDraft({
        fullName: "ERIKSSON, ANNA",
        surname: "ERIKSSON",
        givenName: "ANNA",
        nationality: "Sweden",
        issuingCountry: "SWE",
        issueDate: "2020-01-01",
        expiryDate: "2030-01-01",
        passportNumber: "X1",
      }),
    );
    // Country names and three-letter codes both end as two-letter codes. For this Swedish passport
    // the full name also fills the Chinese name.
    expect(data.toFields()).toMatchObject({
      displayName: "ERIKSSON, ANNA",
      chineseName: "ERIKSSON, ANNA",
      nationality: "SE",
      passportIssuingCountry: "SE",
      passportIssueDate: "2020-01-01",
      passportExpiryDate: "2030-01-01",
      passportNumber: "X1",
    });
    // Without a full name the display name comes from the parts, given name first, and a CN
    // national gets no Chinese name from Latin text.
    const unnamed = TravelerFormData.fromPassportDraft(
      new PassportReviewDraft({ surname: "LI", givenName: "SI", nationality: "CN" }),
    );
    expect([unnamed.displayName, unnamed.chineseName]).toEqual(["SI LI", ""]);
  });

  it("goes back to an equal passport draft", () => {
    const draft = new PassportReviewDraft({
      fullName: "ZHANG, SAN",
      chineseName: "张三",
      surname: "ZHANG",
      givenName: "SAN",
      gender: "male",
      passportNumber: "E1",
      nationality: "CN",
      placeOfBirthCountry: "CN",
      placeOfBirthChinese: "广东",
      placeOfBirthPinyinCode: "GUANGDONG",
      dateOfBirth: "1990-01-02",
      issueDate: "2020-01-01",
      expiryDate: "2030-01-01",
      issuingCountry: "CN",
      residenceCountry: "CN",
      residenceCity: "四川",
      residencePinyinCode: "SICHUAN",
      phone: "+8613800138000",
      email: "a@example.com",
      occupation: "OTHER",
      occupationDetail: "Photographer",
    });
    // Comparing all fields after the round trip catches one that is dropped or altered in either
    // direction.
    expect(TravelerFormData.fromPassportDraft(draft).toPassportDraft().toFields()).toEqual(
      draft.toFields(),
    );
  });
});

describe("traveler upsert", () => {
  // The detail replaces the occupation only for OTHER, and only when it is filled in; an empty
  // occupation is sent as null.
  it.each([
    ["OTHER", "Photographer", "Photographer"],
    ["OTHER", "", "OTHER"],
    ["STUDENT", "ignored", "STUDENT"],
    ["", "", null],
  ])("sends occupation %j with detail %j as %j", (occupation, occupationDetail, sent) => {
    const upsert = new TravelerFormData({ occupation, occupationDetail }).toProfileUpsert(false);
    expect(upsert.toJson().occupation).toBe(sent);
  });

  it("names a foreign national by the full name and a mainland one by given name and surname", () => {
    const foreign = new TravelerFormData({
      nationality: "SE",
      passportFullName: "ERIKSSON, ANNA",
      displayName: "x",
    })
      .toProfileUpsert(true)
      .toJson();
    // The typed display name "x" gives way to the full name, and the argument of toProfileUpsert
    // comes out as isTestData.
    expect([foreign.chineseName, foreign.displayName, foreign.isTestData]).toEqual([
      "ERIKSSON, ANNA",
      "ERIKSSON, ANNA",
      true,
    ]);
    const mainland = new TravelerFormData({
      nationality: "CN",
      givenName: "SAN",
      surname: "ZHANG",
      displayName: "新出行人",
    })
      .toProfileUpsert(false)
      .toJson();
    // The generic label is replaced by the name parts, and no Chinese name is made up from them.
    expect([mainland.chineseName, mainland.displayName, mainland.isTestData]).toEqual([
      null,
      "SAN ZHANG",
      false,
    ]);
    // In an empty form the display name and surname are sent as empty text, but the birth country
    // as null.
    const empty = new TravelerFormData().toProfileUpsert(false).toJson();
    expect([empty.displayName, empty.surname, empty.placeOfBirthCountry]).toEqual(["", "", null]);
  });
});
