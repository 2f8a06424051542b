/*
 * Pins down what a recognised payload becomes once it is a review draft, mostly field by field.
 * Small helpers push a payload through the builder for one category and hand back the inner draft,
 * so the expectations can name single fields. The name splitter is tested directly, and the last
 * group covers the defaults applied to a finished draft. Many cases state what happens to blank,
 * unknown or wrongly typed values, which the builder carries along as text.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "#shared/json/json_value.ts";
import { ReviewDraft } from "../models/review_draft.ts";
import { AccommodationReviewDraft, PassportReviewDraft } from "../models/review_draft_kinds.ts";
import { UploadCategory } from "../models/upload_category.ts";
import { PlaceholderDraftBuilder, splitPassportFullName } from "./placeholder_draft_builder.ts";
import { applyReviewDraftDefaults } from "./review_draft_defaults.ts";

/**
 * Taking the method off its object works because its body does not use `this`; a version that did
 * would break every helper below.
 */
const build = PlaceholderDraftBuilder.buildFromExtractedDraft;
const passportOf = (payload: JsonObject) => build(UploadCategory.passport, payload).passportOrEmpty;
const transportOf = (payload: JsonObject) =>
  build(UploadCategory.transport, payload).transportOrEmpty;
const stayOf = (payload: JsonObject) =>
  build(UploadCategory.accommodation, payload).accommodationOrEmpty;

// The blank results matter as much as the splits. "ERIKSSON<<" has no given names and "ZHANG SAN"
// has no separator, so both give two empty parts and not half a name. Further commas after the
// first only join given names: "MARIANNE , LOUISE" becomes "MARIANNE LOUISE".
describe("splitting a printed full name", () => {
  it.each([
    // Specimen names in the machine-readable form: only "<<" ends the surname.
    ["ERIKSSON<<ANNA<MARIA", "ERIKSSON", "ANNA MARIA"],
    ["ERIKSSON<<ANNA<MARIA<<<<<<<<<<<<", "ERIKSSON", "ANNA MARIA"],
    ["VAN<DER<STEEN<<MARIANNE<LOUISE", "VAN DER STEEN", "MARIANNE LOUISE"],
    ["DE<BRUIJN<<WILLEKE<LISELOTTE", "DE BRUIJN", "WILLEKE LISELOTTE"],
    ["MUSTERMANN<<ERIKA", "MUSTERMANN", "ERIKA"],
    ["ERIKSSON<<", "", ""],
    ["ZHANG, SAN FENG", "ZHANG", "SAN FENG"],
    ["VAN DER STEEN ,MARIANNE , LOUISE", "VAN DER STEEN", "MARIANNE LOUISE"],
    ["ZHANG SAN", "", ""],
    ["", "", ""],
  ])("%j splits into %j and %j", (full, surname, givenName) => {
    expect(splitPassportFullName(full)).toEqual({ surname, givenName });
  });
});

