/*
 * Pins down the two objects ReviewPayloadCodec builds from a draft, down to key names, key order
 * and key counts, and then the way back. Shared fixtures, one per category, go through
 * reviewedPayloadFor or redactedSummaryFor, and smaller drafts are built in place for the edge
 * cases. The last group feeds payloads to PlaceholderDraftBuilder and compares the drafts field by
 * field, so a key renamed on one side alone can break the round trip.
 */
import { describe, expect, it } from "vitest";
import { ReviewDraft } from "../models/review_draft.ts";
import {
  AccommodationReviewDraft,
  IdPhotoReviewDraft,
  PassportReviewDraft,
  TransportReviewDraft,
} from "../models/review_draft_kinds.ts";
import { UploadCategory } from "../models/upload_category.ts";
import { PlaceholderDraftBuilder } from "./placeholder_draft_builder.ts";
import { lastFourHint, ReviewPayloadCodec } from "./review_payload_codec.ts";

/**
 * The gender is given in its canonical form on purpose of the round trip: "M" would be written as
 * "male" and would no longer equal the draft that went in.
 */
const passport = new PassportReviewDraft({
  fullName: "ZHANG, SAN FENG",
  chineseName: "张三丰",
  surname: "ZHANG",
  givenName: "SAN FENG",
  gender: "male",
  passportNumber: "E12341234",
  nationality: "CN",
  placeOfBirthCountry: "CN",
  placeOfBirthChinese: "广东",
  placeOfBirthPinyinCode: "GUANGDONG",
  dateOfBirth: "1990-01-02",
  issueDate: "2020-03-04",
  expiryDate: "2030-03-03",
  issuingCountry: "CN",
  residenceCountry: "CN",
  residenceCity: "四川",
  residencePinyinCode: "SICHUAN",
  phone: "+8613800138000",
  email: "zhang.san@example.com",
  occupation: "OTHER",
  occupationDetail: "Photographer",
});
/**
 * The notes are filled so that the round trip covers them and the summary test can show that they
 * are left out.
 */
const idPhoto = new IdPhotoReviewDraft({
  takenDate: "2026-01-05",
  complianceStatus: "compliant",
  notes: "white background",
});
const flight = new TransportReviewDraft({
  mode: "air",
  carrier: "China Eastern",
  routeNumber: "MU5101",
  departurePort: "PVG",
  departureAirportName: "Shanghai Pudong",
  departureCountry: "CN",
  arrivalCountry: "MY",
  arrivalPort: "KUL",
  arrivalAirportName: "Kuala Lumpur International",
  departureDate: "2026-05-01",
  departureDateRaw: "01MAY26",
  arrivalDate: "2026-05-01",
  arrivalDateRaw: "01MAY26",
});
/**
 * The two names differ, so neither is filled from the other, and they carry no outer blanks, which
 * the payload would trim and the round trip would then report as a difference.
 */
const stay = new AccommodationReviewDraft({
  propertyName: "Hilton Kuala Lumpur",
  hotelName: "Hilton",
  accommodationType: "hotel",
  purposeOfVisit: "business",
  country: "MY",
  stateOrProvince: "Kuala Lumpur",
  city: "Kuala Lumpur",
  district: "Brickfields",
  subdistrict: "KL Sentral",
  postalCode: "50470",
  addressLine: "3 Jalan Stesen Sentral",
  email: "kl@hilton.example",
});

