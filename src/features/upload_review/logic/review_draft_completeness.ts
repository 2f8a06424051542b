/*
 * Decides which fields of a review draft still need a value and what each field is called.
 * pendingReviewFieldKeys runs the rules of the draft's category in a fixed order and collects
 * keys; the yes/no check and the label list both derive from that one result. Transport rules
 * depend on the canonical mode, since several fields are required of flights alone. Labels are
 * looked up by key in the table of the draft's category, so a key added to the rules also needs an
 * entry there, or it shows as a missing field.
 */
import {
  isTravelerPlaceholderValue,
  passportChineseNameForForeignNationality,
} from "#entry_card_core/options";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { CalendarDate } from "#shared/dates/calendar_date.ts";
import type { ReviewDraft } from "../models/review_draft.ts";
import { canonicalTransportMode } from "../models/transport_mode.ts";

/**
 * Whitespace alone counts as blank, so a field holding only spaces is still pending.
 */
function isBlank(text: string): boolean {
  return text.trim() === "";
}

/** True for a real calendar date written exactly "YYYY-MM-DD" (no 30 February, no month 13). */
export function isIsoCalendarDate(text: string): boolean {
  // The pattern fixes the digits and CalendarDate.of then rejects days that do not exist:
  // "2026-02-30" matches as 2026, 2 and 30 but gives null, so the result is false.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/u.exec(text.trim());
  return (
    match !== null && CalendarDate.of(Number(match[1]), Number(match[2]), Number(match[3])) !== null
  );
}

/**
 * Blank text is pending as well, since it fails the pattern; a date that may stay blank needs a
 * check of its own, as the departure date has.
 */
export function isReviewDatePending(text: string): boolean {
  return !isIsoCalendarDate(text);
}

/** A blank departure date is missing only for flights; a written one must be a calendar date. */
export function isTransportDepartureDatePending(mode: string, text: string): boolean {
  // Blank text gives false with mode "Bus" and true with "air"; "2026-5-1" passes this line by and
  // is pending in either mode.
  if (isBlank(text)) return canonicalTransportMode(mode) === "air";
  return !isIsoCalendarDate(text);
}

export function isTransportCarrierPending(mode: string, text: string): boolean {
  return canonicalTransportMode(mode) === "air" && isBlank(text);
}

/**
 * Compared exactly, without trimming or case folding, so " hotel" and "Hotel" are pending although
 * "hotel" is not.
 */
const allowedAccommodationTypes = new Set(["hotel", "private_residence", "other"]);

/** The keys of the fields that still need a value, in rule order. */
export function pendingReviewFieldKeys(draft: ReviewDraft): string[] {
  const keys: string[] = [];
  // Appends in call order, so the order of the calls below is the order of the returned keys and
  // of the labels built from them.
  const pendingWhen = (key: string, pending: boolean) => {
    if (pending) keys.push(key);
  };
  switch (draft.category.name) {
    case "passport": {
      const p = draft.passportOrEmpty;
      // The helper may supply a name for a foreign nationality: with SE and a full name, a blank
      // Chinese name is not pending, while with CN it is.
      pendingWhen(
        "chineseName",
        isBlank(passportChineseNameForForeignNationality(p.chineseName, p.fullName, p.nationality)),
      );
      pendingWhen("fullName", isBlank(p.fullName));
      pendingWhen("surname", isBlank(p.surname));
      pendingWhen("givenName", isBlank(p.givenName));
      pendingWhen("gender", isBlank(p.gender));
      pendingWhen("dateOfBirth", isReviewDatePending(p.dateOfBirth));
      pendingWhen("nationality", isBlank(p.nationality));
      pendingWhen("placeOfBirthCountry", isBlank(p.placeOfBirthCountry));
      pendingWhen("passportNumber", isBlank(p.passportNumber));
      // The reported key differs from the draft's property here: issueDate is pending as
      // passportIssueDate, the spelling the label table uses.
      pendingWhen("passportIssueDate", isReviewDatePending(p.issueDate));
      pendingWhen("passportExpiryDate", isReviewDatePending(p.expiryDate));
      pendingWhen("passportIssuingCountry", isBlank(p.issuingCountry));
      // Prompt text such as "待确认" is not blank, so contacts need the placeholder test too; the
      // name fields accept such text as a value.
      pendingWhen("phone", isBlank(p.phone) || isTravelerPlaceholderValue(p.phone));
      pendingWhen("email", isBlank(p.email) || isTravelerPlaceholderValue(p.email));
      break;
    }
    case "idPhoto": {
      const photo = draft.idPhotoOrEmpty;
      pendingWhen("takenDate", isReviewDatePending(photo.takenDate));
      pendingWhen("complianceStatus", isBlank(photo.complianceStatus));
      pendingWhen("notes", isBlank(photo.notes));
      break;
    }
    case "transport": {
      const t = draft.transportOrEmpty;
      const air = canonicalTransportMode(t.mode) === "air";
      // Only an empty canonical mode is pending; text that maps to no known mode, such as
      // "Hoverboard", passes as written.
      pendingWhen("mode", canonicalTransportMode(t.mode) === "");
      pendingWhen("carrier", isTransportCarrierPending(t.mode, t.carrier));
      pendingWhen("routeNumber", air && isBlank(t.routeNumber));
      pendingWhen("departurePort", air && isBlank(t.departurePort));
      pendingWhen("departureCountry", isBlank(t.departureCountry));
      pendingWhen("arrivalCountry", isBlank(t.arrivalCountry));
      pendingWhen("arrivalPort", air && isBlank(t.arrivalPort));
      pendingWhen("departureDate", isTransportDepartureDatePending(t.mode, t.departureDate));
      pendingWhen("arrivalDate", isReviewDatePending(t.arrivalDate));
      break;
    }
    case "accommodation": {
      const a = draft.accommodationOrEmpty;
      pendingWhen("accommodationType", !allowedAccommodationTypes.has(a.accommodationType));
      pendingWhen("propertyName", isBlank(a.propertyName));
      pendingWhen("country", isBlank(a.country));
      pendingWhen("stateOrProvince", isBlank(a.stateOrProvince));
      pendingWhen("city", isBlank(a.city));
      pendingWhen("postalCode", isBlank(a.postalCode));
      pendingWhen("addressLine", isBlank(a.addressLine));
      pendingWhen("purposeOfVisit", isBlank(a.purposeOfVisit));
      break;
    }
  }
  return keys;
}