describe("passport drafts from recognised values", () => {
  it("takes the parts from the full name and keeps the printed full name", () => {
    const draft = passportOf({ fullName: "ZHANG, SAN", nationality: "中国" });
    expect([draft.fullName, draft.surname, draft.givenName]).toEqual([
      "ZHANG, SAN",
      "ZHANG",
      "SAN",
    ]);
    const mrz = passportOf({ passportFullName: "VAN<DER<STEEN<<MARIANNE<LOUISE" });
    expect([mrz.surname, mrz.givenName]).toEqual(["VAN DER STEEN", "MARIANNE LOUISE"]);
    // Without a comma or "<<" nothing tells which word is the surname, so the part stays blank for
    // the reviewer.
    expect(passportOf({ fullName: "ZHANG SAN" }).surname).toBe("");
  });

  it("composes the full name from separate parts and keeps separate parts over the split", () => {
    // The single "<" becomes a blank and the case of "li" is kept.
    expect(passportOf({ surname: "li", givenName: "Si<Wei" }).fullName).toBe("li, Si Wei");
    // Only the given name is missing here, so the split supplies WU while its WANG is dropped in
    // favour of the stated LI.
    const draft = passportOf({ fullName: "WANG, WU", familyName: "LI" });
    expect([draft.surname, draft.givenName]).toEqual(["LI", "WU"]);
  });

  it("gives a foreign national the display name as Chinese name, but not a Chinese one", () => {
    // The nationality is canonicalised before the Chinese name is chosen, so "Sweden" counts as SE
    // and "CHN" as CN.
    const foreign = passportOf({ englishName: "ERIKSSON, ANNA", nationality: "Sweden" });
    expect([foreign.nationality, foreign.chineseName]).toEqual(["SE", "ERIKSSON, ANNA"]);
    const chinese = passportOf({ englishName: "ZHANG, SAN", nationality: "CHN" });
    expect([chinese.nationality, chinese.chineseName]).toEqual(["CN", ""]);
    // A local name that was recognised wins over the display name, even for a foreign national.
    expect(passportOf({ nameLocal: " 张三 ", nationality: "SE" }).chineseName).toBe("张三");
  });

  it("falls back to the nationality for birth, issuing and residence countries", () => {
    const draft = passportOf({ nationality: "china" });
    expect([draft.placeOfBirthCountry, draft.issuingCountry, draft.residenceCountry]).toEqual([
      "CN",
      "CN",
      "CN",
    ]);
    // A stated country beats the nationality. "Japan" has a code, while "Atlantis" has none and
    // stays as written, not replaced by CN.
    const stated = passportOf({
      nationality: "CN",
      birthCountry: "Japan",
      issuingCountry: "Atlantis",
    });
    expect([stated.placeOfBirthCountry, stated.issuingCountry]).toEqual(["JP", "Atlantis"]);
  });

  it("reads residence, occupation, dates and contacts under their synonyms", () => {
    // The city 成都市 is turned into its province 四川, and the code SICHUAN is then looked up from
    // that province. The phone number arrives as a JSON number and must come out as plain digits.
    const draft = passportOf({
      placeOfResidence: "成都市",
      profession: "Teacher",
      dateOfBirth: "1990-01-02",
      dateOfIssue: "2020-03-04",
      validUntil: "2030-03-03",
      documentNumber: " E12345678 ",
      sex: "F",
      mobileNumber: 13800138000,
      mail: "a@example.com",
      birthProvince: "广东",
      birthPlaceCode: "GUANGDONG",
    });
    expect(draft.toFields()).toMatchObject({
      residenceCity: "四川",
      residencePinyinCode: "SICHUAN",
      occupation: "OTHER",
      occupationDetail: "Teacher",
      dateOfBirth: "1990-01-02",
      issueDate: "2020-03-04",
      expiryDate: "2030-03-03",
      passportNumber: "E12345678",
      gender: "F",
      phone: "13800138000",
      email: "a@example.com",
      placeOfBirthChinese: "广东",
      placeOfBirthPinyinCode: "GUANGDONG",
    });
    // A place outside the known Chinese ones keeps its own text, and the blank stated code falls
    // through to a lookup that finds nothing.
    expect(
      passportOf({ residenceCity: "Sydney", residencePinyinCode: "" }).residencePinyinCode,
    ).toBe("");
    // A prompt is not an occupation, so the code stays blank and does not turn into OTHER; the job
    // title still survives as the detail.
    for (const prompt of ["待输入职业", "待确认", "待填写职业"]) {
      expect(passportOf({ occupation: prompt, jobTitle: "x" }).toFields()).toMatchObject({
        occupation: "",
        occupationDetail: "x",
      });
    }
    expect(passportOf({ occupation: "学生", jobTitle: "大学" }).toFields()).toMatchObject({
      occupation: "STUDENT",
      occupationDetail: "大学",
    });
  });
});

describe("itinerary drafts from recognised values", () => {
  // With no stated mode, the kind of vehicle number decides, and an empty payload counts as air.
  // An unknown stated mode such as "Hoverboard" is kept as text.
  it.each([
    [{ flightNumber: "MU5101" }, "air"],
    [{ busNumber: "B12" }, "land"],
    [{ ferryNumber: "F1" }, "sea"],
    [{}, "air"],
    [{ modeOfTravel: "Ferry" }, "sea"],
    [{ travelMode: "Hoverboard" }, "Hoverboard"],
  ])("%j has the mode %j", (payload, mode) => {
    expect(transportOf(payload).mode).toBe(mode);
  });

  it("canonicalises stated countries and infers missing ones from the ports", () => {
    // Blank country values count as missing, so PVG and KUL decide. The ports themselves come from
    // synonym keys.
    const draft = transportOf({
      departureCode: "PVG",
      arrivalLocation: "KUL",
      departureCountry: "",
      nextCountryCode: "",
    });
    expect([
      draft.departurePort,
      draft.departureCountry,
      draft.arrivalPort,
      draft.arrivalCountry,
    ]).toEqual(["PVG", "CN", "KUL", "MY"]);
    // "Narnia" stays although KUL alone would give MY: the port is consulted only when no country
    // is stated.
    const stated = transportOf({
      previousCountry: "中国",
      destinationCountry: "Narnia",
      arrivalPort: "KUL",
    });
    expect([stated.departureCountry, stated.arrivalCountry]).toEqual(["CN", "Narnia"]);
  });

  it("keeps dates as they came and the printed texts apart", () => {
    // The slashes in "2026/05/02" survive because the builder does not parse dates. The printed
    // "01MAY" goes to its own raw field and leaves the date field alone.
    const draft = transportOf({
      departureDate: "2026-05-01",
      departureDateText: "01MAY",
      arrivalDate: "2026/05/02",
      operatorName: "China Eastern",
      transportNumber: "MU 5101",
    });
    expect(draft.toFields()).toMatchObject({
      departureDate: "2026-05-01",
      departureDateRaw: "01MAY",
      arrivalDate: "2026/05/02",
      carrier: "China Eastern",
      routeNumber: "MU 5101",
    });
  });
});

