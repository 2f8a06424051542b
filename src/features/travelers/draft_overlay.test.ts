/*
 * Checks how a traveler profile and reviewed passport, transport and accommodation drafts are laid
 * over an entry draft, and how a residence address line is read back from one. Profile values come
 * first and the passport fills what the profile leaves blank, while transport and stay details
 * come from their own drafts. Some blanks are inferred, such as a country from a port or a region
 * from a city. A typical case builds a fresh template, applies the overlay and reads one part of
 * the resulting JSON, with travelerProfileWith replacing just the profile fields the case is
 * about.
 */
import { describe, expect, it } from "vitest";
import { EntryDraftContract } from "#entry_card_core/contracts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { ReviewDraft } from "../upload_review/models/review_draft.ts";
import {
  AccommodationReviewDraft,
  PassportReviewDraft,
  TransportReviewDraft,
} from "../upload_review/models/review_draft_kinds.ts";
import { TravelerDraftOverlay } from "./draft_overlay.ts";
import { travelerProfileWith } from "./testing/traveler_profile_fixtures.ts";
import { travelerResidenceAddress } from "./traveler_residence_address.ts";

/**
 * Builds a new object on every call, so one test cannot disturb another and a used template can be
 * compared with an untouched one. The stay starts with a district so that its removal can be seen.
 */
function malaysiaTemplate(): JsonObject {
  return {
    schemaVersion: "entry_draft_v1",
    destination: { countryCode: "MY", formKind: "arrival_card" },
    travelers: [
      { travelerType: "adult", identity: {}, document: { documentType: "passport" }, profile: {} },
    ],
    contact: { email: "", phone: "" },
    trip: { destinationCountry: "MY" },
    transport: {},
    stay: { district: "from template" },
  };
}

/**
 * Reads one part of the first traveler. An empty list or an absent part gives an empty object, so
 * a failing case reports a missing value instead of throwing.
 */
function travelerPart(json: JsonObject, key: string): JsonObject {
  const [traveler] = json.travelers as JsonObject[];
  return (traveler?.[key] ?? {}) as JsonObject;
}

/**
 * Name, gender, number, dates, phone and residence differ from those of the default profile, so
 * the result shows which source each value came from.
 */
const passportDraft = new PassportReviewDraft({
  fullName: "WANG, WU",
  surname: "WANG",
  givenName: "WU",
  gender: "F",
  passportNumber: "E99999999",
  nationality: "CN",
  dateOfBirth: "1991-01-01",
  issueDate: "2021-06-01",
  expiryDate: "2031-05-31",
  issuingCountry: "CN",
  residenceCity: "上海",
  phone: "+8613900139000",
  email: "wang@example.com",
});
/**
 * The padded route number must come out trimmed, both as routeNumber and as arrivalFlightNumber.
 * No departure country is given, so it has to be worked out from PVG, and departureDateRaw must
 * not reach the entry draft.
 */
const flightDraft = new TransportReviewDraft({
  mode: "Commercial Flight",
  carrier: "Malaysia Airlines",
  routeNumber: " MH389 ",
  departurePort: "PVG",
  departureAirportName: "Shanghai Pudong",
  arrivalPort: "KUL",
  departureDate: "2026-05-01",
  arrivalDate: "2026-05-01",
  departureDateRaw: "01MAY",
});
/**
 * Type and state are blank so that both have to be inferred. The city loses its outer spaces but
 * keeps the double space inside, and is still recognised as the region "Kuala Lumpur".
 */
const stayDraft = new AccommodationReviewDraft({
  propertyName: "Sunway Resort",
  accommodationType: "",
  purposeOfVisit: "tourism",
  country: "MY",
  stateOrProvince: "",
  city: " Kuala  Lumpur ",
  postalCode: "50450",
  addressLine: "1 Jalan Sunway",
});