export function reviewDraftNeedsCompletion(draft: ReviewDraft): boolean {
  return pendingReviewFieldKeys(draft).length > 0;
}

type Label = readonly [chinese: string, english: string];

/**
 * Also labels fields without a completeness rule, such as occupation and residenceCity, so
 * reviewFieldLabel can name them although they are never pending.
 */
const passportLabels: Record<string, Label> = {
  chineseName: ["中文姓名", "Chinese Name"],
  fullName: ["英文姓名", "English name"],
  surname: ["姓", "Surname"],
  givenName: ["名", "Given name"],
  gender: ["性别", "Gender"],
  dateOfBirth: ["出生日期", "Date of Birth"],
  nationality: ["国籍", "Nationality"],
  placeOfBirthCountry: ["出生地国家", "Country of birth"],
  placeOfBirthChinese: ["出生地中文", "Place of birth (Chinese)"],
  placeOfBirthPinyinCode: ["出生地拼音代码", "Place of birth (pinyin code)"],
  residenceCity: ["居住地", "Place of Residence"],
  occupation: ["职业", "Occupation"],
  passportNumber: ["护照号码", "Passport number"],
  passportIssueDate: ["护照签发日期", "Passport Issue Date"],
  passportExpiryDate: ["护照有效期", "Passport expiry date"],
  passportIssuingCountry: ["签发国家", "Issuing country"],
  phone: ["手机号", "Mobile Number"],
  email: ["邮箱", "Email"],
};

const idPhotoLabels: Record<string, Label> = {
  takenDate: ["拍摄日期", "Date taken"],
  complianceStatus: ["规格状态", "Compliance status"],
  notes: ["备注", "Notes"],
};

/**
 * Built for each lookup because the two date labels depend on whether the mode is air; all other
 * modes share the second wording.
 */
function transportLabels(air: boolean): Record<string, Label> {
  return {
    mode: ["交通方式", "Mode of transport"],
    carrier: ["承运方", "Carrier"],
    routeNumber: ["班次号", "Service number"],
    departurePort: ["出发地", "Departure point"],
    departureCountry: ["出发国家", "Departure country"],
    arrivalCountry: ["到达国家", "Arrival country"],
    arrivalPort: ["到达口岸", "Port of entry"],
    departureDate: air ? ["起飞日期", "Take-off date"] : ["出发日期", "Departure date"],
    arrivalDate: air ? ["抵达日期", "Arrival date"] : ["到达日期", "Arrival date"],
  };
}

const accommodationLabels: Record<string, Label> = {
  accommodationType: ["住宿类型", "Accommodation type"],
  propertyName: ["住宿名称", "Accommodation name"],
  country: ["住宿国家", "Accommodation country"],
  stateOrProvince: ["省 / 州", "State / Province"],
  city: ["城市", "City"],
  postalCode: ["邮编", "Postal code"],
  addressLine: ["住宿地址", "Accommodation address"],
  purposeOfVisit: ["出行目的", "Purpose of visit (required)"],
};

const missingFieldLabel: Label = ["待补充字段", "Missing field"];

function labelTableFor(draft: ReviewDraft): Record<string, Label> {
  switch (draft.category.name) {
    case "passport":
      return passportLabels;
    case "idPhoto":
      return idPhotoLabels;
    case "transport":
      return transportLabels(canonicalTransportMode(draft.transportOrEmpty.mode) === "air");
    case "accommodation":
      return accommodationLabels;
  }
}

/** The label of one field key of the draft's category; "Missing field" for a key it lacks. */
export function reviewFieldLabel(
  draft: ReviewDraft,
  key: string,
  localizations: AppLocalizations,
): string {
  const table = labelTableFor(draft);
  // The own-key test keeps inherited names out: without it "toString" would find the function on
  // Object.prototype, which cannot be unpacked as a label pair.
  const [chinese, english] = Object.hasOwn(table, key)
    ? (table[key] ?? missingFieldLabel)
    : missingFieldLabel;
  return localizations.pick(chinese, english);
}

/** The labels of the pending fields, in key order, in the active language. */
export function pendingReviewFieldLabels(
  draft: ReviewDraft,
  localizations: AppLocalizations,
): string[] {
  return pendingReviewFieldKeys(draft).map((key) => reviewFieldLabel(draft, key, localizations));
}