describe("reviewed payload", () => {
  it("writes the passport's 24 keys in order, the number twice and the gender canonical", () => {
    const payload = ReviewPayloadCodec.reviewedPayloadFor(ReviewDraft.ofPassport(passport));
    // Object.keys follows insertion order for text keys such as these, so this comparison fails on
    // a moved key as well as on a missing or extra one.
    expect(Object.keys(payload)).toEqual([
      "fullName",
      "chineseName",
      "surname",
      "givenName",
      "gender",
      "documentNumber",
      "passportNumber",
      "nationality",
      "placeOfBirthCountry",
      "placeOfBirthChinese",
      "placeOfBirthPinyinCode",
      "dateOfBirth",
      "issueDate",
      "expiryDate",
      "issuingCountry",
      "passportIssuingCountry",
      "residenceCountry",
      "residenceCity",
      "residencePinyinCode",
      "phone",
      "email",
      "occupation",
      "occupationDetail",
      "jobTitle",
    ]);
    // These three keys are copies: of the passport number, the issuing country and the occupation
    // detail.
    expect([payload.documentNumber, payload.passportIssuingCountry, payload.jobTitle]).toEqual([
      "E12341234",
      "CN",
      "Photographer",
    ]);
    expect([payload.phone, payload.email]).toEqual(["+8613800138000", "zhang.san@example.com"]);
  });

  it.each([
    ["M", "male", "M"],
    ["女", "female", "女"],
    [" X ", "unspecified", " X "],
    ["Unknown", "unknown", "Unknown"],
    [" Diverse ", "Diverse", " Diverse "],
  ])(
    "the gender %j is written %j in the payload and %j in the summary",
    (gender, written, shown) => {
      // One draft goes through both writers, because they treat gender differently: the payload
      // takes the canonical form, while the summary keeps the text as typed, outer blanks
      // included. An unlisted value such as " Diverse " is only trimmed in the payload.
      const draft = ReviewDraft.ofPassport(new PassportReviewDraft({ gender }));
      expect(ReviewPayloadCodec.reviewedPayloadFor(draft).gender).toBe(written);
      expect(ReviewPayloadCodec.redactedSummaryFor(draft).gender).toBe(shown);
    },
  );

  it.each([
    ["Bus", "vehicleNumber"],
    ["ferry", "vesselNumber"],
    ["air", null],
    ["Hoverboard", null],
  ])("an itinerary by %j adds %j", (mode, extraKey) => {
    const payload = ReviewPayloadCodec.reviewedPayloadFor(
      ReviewDraft.ofTransport(new TransportReviewDraft({ mode, routeNumber: "R1" })),
    );
    // The mode is stored as typed, so "Bus" stays "Bus" even though it counts as land when the
    // extra key is chosen. The flight number is filled whatever the mode.
    expect([payload.transportMode, payload.mode, payload.flightNumber]).toEqual([mode, mode, "R1"]);
    // Testing with "in" tells an absent key from one holding empty text; the key for the other
    // kind of transport must not be there at all.
    const extras = ["vehicleNumber", "vesselNumber"].filter((key) => key in payload);
    expect(extras).toEqual(extraKey === null ? [] : [extraKey]);
    expect([payload.departureTime, payload.arrivalTime]).toEqual(["", ""]);
  });

  it("writes the accommodation's 21 keys with the names filled from each other", () => {
    // Only the hotel name is given, with outer blanks, so the result shows both the trimming and
    // the fallback from property to hotel.
    const payload = ReviewPayloadCodec.reviewedPayloadFor(
      ReviewDraft.ofAccommodation(new AccommodationReviewDraft({ hotelName: "  Grand Inn " })),
    );
    expect(Object.keys(payload)).toHaveLength(21);
    expect([payload.propertyName, payload.name, payload.hotelName]).toEqual([
      "Grand Inn",
      "Grand Inn",
      "Grand Inn",
    ]);
    // With both names blank there is nothing to fall back on and the three name keys stay empty.
    // The type "hotel" comes from the empty draft itself, since the codec copies that field
    // unchanged.
    const unnamed = ReviewPayloadCodec.reviewedPayloadFor(
      ReviewDraft.empty(UploadCategory.accommodation),
    );
    expect([
      unnamed.propertyName,
      unnamed.name,
      unnamed.hotelName,
      unnamed.accommodationType,
    ]).toEqual(["", "", "", "hotel"]);
  });
});