describe("a profile and three reviewed drafts on a template", () => {
  it("gives the entry draft with the profile winning over the passport", () => {
    const template = malaysiaTemplate();
    const profile = travelerProfileWith({ passportIssueDate: null, email: "" });
    const result = TravelerDraftOverlay.applyReviewDrafts(
      new EntryDraftContract(template),
      [
        ReviewDraft.ofPassport(passportDraft),
        ReviewDraft.ofTransport(flightDraft),
        ReviewDraft.ofAccommodation(stayDraft),
      ],
      { profile },
    );
    // Comparing the whole JSON also catches keys that should be gone or never appear, such as the
    // template's district or the raw departure date. One source value can land in several places:
    // PVG gives departureCountry CN, which is also trip.previousCountry, and the flight dates
    // appear under both trip and transport.
    expect(result.json).toEqual({
      schemaVersion: "entry_draft_v1",
      destination: { countryCode: "MY", formKind: "arrival_card" },
      travelers: [
        {
          travelerType: "adult",
          travelerId: "tp-1",
          isPrimary: true,
          identity: {
            surname: "ZHANG",
            givenName: "SAN",
            chineseName: "张三",
            fullName: "ZHANG SAN",
            gender: "male",
            dateOfBirth: "1990-01-02",
            nationality: "CN",
            placeOfBirthCountry: "CN",
            placeOfBirthChinese: "广东",
            placeOfBirthPinyinCode: "GUANGDONG",
          },
          document: {
            documentType: "passport",
            documentNumber: "E12345678",
            // The profile had no issue date: the passport fills the gap.
            issueDate: "2021-06-01",
            expiryDate: "2030-03-03",
            issuingCountry: "CN",
          },
          profile: {
            residenceCountry: "CN",
            residenceCity: "四川",
            residencePinyinCode: "SICHUAN",
            occupation: "EMPLOYEE",
          },
        },
      ],
      contact: { email: "wang@example.com", phone: "+8613800138000" },
      trip: {
        destinationCountry: "MY",
        departureDate: "2026-05-01",
        arrivalDate: "2026-05-01",
        previousCountry: "CN",
        purpose: "tourism",
      },
      transport: {
        mode: "air",
        routeNumber: "MH389",
        arrivalFlightNumber: "MH389",
        carrier: "Malaysia Airlines",
        departurePort: "PVG",
        departureAirportName: "Shanghai Pudong",
        departureDate: "2026-05-01",
        arrivalDate: "2026-05-01",
        arrivalPort: "KUL",
        departureCountry: "CN",
        arrivalCountry: "MY",
      },
      stay: {
        purposeOfVisit: "tourism",
        name: "Sunway Resort",
        addressLine1: "1 Jalan Sunway",
        city: "Kuala  Lumpur",
        postalCode: "50450",
        accommodationType: "hotel",
        region: "Kuala Lumpur",
      },
    });
    // Checks that the overlay worked on a copy: the template passed in still equals a freshly
    // built one.
    expect(template).toEqual(malaysiaTemplate());
  });

  it("lays no review prompt of any kind into the draft", () => {
    // Review shows these words where a value is still to be entered, confirmed or filled in.
    // Several fields below carry text after the prompt, such as "待输入姓", so comparing a value with
    // the three bare words would let those through.
    const prompts = ["待输入", "待确认", "待填写"];
    const profile = travelerProfileWith({
      surname: "待输入姓",
      gender: "待确认",
      chineseName: "待填写",
      passportFullName: "待确认英文名",
      residenceCity: "待输入城市",
      occupation: "待确认职业",
      email: "待填写邮箱",
      phone: "待输入",
      passportIssueDate: "待确认",
    });
    const template = malaysiaTemplate();
    // A prompt can also sit in the template itself. With the profile's e-mail a prompt too, the
    // passport's address has to replace it.
    template.contact = { email: "待确认", phone: "" };
    const result = TravelerDraftOverlay.applyReviewDrafts(
      new EntryDraftContract(template),
      [
        ReviewDraft.ofPassport(
          new PassportReviewDraft({
            ...passportDraft.toFields(),
            givenName: "待输入",
            dateOfBirth: "待确认",
          }),
        ),
        ReviewDraft.ofTransport(
          new TransportReviewDraft({
            mode: "待确认",
            carrier: "待输入",
            arrivalPort: "待填写口岸",
            departureCountry: "待确认",
            departurePort: "PVG",
          }),
        ),
        ReviewDraft.ofAccommodation(
          new AccommodationReviewDraft({
            propertyName: "待输入",
            hotelName: "待确认酒店",
            accommodationType: "待填写",
            city: "待输入",
            stateOrProvince: "待确认",
            purposeOfVisit: "待填写",
          }),
        ),
      ],
      { profile },
    );
    const text = JSON.stringify(result.json);
    // Searching the serialised JSON covers the fields no other expectation names.
    for (const prompt of prompts) expect(text).not.toContain(prompt);
    // Blanks left by prompts are filled from the passport where it has a real value.
    expect(travelerPart(result.json, "identity")).toMatchObject({
      surname: "WANG",
      givenName: "SAN",
      gender: "female",
      fullName: "SAN",
    });
    expect(travelerPart(result.json, "document").issueDate).toBe("2021-06-01");
    expect(result.json.contact).toEqual({ email: "wang@example.com", phone: "+8613900139000" });
    // The departure country was a prompt, which counts as blank, so the port PVG supplies CN.
    expect((result.json.transport as JsonObject).departureCountry).toBe("CN");
  });
});

