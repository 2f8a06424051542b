/*
 * Flattens a review draft into plain text objects, one in full and one shortened. The draft's
 * category name selects a builder, which receives the matching sub-draft and returns a new object
 * literal whose key order is the writing order. Payload builders repeat values under several keys;
 * summary builders leave some out and add a title. No state is kept between calls, and both forms
 * are made directly from the draft, so a field added to a draft has to be added to each builder
 * that should carry it.
 */
import { canonicalGender } from "../models/passport_gender.ts";
import type { ReviewDraft } from "../models/review_draft.ts";
import type {
  AccommodationReviewDraft,
  IdPhotoReviewDraft,
  PassportReviewDraft,
  TransportReviewDraft,
} from "../models/review_draft_kinds.ts";
import { canonicalTransportMode, displayTransportMode } from "../models/transport_mode.ts";

/** A payload or summary object: text keys and text values, in writing order. */
export type ReviewPayload = Record<string, string>;

/** "..." and the last four characters; a value of four characters or fewer as it is. */
export function lastFourHint(text: string): string {
  // Outer blanks count neither for the length nor for the last four characters: " E12345678 "
  // gives "...5678".
  const trimmed = text.trim();
  return trimmed.length <= 4 ? trimmed : `...${trimmed.slice(-4)}`;
}

/**
 * Fills a blank name from the other one, for payload and summary alike, so the two agree. A hotel
 * name "  Grand Inn " without a property name gives "Grand Inn" twice; "Hilton" and "Hilton Kuala
 * Lumpur" both stay. Both results are empty only when both inputs are blank.
 */
function accommodationNames(a: AccommodationReviewDraft): { hotel: string; property: string } {
  const hotel = a.hotelName.trim() !== "" ? a.hotelName.trim() : a.propertyName.trim();
  // The hotel name has to be settled first. If the property name is blank, hotel can only be the
  // trimmed hotel name or empty text here.
  const property = a.propertyName.trim() !== "" ? a.propertyName.trim() : hotel;
  return { hotel, property };
}

function transportTitle(t: TransportReviewDraft): string {
  // Trimming before filtering drops a part made of blanks, so no double space is left: mode
  // "flight", carrier " " and number "MU1" give "飞机 / 航空 MU1". With all parts blank the title is
  // empty.
  return [displayTransportMode(t.mode), t.carrier, t.routeNumber]
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .join(" ");
}

/**
 * Gender is the one value changed on the way, so "M" is stored as "male". The passport number,
 * issuing country and occupation detail are each written under two keys, and each pair must keep
 * the same source field.
 */
function passportPayload(p: PassportReviewDraft): ReviewPayload {
  return {
    fullName: p.fullName,
    chineseName: p.chineseName,
    surname: p.surname,
    givenName: p.givenName,
    gender: canonicalGender(p.gender),
    documentNumber: p.passportNumber,
    passportNumber: p.passportNumber,
    nationality: p.nationality,
    placeOfBirthCountry: p.placeOfBirthCountry,
    placeOfBirthChinese: p.placeOfBirthChinese,
    placeOfBirthPinyinCode: p.placeOfBirthPinyinCode,
    dateOfBirth: p.dateOfBirth,
    issueDate: p.issueDate,
    expiryDate: p.expiryDate,
    issuingCountry: p.issuingCountry,
    passportIssuingCountry: p.issuingCountry,
    residenceCountry: p.residenceCountry,
    residenceCity: p.residenceCity,
    residencePinyinCode: p.residencePinyinCode,
    phone: p.phone,
    email: p.email,
    occupation: p.occupation,
    occupationDetail: p.occupationDetail,
    jobTitle: p.occupationDetail,
  };
}

/**
 * The notes are written here only; the summary does not carry them.
 */
function idPhotoPayload(photo: IdPhotoReviewDraft): ReviewPayload {
  return {
    takenDate: photo.takenDate,
    complianceStatus: photo.complianceStatus,
    notes: photo.notes,
  };
}

/**
 * Writes the route number under three keys whatever the mode, and under a fourth for land or sea.
 * Both time keys are present but empty, as no time is taken from the draft.
 */
function transportPayload(t: TransportReviewDraft): ReviewPayload {
  // The canonical mode only decides on the extra key, while the stored mode stays as typed: "Bus"
  // counts as land and adds vehicleNumber. For other modes an empty object is spread, so the key
  // is absent rather than empty.
  const mode = canonicalTransportMode(t.mode);
  return {
    transportMode: t.mode,
    mode: t.mode,
    carrier: t.carrier,
    routeNumber: t.routeNumber,
    transportNumber: t.routeNumber,
    flightNumber: t.routeNumber,
    ...(mode === "land" ? { vehicleNumber: t.routeNumber } : {}),
    ...(mode === "sea" ? { vesselNumber: t.routeNumber } : {}),
    departurePort: t.departurePort,
    departureAirportName: t.departureAirportName,
    departureCountry: t.departureCountry,
    previousCountry: t.departureCountry,
    arrivalCountry: t.arrivalCountry,
    nextCountry: t.arrivalCountry,
    arrivalPort: t.arrivalPort,
    arrivalAirportName: t.arrivalAirportName,
    departureDate: t.departureDate,
    departureDateRaw: t.departureDateRaw,
    departureTime: "",
    arrivalDate: t.arrivalDate,
    arrivalDateRaw: t.arrivalDateRaw,
    arrivalTime: "",
  };
}

