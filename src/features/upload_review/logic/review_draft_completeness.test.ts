/*
 * Exercises the completeness rules of each review category through the pending keys, the yes/no
 * summary and the labels. Most changed-field cases copy a complete draft and override a few
 * values, so a pending key can only come from the override. Expected lists are compared whole and
 * in order, which makes the order of the rules part of what is tested. Labels are then checked in
 * both languages, including the fallback for keys a category lacks.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsZh } from "#l10n/app_localizations.ts";
import { ReviewDraft } from "../models/review_draft.ts";
import {
  AccommodationReviewDraft,
  IdPhotoReviewDraft,
  PassportReviewDraft,
  passportReviewFields,
  TransportReviewDraft,
} from "../models/review_draft_kinds.ts";
import { UploadCategory } from "../models/upload_category.ts";
import { completePassport } from "../testing/unified_item_fixtures.ts";
import {
  isIsoCalendarDate,
  isTransportDepartureDatePending,
  pendingReviewFieldKeys,
  pendingReviewFieldLabels,
  reviewDraftNeedsCompletion,
  reviewFieldLabel,
} from "./review_draft_completeness.ts";

const zh = new AppLocalizationsZh();
const en = new AppLocalizationsEn();

/**
 * Complete itinerary that the transport cases copy and change; it must have nothing pending itself
 * or their expected keys would not hold.
 */
const flight = new TransportReviewDraft({
  mode: "air",
  carrier: "MU",
  routeNumber: "MU5101",
  departurePort: "PVG",
  departureCountry: "CN",
  arrivalCountry: "MY",
  arrivalPort: "KUL",
  departureDate: "2026-05-01",
  arrivalDate: "2026-05-01",
});

describe("calendar dates", () => {
  // The text is trimmed first, so outer spaces pass, while month and day need two digits and
  // nothing may follow the day. 2026 is no leap year, so 29 February passes in the 2024 row only.
  it.each([
    ["2024-02-29", true],
    [" 2026-12-31 ", true],
    ["2026-02-29", false],
    ["2026-02-30", false],
    ["2026-13-01", false],
    ["2026-00-10", false],
    ["2026-5-01", false],
    ["2026-05-01T10:00:00", false],
    ["待输入日期", false],
    ["", false],
  ])("%j is a calendar date: %j", (text, expected) => {
    expect(isIsoCalendarDate(text)).toBe(expected);
  });

  it("requires a departure date of flights only, but any written one must be a date", () => {
    expect(isTransportDepartureDatePending("air", " ")).toBe(true);
    // Bus differs from air only while the date is blank; the short form 2026-5-1 is pending for a
    // bus too, because a written date goes through the full date check.
    expect(isTransportDepartureDatePending("Bus", "")).toBe(false);
    expect(isTransportDepartureDatePending("Bus", "2026-5-1")).toBe(true);
    expect(isTransportDepartureDatePending("air", "2026-05-01")).toBe(false);
  });
});

describe("pending passport fields", () => {
  it("has none for a complete passport", () => {
    expect(reviewDraftNeedsCompletion(ReviewDraft.ofPassport(completePassport))).toBe(false);
  });

  it("counts prompts as values except in dates and contacts", () => {
    // Every field holds the same prompt text. Plain fields only test for blank, so it passes as
    // their value, but it is no date, and phone and email also reject placeholder text.
    const prompts = Object.fromEntries(passportReviewFields.map((key) => [key, "待输入"]));
    expect(
      pendingReviewFieldKeys(ReviewDraft.ofPassport(new PassportReviewDraft(prompts))),
    ).toEqual(["dateOfBirth", "passportIssueDate", "passportExpiryDate", "phone", "email"]);
  });

  // A blank Chinese name is excused when the nationality is a recognised foreign one and the full
  // name can stand in: SE passes, CN and the unknown Atlantis do not, and with both names blank
  // there is nothing to use. The last row blanks fields that have no completeness rule.
  it.each([
    [{ phone: "待确认" }, ["phone"]],
    [{ email: "待填写邮箱" }, ["email"]],
    [{ phone: "   " }, ["phone"]],
    [{ chineseName: "", nationality: "SE" }, []],
    [{ chineseName: "", nationality: "CN" }, ["chineseName"]],
    [{ chineseName: "", nationality: "Atlantis" }, ["chineseName"]],
    [{ chineseName: "", fullName: "", nationality: "SE" }, ["chineseName", "fullName"]],
    [{ residenceCity: "", occupation: "", placeOfBirthPinyinCode: "" }, []],
  ])("with %j the pending keys are %j", (change, keys) => {
    const draft = new PassportReviewDraft({ ...completePassport.toFields(), ...change });
    expect(pendingReviewFieldKeys(ReviewDraft.ofPassport(draft))).toEqual(keys);
  });
});