describe("profile overlay", () => {
  // In these drafts travelers is absent, holds a text, or is not a list. Each time the result must
  // have a real list with a traveler object in it, typed "adult" because the draft states no type.
  it.each([
    ["no travelers", {}],
    ["a text as first traveler", { travelers: ["x"] }],
    ["travelers that are no list", { travelers: { a: 1 } }],
  ])("creates the traveler object for a draft with %s", (_name, json) => {
    const result = TravelerDraftOverlay.apply(new EntryDraftContract(json), travelerProfileWith());
    const [traveler] = result.json.travelers as JsonObject[];
    expect(traveler).toMatchObject({ travelerId: "tp-1", travelerType: "adult", isPrimary: true });
  });

  it("keeps an existing traveler type and removes what the profile does not have", () => {
    // The template describes a child with an older name. The type must survive, but the old names
    // must go, or they would stand beside the new profile's data.
    const template: JsonObject = {
      travelers: [{ travelerType: "child", identity: { chineseName: "旧名", fullName: "OLD" } }],
    };
    // With no passport name and both name parts empty there is nothing to compose a full name
    // from, so the key is removed instead of keeping "OLD".
    const result = TravelerDraftOverlay.apply(
      new EntryDraftContract(template),
      travelerProfileWith({ chineseName: " ", passportFullName: null, surname: "", givenName: "" }),
    );
    const [traveler] = result.json.travelers as JsonObject[];
    expect(traveler?.travelerType).toBe("child");
    expect(traveler?.identity).not.toHaveProperty("chineseName");
    expect(traveler?.identity).not.toHaveProperty("fullName");
    // A passport name of spaces counts as missing, and the full name is then composed as surname,
    // space, given name: "ZHANG SAN".
    const composed = TravelerDraftOverlay.apply(
      new EntryDraftContract({}),
      travelerProfileWith({ passportFullName: "  " }),
    );
    expect(travelerPart(composed.json, "identity").fullName).toBe("ZHANG SAN");
    // A prompt in one name part is left out of the composed name, which becomes "ZHANG" with no
    // trailing space. The given name itself is written as an empty text, whereas a blank
    // chineseName loses its key.
    const halfPrompt = TravelerDraftOverlay.apply(
      new EntryDraftContract({}),
      travelerProfileWith({ passportFullName: null, givenName: "待输入名" }),
    );
    expect(travelerPart(halfPrompt.json, "identity")).toMatchObject({
      fullName: "ZHANG",
      givenName: "",
    });
  });
});