/**
 * Names are written trimmed and filled from each other; the remaining fields are copied as they
 * are, several under synonym keys.
 */
function accommodationPayload(a: AccommodationReviewDraft): ReviewPayload {
  const { hotel, property } = accommodationNames(a);
  return {
    propertyName: property,
    hotelName: hotel,
    name: property,
    accommodationType: a.accommodationType,
    purposeOfVisit: a.purposeOfVisit,
    travelPurpose: a.purposeOfVisit,
    visitPurpose: a.purposeOfVisit,
    country: a.country,
    stateOrProvince: a.stateOrProvince,
    region: a.stateOrProvince,
    province: a.stateOrProvince,
    city: a.city,
    district: a.district,
    subdistrict: a.subdistrict,
    postalCode: a.postalCode,
    addressLine: a.addressLine,
    addressLine1: a.addressLine,
    address: a.addressLine,
    email: a.email,
    contactEmail: a.email,
    emailAddress: a.email,
  };
}

/**
 * The birth date, the pinyin codes and the full passport number are left out. Gender stays as
 * typed, unlike in the payload: " X " is kept here and written there as "unspecified".
 */
function passportSummary(p: PassportReviewDraft): ReviewPayload {
  // The phone is masked like the passport number: this summary is kept on the device and shown
  // in lists. The e-mail stays whole: its last characters (".com") would tell the reader nothing.
  return {
    title: p.fullName,
    chineseName: p.chineseName,
    surname: p.surname,
    givenName: p.givenName,
    gender: p.gender,
    passportHint: lastFourHint(p.passportNumber),
    nationality: p.nationality,
    placeOfBirthCountry: p.placeOfBirthCountry,
    placeOfBirthChinese: p.placeOfBirthChinese,
    issueDate: p.issueDate,
    expiryDate: p.expiryDate,
    issuingCountry: p.issuingCountry,
    residenceCountry: p.residenceCountry,
    residenceCity: p.residenceCity,
    phone: lastFourHint(p.phone),
    email: p.email,
    occupation: p.occupation,
    occupationDetail: p.occupationDetail,
  };
}

/**
 * The title is a fixed text, the same for every identity photo.
 */
function idPhotoSummary(photo: IdPhotoReviewDraft): ReviewPayload {
  return {
    title: "证件照",
    takenDate: photo.takenDate,
    complianceStatus: photo.complianceStatus,
  };
}

/**
 * The carrier appears only inside the title. The title shows the mode's label, while transportMode
 * and mode keep the typed text.
 */
function transportSummary(t: TransportReviewDraft): ReviewPayload {
  return {
    title: transportTitle(t),
    transportMode: t.mode,
    mode: t.mode,
    routeNumber: t.routeNumber,
    departurePort: t.departurePort,
    departureAirportName: t.departureAirportName,
    departureCountry: t.departureCountry,
    arrivalCountry: t.arrivalCountry,
    arrivalPort: t.arrivalPort,
    arrivalAirportName: t.arrivalAirportName,
    departureDate: t.departureDate,
    departureTime: "",
    arrivalDate: t.arrivalDate,
    arrivalTime: "",
  };
}

/**
 * The title is the property name after filling, so an accommodation known only by its hotel name
 * still gets one.
 */
function accommodationSummary(a: AccommodationReviewDraft): ReviewPayload {
  const { hotel, property } = accommodationNames(a);
  return {
    title: property,
    propertyName: property,
    hotelName: hotel,
    accommodationType: a.accommodationType,
    purposeOfVisit: a.purposeOfVisit,
    travelPurpose: a.purposeOfVisit,
    visitPurpose: a.purposeOfVisit,
    country: a.country,
    stateOrProvince: a.stateOrProvince,
    region: a.stateOrProvince,
    city: a.city,
    district: a.district,
    subdistrict: a.subdistrict,
    postalCode: a.postalCode,
    addressLine: a.addressLine,
    addressLine1: a.addressLine,
    address: a.addressLine,
    email: a.email,
    contactEmail: a.email,
    emailAddress: a.email,
  };
}

/**
 * Turns a reviewed draft into the two objects a review save carries: the reviewed payload (every
 * value, under its synonym keys) and the redacted summary that lists and cards may show.
 * Stored payloads are read back into drafts by `PlaceholderDraftBuilder`.
 */
export const ReviewPayloadCodec = {
  reviewedPayloadFor(draft: ReviewDraft): ReviewPayload {
    // The category decides, not which sub-draft happens to be filled. There is no default branch:
    // under strict null checks a category name without a case fails to compile, because the
    // function could then end without a payload.
    switch (draft.category.name) {
      case "passport":
        return passportPayload(draft.passportOrEmpty);
      case "idPhoto":
        return idPhotoPayload(draft.idPhotoOrEmpty);
      case "transport":
        return transportPayload(draft.transportOrEmpty);
      case "accommodation":
        return accommodationPayload(draft.accommodationOrEmpty);
    }
  },

  // Starts from the draft rather than from the reviewed payload, which is why typed values such as
  // the gender can differ between the two. A new category needs a case in both switches.
  redactedSummaryFor(draft: ReviewDraft): ReviewPayload {
    switch (draft.category.name) {
      case "passport":
        return passportSummary(draft.passportOrEmpty);
      case "idPhoto":
        return idPhotoSummary(draft.idPhotoOrEmpty);
      case "transport":
        return transportSummary(draft.transportOrEmpty);
      case "accommodation":
        return accommodationSummary(draft.accommodationOrEmpty);
    }
  },
} as const;