describe("pending itinerary fields", () => {
  // Blanks the fields that only a flight must fill; the arrival date is left out because it is
  // required in every mode.
  const gaps = {
    carrier: "",
    routeNumber: "",
    departurePort: "",
    arrivalPort: "",
    departureDate: "",
  };

  // Hoverboard matches no known mode but still counts as a written one, so neither the mode nor
  // the flight-only fields are pending.
  it.each([
    [
      "a flight",
      { ...gaps },
      ["carrier", "routeNumber", "departurePort", "arrivalPort", "departureDate"],
    ],
    ["a bus", { ...gaps, mode: "bus" }, []],
    ["a bus without arrival date", { ...gaps, mode: "bus", arrivalDate: "" }, ["arrivalDate"]],
    ["a mode without keyword", { ...gaps, mode: "Hoverboard" }, []],
    ["a short departure date", { mode: "sea", departureDate: "2026-5-01" }, ["departureDate"]],
    ["a blank mode", { mode: " " }, ["mode"]],
  ])("%s is pending in %j", (_name, change, keys) => {
    const draft = new TransportReviewDraft({ ...flight.toFields(), ...change });
    expect(pendingReviewFieldKeys(ReviewDraft.ofTransport(draft))).toEqual(keys);
  });
});

describe("pending accommodation and photo fields", () => {
  it.each([
    [" hotel", true],
    ["Hotel", true],
    ["hotel", false],
    ["private_residence", false],
    ["other", false],
  ])("the type %j is pending: %j", (type, pending) => {
    // The other fields of this draft are blank and pending themselves, so the check looks for one
    // key instead of the whole list.
    const draft = ReviewDraft.ofAccommodation(
      new AccommodationReviewDraft({ accommodationType: type }),
    );
    expect(pendingReviewFieldKeys(draft).includes("accommodationType")).toBe(pending);
  });

  // The empty accommodation does not list accommodationType because the model's default type is an
  // allowed one. The empty transport has no mode, so it is not a flight, and its carrier, route
  // number, ports and departure date are not asked for.
  it.each([
    [
      UploadCategory.accommodation,
      [
        "propertyName",
        "country",
        "stateOrProvince",
        "city",
        "postalCode",
        "addressLine",
        "purposeOfVisit",
      ],
    ],
    [UploadCategory.transport, ["mode", "departureCountry", "arrivalCountry", "arrivalDate"]],
    [UploadCategory.idPhoto, ["takenDate", "complianceStatus", "notes"]],
    [
      UploadCategory.passport,
      [
        "chineseName",
        "fullName",
        "surname",
        "givenName",
        "gender",
        "dateOfBirth",
        "nationality",
        "placeOfBirthCountry",
        "passportNumber",
        "passportIssueDate",
        "passportExpiryDate",
        "passportIssuingCountry",
        "phone",
        "email",
      ],
    ],
  ])(
    "the empty draft of %o, also when its sub-draft is absent, is pending in %j",
    (category, keys) => {
      expect(pendingReviewFieldKeys(ReviewDraft.empty(category))).toEqual(keys);
      expect(pendingReviewFieldKeys(new ReviewDraft(category))).toEqual(keys);
    },
  );

  it("checks a photo's date as a calendar date", () => {
    const photo = new IdPhotoReviewDraft({
      takenDate: "2026-02-30",
      complianceStatus: "ok",
      notes: "n",
    });
    expect(pendingReviewFieldKeys(ReviewDraft.ofIdPhoto(photo))).toEqual(["takenDate"]);
  });
});

describe("labels of pending fields", () => {
  it("come in key order in the active language", () => {
    const draft = ReviewDraft.ofPassport(
      new PassportReviewDraft({ ...completePassport.toFields(), gender: "", email: "" }),
    );
    expect(pendingReviewFieldLabels(draft, zh)).toEqual(["性别", "邮箱"]);
    expect(pendingReviewFieldLabels(draft, en)).toEqual(["Gender", "Email"]);
  });

  it("word the itinerary dates by mode", () => {
    const air = ReviewDraft.ofTransport(new TransportReviewDraft({ mode: "flight" }));
    const bus = ReviewDraft.ofTransport(new TransportReviewDraft({ mode: "bus" }));
    expect(reviewFieldLabel(air, "departureDate", zh)).toBe("起飞日期");
    expect(reviewFieldLabel(air, "departureDate", en)).toBe("Take-off date");
    expect(reviewFieldLabel(bus, "departureDate", zh)).toBe("出发日期");
    expect(reviewFieldLabel(air, "arrivalDate", zh)).toBe("抵达日期");
    expect(reviewFieldLabel(bus, "arrivalDate", zh)).toBe("到达日期");
  });

  it("name a key of another category, or an inherited property name, a missing field", () => {
    const transport = ReviewDraft.empty(UploadCategory.transport);
    expect(reviewFieldLabel(transport, "city", zh)).toBe("待补充字段");
    expect(reviewFieldLabel(transport, "city", en)).toBe("Missing field");
    // Every plain object inherits toString, so this case fails if the label lookup stops testing
    // for own keys.
    expect(reviewFieldLabel(transport, "toString", en)).toBe("Missing field");
    expect(
      reviewFieldLabel(ReviewDraft.empty(UploadCategory.accommodation), "purposeOfVisit", en),
    ).toBe("Purpose of visit (required)");
  });
});