describe("reviewed-draft overlay", () => {
  // The default template and profile are built anew for each call, so a case passes just what it
  // changes and gets plain JSON back.
  const apply = (
    drafts: ReviewDraft[],
    json: JsonObject = malaysiaTemplate(),
    profile = travelerProfileWith(),
  ) =>
    TravelerDraftOverlay.applyReviewDrafts(new EntryDraftContract(json), drafts, { profile }).json;

  it("writes nothing from a passport without a profile", () => {
    // The options with the profile are left out. A passport serves to fill a profile's gaps, so
    // without a profile the draft must stay exactly as the template was.
    const result = TravelerDraftOverlay.applyReviewDrafts(
      new EntryDraftContract(malaysiaTemplate()),
      [ReviewDraft.ofPassport(passportDraft)],
    );
    expect(result.json).toEqual(malaysiaTemplate());
  });

  // Known spellings map to fixed words. An unknown one is kept as written apart from its outer
  // spaces, so " Diverse " becomes "Diverse".
  it.each([
    ["F", "female"],
    ["男性", "male"],
    ["X", "unspecified"],
    [" Diverse ", "Diverse"],
  ])("fills a blank gender %j as %j", (gender, written) => {
    const json = apply(
      [ReviewDraft.ofPassport(new PassportReviewDraft({ gender }))],
      malaysiaTemplate(),
      travelerProfileWith({ gender: "" }),
    );
    expect(travelerPart(json, "identity").gender).toBe(written);
  });

  it("fills the residence country the review showed only when the profile has none", () => {
    // Spreading toFields() makes a new passport draft with a residence country added, which leaves
    // the shared passportDraft unchanged for the other tests.
    const residence = (profileResidence: string | null) =>
      travelerPart(
        apply(
          [
            ReviewDraft.ofPassport(
              new PassportReviewDraft({ ...passportDraft.toFields(), residenceCountry: "CN" }),
            ),
          ],
          malaysiaTemplate(),
          travelerProfileWith({ residenceCountry: profileResidence }),
        ),
        "profile",
      ).residenceCountry;
    expect(residence(null)).toBe("CN");
    expect(residence("JP")).toBe("JP");
  });

  // Each field the profile lacks comes from its own passport field, none from a neighbour's.
  const fullPassport = new PassportReviewDraft({
    fullName: "WANG WU",
    surname: "WANG",
    givenName: "WU",
    gender: "F",
    passportNumber: "E99999999",
    nationality: "SG",
    dateOfBirth: "1991-01-01",
    placeOfBirthCountry: "MY",
    placeOfBirthChinese: "北京",
    placeOfBirthPinyinCode: "BEIJING",
    issueDate: "2021-06-01",
    expiryDate: "2031-05-31",
    issuingCountry: "CHN",
    residenceCity: "上海",
    residencePinyinCode: "SHANGHAI",
    phone: "+8613900139000",
    email: "wang@example.com",
  });
  // A row names where the value must land, which profile fields are blanked and what the passport
  // should supply. The fullName row blanks three fields, because a surname or given name left in
  // the profile would be composed into a full name before the passport is asked. Nationality SG,
  // birth country MY and issuer CHN differ on purpose, so a mix-up between the country fields
  // shows.
  it.each([
    ["identity", "surname", { surname: "" }, "WANG"],
    ["identity", "givenName", { givenName: "" }, "WU"],
    ["identity", "fullName", { passportFullName: null, surname: "", givenName: "" }, "WANG WU"],
    ["identity", "gender", { gender: "" }, "female"],
    ["identity", "dateOfBirth", { dateOfBirth: "" }, "1991-01-01"],
    ["identity", "nationality", { nationality: "" }, "SG"],
    ["identity", "placeOfBirthCountry", { placeOfBirthCountry: null }, "MY"],
    ["identity", "placeOfBirthChinese", { placeOfBirthChinese: null }, "北京"],
    ["identity", "placeOfBirthPinyinCode", { placeOfBirthPinyinCode: null }, "BEIJING"],
    ["document", "documentNumber", { passportNumber: "" }, "E99999999"],
    ["document", "issueDate", { passportIssueDate: null }, "2021-06-01"],
    ["document", "expiryDate", { passportExpiryDate: "" }, "2031-05-31"],
    ["document", "issuingCountry", { passportIssuingCountry: null }, "CHN"],
    ["profile", "residenceCity", { residenceCity: null }, "上海"],
    ["profile", "residencePinyinCode", { residencePinyinCode: null }, "SHANGHAI"],
    ["contact", "email", { email: "" }, "wang@example.com"],
    ["contact", "phone", { phone: "" }, "+8613900139000"],
  ] as const)("a profile without %s %s takes the passport's", (part, key, blanks, expected) => {
    const json = apply(
      [ReviewDraft.ofPassport(fullPassport)],
      malaysiaTemplate(),
      travelerProfileWith(blanks),
    );
    // Contact details sit at the top of the draft, while the other parts belong to the first
    // traveler.
    const target = part === "contact" ? (json.contact as JsonObject) : travelerPart(json, part);
    expect(target[key]).toBe(expected);
    // What the profile has is never replaced.
    const profileOnly = TravelerDraftOverlay.apply(
      new EntryDraftContract(malaysiaTemplate()),
      travelerProfileWith(blanks),
    ).json;
    // The same profile without the passport gives the baseline for this part.
    const before =
      part === "contact" ? (profileOnly.contact as JsonObject) : travelerPart(profileOnly, part);
    // Non-blank texts of the baseline must reappear unchanged once the passport is added. Blank
    // ones are skipped, since those are the gaps it may fill.
    for (const [name, value] of Object.entries(before)) {
      if (typeof value === "string" && value.trim() !== "") expect(target[name]).toBe(value);
    }
  });

  it("fills the passport number only when the profile has none", () => {
    // Returns the document number for a given profile number, with the passport's E99999999 on
    // offer both times.
    const number = (profileNumber: string) =>
      travelerPart(
        apply(
          [ReviewDraft.ofPassport(passportDraft)],
          malaysiaTemplate(),
          travelerProfileWith({ passportNumber: profileNumber }),
        ),
        "document",
      ).documentNumber;
    expect(number("")).toBe("E99999999");
    expect(number("E12345678")).toBe("E12345678");
  });

  // For Malaysia and Thailand a plain property name is enough to give "hotel"; for Japan the name
  // must hold a hotel word. English words match whole, in either case and with a plural ending:
  // "Suites" and "Guest Houses" count, while the "inn" in "Minnesota" and the start of "Innsbruck"
  // do not. The Chinese word 酒店 is found inside a longer name.
  it.each([
    ["a resort name for any destination", "SUNWAY RESORT", "JP", "hotel"],
    ["a plain name in Malaysia", "Rumah Kita", "MY", "hotel"],
    ["a plain name in Thailand", "Baan Suan", "TH", "hotel"],
    ["a plain name in Japan", "Sakura House", "JP", undefined],
    ["a name holding inn inside a word", "Minnesota Lodge", "JP", undefined],
    ["inn as a whole word", "Sakura Inn", "JP", "hotel"],
    ["a plural hotel word", "Marina Bay Suites", "JP", "hotel"],
    ["a plural hotel word first", "Resorts World Sentosa", "JP", "hotel"],
    ["a plural of two words", "Kyoto Guest Houses", "JP", "hotel"],
    ["a hotel word with more than a plural after it", "Innsbruck Lodge", "JP", undefined],
    ["a Chinese hotel word", "曼谷大酒店", "JP", "hotel"],
  ])("infers the stay type for %s", (_name, propertyName, country, type) => {
    const json = apply(
      [
        ReviewDraft.ofAccommodation(
          new AccommodationReviewDraft({ propertyName, accommodationType: "" }),
        ),
      ],
      {
        destination: { countryCode: country },
      },
    );
    // For the rows that expect undefined, no type may be guessed.
    expect((json.stay as JsonObject).accommodationType).toBe(type);
  });

  // City names match regardless of case and also in Chinese, and the region can differ from the
  // city: George Town lies in Pulau Pinang. The last row shows that the Malaysian names are
  // applied for that destination alone.
  it.each([
    ["Kuala Lumpur", "MY", "Kuala Lumpur"],
    ["GEORGE town", "MY", "Pulau Pinang"],
    ["吉隆坡", "MY", "Kuala Lumpur"],
    ["Kuala Lumpur", "TH", undefined],
  ])("infers the region of %j in %s as %j", (city, country, region) => {
    // This draft has no destination object, so the country has to come from
    // trip.destinationCountry. The stay type cases above give it through destination.countryCode
    // instead.
    const json = apply([ReviewDraft.ofAccommodation(new AccommodationReviewDraft({ city }))], {
      trip: { destinationCountry: country },
    });
    expect((json.stay as JsonObject).region).toBe(region);
  });

  it("clears a district the template or an earlier draft carried", () => {
    // Drafts are applied in list order. After the second one, with its blank district, neither
    // "Bukit Bintang" nor the template's own district may remain, although a blank city leaves
    // "KL" in place.
    const json = apply([
      ReviewDraft.ofAccommodation(
        new AccommodationReviewDraft({ district: "Bukit Bintang", city: "KL" }),
      ),
      ReviewDraft.ofAccommodation(new AccommodationReviewDraft({ district: " ", city: "" })),
    ]);
    expect(json.stay).not.toHaveProperty("district");
    // A later blank value does not erase an earlier one elsewhere.
    expect((json.stay as JsonObject).city).toBe("KL");
  });

  it("infers a blank departure country from the port", () => {
    // A departure country of spaces counts as missing, so BKK gives TH. The same value must reach
    // the trip as the previous country, which shows that the inference runs before that copy is
    // made.
    const json = apply([
      ReviewDraft.ofTransport(
        new TransportReviewDraft({ departurePort: "BKK", departureCountry: " " }),
      ),
    ]);
    expect((json.transport as JsonObject).departureCountry).toBe("TH");
    expect((json.trip as JsonObject).previousCountry).toBe("TH");
    expect(json.transport).not.toHaveProperty("departureDateRaw");
  });
});