describe("redacted summary", () => {
  it("writes the passport's 18 keys with the number and phone reduced to hints", () => {
    const summary = ReviewPayloadCodec.redactedSummaryFor(ReviewDraft.ofPassport(passport));
    // From the payload's 24 keys, seven are gone, among them both number keys, the birth date and
    // the pinyin codes; fullName becomes title and passportHint is added, which makes 18.
    expect(Object.keys(summary)).toEqual([
      "title",
      "chineseName",
      "surname",
      "givenName",
      "gender",
      "passportHint",
      "nationality",
      "placeOfBirthCountry",
      "placeOfBirthChinese",
      "issueDate",
      "expiryDate",
      "issuingCountry",
      "residenceCountry",
      "residenceCity",
      "phone",
      "email",
      "occupation",
      "occupationDetail",
    ]);
    expect(summary.passportHint).toBe("...1234");
    // The phone is kept on the device as a hint only; the e-mail as the card shows it.
    expect([summary.phone, summary.email]).toEqual(["...8000", "zhang.san@example.com"]);
    // Searching the whole serialised text finds a value under whatever key it might appear. The
    // phone is searched without its "+86", so it is found with or without the prefix.
    const text = JSON.stringify(summary);
    for (const secret of ["E12341234", "13800138000", "1990-01-02", "SICHUAN"]) {
      expect(text).not.toContain(secret);
    }
  });

  it.each([
    [" E12345678 ", "...5678"],
    ["1234", "1234"],
    [" 12 ", "12"],
    ["", ""],
  ])("the hint of %j is %j", (number, hint) => {
    // Trimming comes before the length check: " 12 " is returned as "12", and exactly four
    // characters still come back without the dots.
    expect(lastFourHint(number)).toBe(hint);
  });

  it("titles a flight with mode label, carrier and route number", () => {
    const summary = ReviewPayloadCodec.redactedSummaryFor(ReviewDraft.ofTransport(flight));
    expect(Object.keys(summary)).toHaveLength(14);
    expect(summary.title).toBe("飞机 / 航空 China Eastern MU5101");
    // The carrier reaches the summary only as part of the title, and the raw date texts stay in
    // the payload.
    expect("carrier" in summary || "departureDateRaw" in summary).toBe(false);
    // A blank carrier must vanish from the title together with its separator, leaving one space
    // between label and number. The mode "flight" gets the same label as "air".
    const noCarrier = ReviewPayloadCodec.redactedSummaryFor(
      ReviewDraft.ofTransport(
        new TransportReviewDraft({ mode: "flight", carrier: " ", routeNumber: "MU1" }),
      ),
    );
    expect(noCarrier.title).toBe("飞机 / 航空 MU1");
    expect(
      ReviewPayloadCodec.redactedSummaryFor(ReviewDraft.empty(UploadCategory.transport)).title,
    ).toBe("");
  });

  it("titles an identity photo 证件照 and an accommodation by its property", () => {
    // toEqual on the whole object also proves that the notes are absent.
    expect(ReviewPayloadCodec.redactedSummaryFor(ReviewDraft.ofIdPhoto(idPhoto))).toEqual({
      title: "证件照",
      takenDate: "2026-01-05",
      complianceStatus: "compliant",
    });
    const summary = ReviewPayloadCodec.redactedSummaryFor(ReviewDraft.ofAccommodation(stay));
    // The 20 keys are the payload's 21 without name and province, plus title.
    expect(Object.keys(summary)).toHaveLength(20);
    expect("name" in summary || "province" in summary).toBe(false);
    expect([summary.title, summary.hotelName]).toEqual(["Hilton Kuala Lumpur", "Hilton"]);
  });
});

describe("reading a reviewed payload back", () => {
  it.each([
    ["passport", ReviewDraft.ofPassport(passport)],
    ["identity photo", ReviewDraft.ofIdPhoto(idPhoto)],
    ["itinerary", ReviewDraft.ofTransport(flight)],
    [
      "land itinerary",
      ReviewDraft.ofTransport(
        flight.copyWith({
          mode: "land",
          departurePort: "Johor Bahru",
          departureCountry: "MY",
          arrivalCountry: "SG",
        }),
      ),
    ],
    ["accommodation", ReviewDraft.ofAccommodation(stay)],
  ])("gives back an equal %s draft", (_name, draft) => {
    const payload = ReviewPayloadCodec.reviewedPayloadFor(draft);
    const back = PlaceholderDraftBuilder.buildFromExtractedDraft(draft.category, payload);
    // toBe compares identity, so the builder has to keep the very category object it was given.
    expect(back.category).toBe(draft.category);
    // All four sub-drafts are listed, with null for an absent one, so values that land in the
    // wrong sub-draft also fail the comparison.
    const fieldsOf = (d: ReviewDraft) =>
      [d.passport, d.idPhoto, d.transport, d.accommodation].map((sub) => sub?.toFields() ?? null);
    expect(fieldsOf(back)).toEqual(fieldsOf(draft));
  });

  it("reads a stored payload with unknown keys and wrong types without failing", () => {
    // The overrides stand after the spread and so replace the flight's own values. The synonyms
    // transportNumber and flightNumber still hold "MU5101".
    const stored = {
      ...ReviewPayloadCodec.reviewedPayloadFor(ReviewDraft.ofTransport(flight)),
      unexpected: { deep: [1, { x: null }] },
      routeNumber: 5101,
      arrivalDate: null,
      carrier: false,
    };
    const back = PlaceholderDraftBuilder.buildFromExtractedDraft(UploadCategory.transport, stored);
    // The number 5101 is read as text and wins over its synonyms, null becomes empty text and
    // false becomes "false". The untouched departure port shows that one odd value does not spoil
    // the others.
    expect(back.transportOrEmpty.toFields()).toMatchObject({
      routeNumber: "5101",
      arrivalDate: "",
      carrier: "false",
      departurePort: "PVG",
    });
  });
});