describe("accommodation drafts from recognised values", () => {
  // The rows cover full-width brackets, ASCII brackets followed by a Chinese tag, Chinese text
  // beside Latin text, a name with no Latin letters, which is only trimmed, and dashes at both
  // ends.
  it.each([
    ["吉隆坡希尔顿酒店（Hilton Kuala Lumpur）", "Hilton Kuala Lumpur"],
    ["香格里拉大酒店 (Shangri-La) 【新】", "Shangri-La"],
    ["Marina Bay Sands 滨海湾金沙", "Marina Bay Sands"],
    ["  北京饭店 ", "北京饭店"],
    ["—Grand Hotel—", "Grand Hotel"],
  ])("the property name %j reads as %j", (name, expected) => {
    expect(stayOf({ hotel_name: name }).propertyName).toBe(expected);
  });

  it("infers country, city and state from an address that names Kuala Lumpur in Chinese", () => {
    // The property name matches no rule, so the search moves on to the address, where 吉隆坡 settles
    // city and state.
    const stay = stayOf({ propertyName: "双威酒店", address: "马来西亚吉隆坡武吉免登路 1 号" });
    expect([stay.country, stay.city, stay.stateOrProvince]).toEqual([
      "MY",
      "Kuala Lumpur",
      "Kuala Lumpur",
    ]);
  });

  it("gives the state Singapore for the code SG but no state for the code MY", () => {
    // The state rules list "sg" as an exact text but have no entry for "my". Ipoh gives Perak
    // through the city, which is searched before the country.
    expect(stayOf({ countryCode: "SG" }).stateOrProvince).toBe("Singapore");
    expect(stayOf({ countryCode: "MY" }).stateOrProvince).toBe("");
    expect(stayOf({ country: "Malaysia", city: "Ipoh" }).stateOrProvince).toBe("Perak");
  });

  it("reads a number as its decimal text and canonicalises type and purpose", () => {
    const stay = stayOf({
      zip: 50450,
      stay_type: "Apartment",
      purpose: "Holiday",
      providerEmail: "x@y.z",
    });
    expect(stay.toFields()).toMatchObject({
      postalCode: "50450",
      accommodationType: "private_residence",
      purposeOfVisit: "tourism",
      email: "x@y.z",
      country: "",
    });
    // A missing type still yields "hotel", unlike the country above, which stays blank when
    // nothing points to one.
    expect(stayOf({}).accommodationType).toBe("hotel");
  });
});

describe("reading odd stored values", () => {
  it("ignores unknown keys and reads values of any type without failing", () => {
    const odd: JsonObject = {
      surprise: { nested: [1, 2] },
      fullName: ["A", "B"],
      nationality: true,
      passportNumber: 123456789,
      expiryDate: null,
      takenDate: { at: "x" },
      departurePort: 7,
      city: false,
    };
    // The same odd payload goes through every category, so each reader meets arrays, objects,
    // booleans and null.
    for (const category of Object.values(UploadCategory)) {
      expect(() => build(category, odd)).not.toThrow();
    }
    const passport = passportOf(odd);
    // Scalars count by their text: the boolean nationality becomes "true", which is no known
    // country and so is kept, while null reads as blank.
    expect([passport.passportNumber, passport.expiryDate, passport.nationality]).toEqual([
      "123456789",
      "",
      "true",
    ]);
  });
});

describe("applyReviewDraftDefaults", () => {
  it("sets the tourism purpose when none is given and canonicalises a written one", () => {
    const empty = applyReviewDraftDefaults(
      ReviewDraft.ofAccommodation(new AccommodationReviewDraft()),
    );
    expect(empty.accommodation?.purposeOfVisit).toBe("tourism");
    const written = applyReviewDraftDefaults(
      ReviewDraft.ofAccommodation(
        new AccommodationReviewDraft({ purposeOfVisit: "Meeting", city: "KL" }),
      ),
    );
    // The city is checked as well, because filling in the purpose must not lose the other fields.
    expect(written.accommodation?.toFields()).toMatchObject({
      purposeOfVisit: "business",
      city: "KL",
    });
  });

  // `toBe` compares identity, so an equal copy would fail. The three cases are a purpose that is
  // already canonical, a draft of another kind, and an accommodation category that carries no
  // accommodation draft.
  it("returns the very same draft when nothing changes", () => {
    const canonical = ReviewDraft.ofAccommodation(
      new AccommodationReviewDraft({ purposeOfVisit: "study" }),
    );
    expect(applyReviewDraftDefaults(canonical)).toBe(canonical);
    const passport = ReviewDraft.ofPassport(new PassportReviewDraft());
    expect(applyReviewDraftDefaults(passport)).toBe(passport);
    const absent = new ReviewDraft(UploadCategory.accommodation);
    expect(applyReviewDraftDefaults(absent)).toBe(absent);
  });
});