describe("residence address line", () => {
  // Wraps a residence profile in the smallest draft the address function can read: one traveler
  // with nothing else set.
  const draftWith = (profile: JsonObject) => new EntryDraftContract({ travelers: [{ profile }] });

  // The pinyin code wins over the city and is upper-cased; with a blank code a city in Latin
  // letters takes its place. The line is empty when the city is in Chinese characters and there is
  // no code, when the code is digits, when the country is unknown, or when the text is far too
  // long, as with 250 letters. A partial address is not returned in those cases.
  it.each([
    [
      { residenceCountry: "CN", residencePinyinCode: "sichuan", residenceCity: "成都" },
      "SICHUAN, CHINA",
    ],
    [
      { residenceCountry: "中国", residencePinyinCode: "", residenceCity: "Chengdu" },
      "CHENGDU, CHINA",
    ],
    [{ residenceCountry: "CN", residenceCity: "成都市" }, ""],
    [{ residenceCountry: "CN", residencePinyinCode: "123" }, ""],
    [{ residenceCountry: "Atlantis", residencePinyinCode: "X" }, ""],
    [{ residenceCountry: "CN", residencePinyinCode: "A".repeat(250) }, ""],
  ])("of %j is %j", (profile, line) => {
    expect(travelerResidenceAddress(draftWith(profile))).toBe(line);
  });

  it("is empty without a traveler profile object", () => {
    // An empty list and a text in place of the traveler both give an empty line instead of an
    // error, so a caller can ask before the draft is filled in.
    expect(travelerResidenceAddress(new EntryDraftContract({ travelers: [] }))).toBe("");
    expect(travelerResidenceAddress(new EntryDraftContract({ travelers: ["x"] }))).toBe("");
  });
});
