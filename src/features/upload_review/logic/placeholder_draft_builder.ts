/*
 * Turns the loosely keyed values recognised in a document into a typed review draft. One reader
 * wraps the payload and is passed to the function for the category, which looks up each field
 * under its synonyms, canonicalises what it can and derives some missing values from others.
 * Stated values win over derived ones, and text that cannot be canonicalised is mostly kept so
 * that a reviewer can still see it. Within a function the order of steps matters, since later
 * values such as a state are inferred from earlier ones such as city and country.
 */
import {
  canonicalAccommodationType,
  canonicalTravelerCountryCode,
  inferTravelerCountryCodeFromTransportOrigin,
  isTravelerPlaceholderValue,
  occupationSelectionFromRaw,
  passportChineseNameForForeignNationality,
} from "#entry_card_core/options";
import { readText } from "#shared/json/json_readers.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import {
  chinaBirthPlacePinyinCode,
  chinaProvinceForResidencePlace,
} from "../../travelers/china_residence_options.ts";
import { normalizePassportNamePart, passportDisplayName } from "../../travelers/passport_name.ts";
import { ReviewDraft } from "../models/review_draft.ts";
import {
  AccommodationReviewDraft,
  IdPhotoReviewDraft,
  PassportReviewDraft,
  TransportReviewDraft,
} from "../models/review_draft_kinds.ts";
import { canonicalTransportMode } from "../models/transport_mode.ts";
import type { UploadCategory } from "../models/upload_category.ts";
import { canonicalVisitPurpose } from "../models/visit_purpose.ts";

/** Reads the recognised values of one document under several key spellings. */
class PayloadReader {
  /**
   * The payload is held by reference and only read, so building a draft leaves the caller's object
   * unchanged.
   */
  constructor(private readonly payload: JsonObject) {}

  /** The value of a key as trimmed text; "" when absent or null. */
  text(key: string): string {
    return readText(this.payload[key]);
  }

  /** The first of the keys whose value is not blank, trimmed; "" when none is. */
  first(...keys: string[]): string {
    // The order of the keys is their precedence, and a blank value does not end the search: with
    // surname " " and familyName "LI" the result is "LI".
    for (const key of keys) {
      const value = this.text(key);
      if (value !== "") return value;
    }
    return "";
  }
}

/**
 * Keeps a country that has no known code as it was written: "China" becomes "CN", but "Atlantis"
 * stays "Atlantis".
 */
function canonicalCountryOrText(value: string): string {
  return canonicalTravelerCountryCode(value) ?? value;
}

/**
 * Surname and given names of a printed full name: "SURNAME, GIVEN NAMES", or the machine-readable
 * form "SURNAME<<GIVEN<NAMES". In the machine-readable form only "<<" separates the surname from
 * the given names; a single "<" is a blank inside either (VAN<DER<STEEN<<MARIANNE<LOUISE).
 */
export function splitPassportFullName(fullName: string): { surname: string; givenName: string } {
  const text = fullName.trim();
  const none = { surname: "", givenName: "" };
  if (text === "") return none;
  let tokens: string[];
  // The comma is tested first, so it decides when both separators occur. Any "<" then stays in the
  // parts, and the passport reader normalises them afterwards.
  if (text.includes(",")) {
    tokens = text.split(/\s*,\s*/u);
  } else if (text.includes("<<")) {
    // Only the first "<<" separates; later runs are filler. In "ERIKSSON<<ANNA<MARIA<<<<" it is
    // found at index 8, and the rest, "ANNA<MARIA<<<<", becomes "ANNA MARIA" after the replace and
    // trim.
    const at = text.indexOf("<<");
    tokens = [text.slice(0, at), text.slice(at + 2)].map((part) =>
      part.replace(/<+/gu, " ").trim(),
    );
  } else {
    return none;
  }
  // Empty tokens are dropped before the surname is taken. For ", SAN" only "SAN" is left, so it
  // lands in the surname with no given names, and the next check rejects it.
  const [surname, ...given] = tokens.map((token) => token.trim()).filter((token) => token !== "");
  if (surname === undefined || given.length === 0) return none;
  return { surname, givenName: given.join(" ") };
}

/**
 * The names, the residence and the nationality are worked out before the draft is built because
 * several fields share them: the Chinese name needs both the display name and the nationality, and
 * three country fields fall back to the nationality.
 */
function passportDraftFromPayload(read: PayloadReader): PassportReviewDraft {
  const full = read.first(
    "fullName",
    "passportFullName",
    "nameEnglish",
    "englishName",
    "nameEn",
    "fullNameEn",
  );
  // Normalised before the blank check below, so a part that normalises to nothing can still be
  // filled from the full name.
  let surname = normalizePassportNamePart(read.first("surname", "familyName", "lastName"));
  let givenName = normalizePassportNamePart(
    read.first("givenName", "givenNames", "firstName", "firstNames"),
  );
  // The split only fills gaps. With fullName "WANG, WU" and familyName "LI", the surname stays LI
  // and the given name becomes WU.
  if ((surname === "" || givenName === "") && full !== "") {
    const split = splitPassportFullName(full);
    if (surname === "") surname = normalizePassportNamePart(split.surname);
    if (givenName === "") givenName = normalizePassportNamePart(split.givenName);
  }
  // Must follow the split, so that it sees the completed parts. The printed full name is handed
  // over as the fallback.
  const displayName = passportDisplayName(givenName, surname, { fallback: full });

  // Any review prompt selects no occupation, not only "待输入…": "待确认" is no job title.
  const rawOccupation = read.first("occupation", "profession", "occupationCategory");
  // The detail is read on its own, so a dropped prompt does not take it along: "待确认" with jobTitle
  // "x" gives a blank code and the detail "x".
  const occupation = occupationSelectionFromRaw(
    isTravelerPlaceholderValue(rawOccupation) ? "" : rawOccupation,
    read.first("occupationDetail", "jobTitle", "position"),
  );

  // The province keys come first, so an explicit province is used before a city that would have to
  // be mapped to one.
  const residencePlace = read.first(
    "residenceProvince",
    "placeOfResidenceProvince",
    "residenceCity",
    "placeOfResidence",
    "residencePlace",
    "residentialCity",
  );
  // For a known Chinese place this holds the province, not the city: "成都市" becomes "四川", while
  // "Sydney" stays. The pinyin lookup below relies on this value when no code is stated.
  const residenceCity = chinaProvinceForResidencePlace(residencePlace) ?? residencePlace;

  const nationality = canonicalCountryOrText(read.text("nationality"));
  // The nationality is already canonical here, so it is returned as it is; if it is blank too, the
  // country stays blank.
  const orNationality = (value: string) =>
    value === "" ? nationality : canonicalCountryOrText(value);

  return new PassportReviewDraft({
    fullName: displayName,
    chineseName: passportChineseNameForForeignNationality(
      read.first("chineseName", "nameLocal", "localName", "nativeName", "fullNameLocal"),
      displayName,
      nationality,
    ),
    surname,
    givenName,
    gender: read.first("gender", "genderCode", "sex"),
    passportNumber: read.first("passportNumber", "documentNumber"),
    nationality,
    placeOfBirthCountry: orNationality(
      read.first("placeOfBirthCountry", "birthCountry", "countryOfBirth"),
    ),
    placeOfBirthChinese: read.first(
      "placeOfBirthChinese",
      "birthPlaceChinese",
      "birthProvinceChinese",
      "placeOfBirthProvince",
      "birthProvince",
    ),
    placeOfBirthPinyinCode: read.first(
      "placeOfBirthPinyinCode",
      "birthPlacePinyinCode",
      "placeOfBirthCode",
      "birthPlaceCode",
      "birthProvincePinyinCode",
    ),
    dateOfBirth: read.first("birthDate", "dateOfBirth"),
    issueDate: read.first(
      "issueDate",
      "passportIssueDate",
      "dateOfIssue",
      "passportDateOfIssue",
      "dateIssued",
      "issuedDate",
      "validFrom",
    ),
    expiryDate: read.first(
      "expiryDate",
      "passportExpiryDate",
      "dateOfExpiry",
      "passportDateOfExpiry",
      "expirationDate",
      "validUntil",
      "validTo",
    ),
    issuingCountry: orNationality(
      read.first("issuingCountry", "passportIssuingCountry", "issuingAuthorityCountry"),
    ),
    residenceCountry: orNationality(
      read.first("residenceCountry", "countryOfResidence", "placeOfResidenceCountry"),
    ),
    residenceCity,
    residencePinyinCode:
      read.first(
        "residencePinyinCode",
        "residenceProvincePinyinCode",
        "placeOfResidencePinyinCode",
      ) ||
      (chinaBirthPlacePinyinCode(residenceCity) ?? ""),
    phone: read.first(
      "phone",
      "mobile",
      "mobileNo",
      "mobileNumber",
      "phoneNumber",
      "contactPhone",
      "contactNumber",
      "telephone",
      "tel",
    ),
    email: read.first("email", "emailAddress", "contactEmail", "mail"),
    occupation: occupation.code,
    occupationDetail: occupation.detail,
  });
}

/**
 * Nothing is derived for a photo. The upload time stands in for the taken date only when neither
 * of the two keys before it has a value.
 */
function idPhotoDraftFromPayload(read: PayloadReader): IdPhotoReviewDraft {
  return new IdPhotoReviewDraft({
    takenDate: read.first("takenDate", "photoTakenAt", "uploadedAt"),
    complianceStatus: read.text("complianceStatus"),
    notes: read.text("notes"),
  });
}

function transportModeValue(read: PayloadReader): string {
  const stated = read.first(
    "transportMode",
    "mode",
    "modeOfTransport",
    "modeOfTravel",
    "mode_of_travel",
    "travelMode",
    "travel_mode",
    "transportType",
    "vehicleType",
  );
  // A stated mode ends the search even when it is not recognised, so number fields cannot override
  // what the document says.
  if (stated !== "") return canonicalTransportMode(stated);
  // These checks run in order, so a payload with both a flight number and a bus number counts as
  // air.
  if (read.first("flightNumber", "departureAirportName", "arrivalAirportName") !== "") return "air";
  if (read.first("busNumber", "coachNumber", "vehicleNumber", "plateNumber") !== "") return "land";
  if (read.first("vesselNumber", "shipNumber", "ferryNumber") !== "") return "sea";
  // Air is also the answer when there is no clue at all, so the mode does not come out blank from
  // this path.
  return "air";
}

function transportDraftFromPayload(read: PayloadReader): TransportReviewDraft {
  // The port and the airport name are kept apart because each has its own field and both serve as
  // hints when the country has to be inferred.
  const departurePort = read.first("departurePort", "departureLocation", "departureCode");
  const departureAirportName = read.first(
    "departureAirportName",
    "departureAirport",
    "departureLocationName",
  );
  const arrivalPort = read.first("arrivalPort", "arrivalLocation", "arrivalCode");
  const arrivalAirportName = read.first(
    "arrivalAirportName",
    "arrivalAirport",
    "arrivalLocationName",
  );
  const statedDeparture = read.first(
    "departureCountry",
    "previousCountry",
    "departureCountryCode",
    "previousCountryCode",
  );
  const statedArrival = read.first(
    "arrivalCountry",
    "arrivalCountryCode",
    "destinationCountry",
    "destinationCountryCode",
    "nextCountry",
    "nextCountryCode",
  );
  // A stated country is used even without a known code; only a blank one is inferred, as PVG gives
  // CN and KUL gives MY, and it stays blank if that fails. Dates are passed on as text with no
  // parsing, next to their printed forms.
  return new TransportReviewDraft({
    mode: transportModeValue(read),
    carrier: read.first(
      "carrier",
      "carrierName",
      "operator",
      "operatorName",
      "company",
      "companyName",
    ),
    routeNumber: read.first(
      "routeNumber",
      "transportNumber",
      "flightNumber",
      "vehicleNumber",
      "busNumber",
      "coachNumber",
      "vesselNumber",
      "shipNumber",
      "ferryNumber",
      "plateNumber",
    ),
    departurePort,
    departureAirportName,
    departureCountry:
      statedDeparture !== ""
        ? canonicalCountryOrText(statedDeparture)
        : (inferTravelerCountryCodeFromTransportOrigin(departurePort, {
            airportName: departureAirportName,
          }) ?? ""),
    arrivalCountry:
      statedArrival !== ""
        ? canonicalCountryOrText(statedArrival)
        : (inferTravelerCountryCodeFromTransportOrigin(arrivalPort, {
            airportName: arrivalAirportName,
          }) ?? ""),
    arrivalPort,
    arrivalAirportName,
    departureDate: read.text("departureDate"),
    departureDateRaw: read.first("departureDateRaw", "departureDateText"),
    arrivalDate: read.text("arrivalDate"),
    arrivalDateRaw: read.first("arrivalDateRaw", "arrivalDateText"),
  });
}

/**
 * Goes inside a character class twice below, so the hyphen and the closing bracket are escaped,
 * with doubled backslashes because this is a string and not a regex literal.
 */
const accommodationEdgeCharacters = "\\s,.;:/|·•\\-–—()[\\]{}";
/**
 * The global flag lets a single replace strip both ends; without it only the first run found would
 * go. Characters inside the name survive, such as the hyphen in "Shangri-La".
 */
const accommodationEdgeRuns = new RegExp(
  `^[${accommodationEdgeCharacters}]+|[${accommodationEdgeCharacters}]+$`,
  "gu",
);

/**
 * Chinese characters are deleted and full-width marks become blanks, then the edges are stripped,
 * which can expose new blanks, hence the second trim.
 */
function cleanLatinAccommodationText(text: string): string {
  const cleaned = text
    .replace(/[\u4e00-\u9fff]/gu, "")
    .replace(/[\u3000-\u303f\uff00-\uffef]+/gu, " ")
    .replace(/\s+/gu, " ")
    .trim()
    .replace(accommodationEdgeRuns, "")
    .replace(/\s+/gu, " ")
    .trim();
  // Requires a letter, since digits alone are no name: "北京饭店 88" is reduced to "88" and therefore
  // gives "".
  return /[A-Za-z]/u.test(cleaned) ? cleaned : "";
}

function parenthesizedLatinAccommodationText(name: string): string {
  // Full-width brackets are made ASCII first, so that one pattern finds both kinds.
  const text = name.replaceAll("（", "(").replaceAll("）", ")");
  // Groups are tried from left to right and those without Latin letters are skipped: "(新)
  // (Hilton)" gives "Hilton". The pattern allows no brackets inside a group, so for nested ones it
  // matches the innermost.
  for (const match of text.matchAll(/\(([^()]*)\)/gu)) {
    const latin = cleanLatinAccommodationText(match[1] ?? "");
    if (latin !== "") return latin;
  }
  return "";
}

/** The Latin part of a property name (a parenthesised one first), else the name trimmed. */
function reviewAccommodationText(name: string): string {
  if (name.trim() === "") return "";
  // The bracketed text goes first because cleaning the whole name would mix in stray Latin
  // letters: "KL酒店（Hilton）" would read "KL Hilton" and not "Hilton".
  const latin = parenthesizedLatinAccommodationText(name) || cleanLatinAccommodationText(name);
  return latin !== "" ? latin : name.trim();
}

/**
 * Words in `latin` and `exact` must be written in lower case, because they are compared with
 * lower-cased text. `latin` and `chinese` match anywhere in a text, `exact` only the whole of it.
 */
type InferenceRule = { result: string; latin?: string[]; chinese?: string[]; exact?: string[] };

/**
 * The order of the texts outranks the order of the rules: the first text that matches some rule
 * decides, and later texts are not looked at. Callers therefore put the most telling text first.
 * Blank texts are skipped, and no match gives "".
 */
function inferFromTexts(texts: string[], rules: InferenceRule[]): string {
  for (const raw of texts) {
    const text = raw.trim();
    if (text === "") continue;
    const lower = text.toLowerCase();
    for (const rule of rules) {
      if (
        (rule.latin ?? []).some((word) => lower.includes(word)) ||
        (rule.chinese ?? []).some((word) => text.includes(word)) ||
        (rule.exact ?? []).includes(lower)
      ) {
        return rule.result;
      }
    }
  }
  return "";
}

/**
 * City names are listed under the country too, so an address that says only "吉隆坡" still yields MY.
 */
const countryRules: InferenceRule[] = [
  { result: "SG", latin: ["singapore"], chinese: ["新加坡"] },
  {
    result: "MY",
    latin: ["malaysia", "kuala lumpur", "melaka", "malacca"],
    chinese: ["马来西亚", "吉隆坡", "马六甲"],
  },
];
const cityRules: InferenceRule[] = [
  { result: "Singapore", latin: ["singapore"], chinese: ["新加坡"] },
  { result: "Kuala Lumpur", latin: ["kuala lumpur"], chinese: ["吉隆坡"] },
  { result: "Melaka", latin: ["melaka", "malacca"], chinese: ["马六甲"] },
];
/**
 * The exact codes are needed because the country reaches these rules as "SG". As a substring, "sg"
 * would also match a name like "Kingsgate".
 */
const stateRules: InferenceRule[] = [
  { result: "Singapore", latin: ["singapore"], chinese: ["新加坡"], exact: ["sg", "sgp"] },
  { result: "Perak", latin: ["perak", "ipoh"], chinese: ["怡保"] },
  { result: "Kuala Lumpur", latin: ["kuala lumpur"], chinese: ["吉隆坡"] },
  { result: "Melaka", latin: ["melaka", "malacca"], chinese: ["马六甲"] },
];

/**
 * Country, city and state are settled in that order, because each one found becomes a further text
 * to search for the next.
 */
function accommodationDraftFromPayload(read: PayloadReader): AccommodationReviewDraft {
  // Shared by both name searches below, so that they fall back through the same keys in the same
  // order.
  const nameKeysAfterFirst = [
    "name",
    "hotel",
    "property",
    "accommodationName",
    "accommodation_name",
    "title",
  ];
  const propertyCandidate = read.first(
    "propertyName",
    "property_name",
    "hotelName",
    "hotel_name",
    ...nameKeysAfterFirst,
  );
  // The mirror image of the search above: a payload with one name fills both fields, while one
  // with separate hotel and property names keeps them apart.
  const hotelCandidate = read.first(
    "hotelName",
    "hotel_name",
    "propertyName",
    "property_name",
    ...nameKeysAfterFirst,
  );
  const addressLine = read.first(
    "addressLine",
    "address_line",
    "addressLine1",
    "address",
    "fullAddress",
    "full_address",
  );
  const cityCandidate = read.first(
    "city",
    "cityName",
    "city_name",
    "locality",
    "town",
    "municipality",
  );
  // Inference runs only when no country key has a value. Its result is already a code, while a
  // stated name such as "Malaysia" gets its code in the next step.
  const countryText =
    read.first(
      "country",
      "countryCode",
      "country_code",
      "countryName",
      "country_name",
      "destinationCountry",
      "destination_country",
    ) || inferFromTexts([propertyCandidate, addressLine, cityCandidate], countryRules);
  const country = canonicalCountryOrText(countryText);
  const city =
    cityCandidate || inferFromTexts([propertyCandidate, addressLine, country], cityRules);
  // The city is searched before the country, so "Ipoh" in "Malaysia" gives Perak. With only the
  // country MY no rule matches and the state stays blank.
  const stateOrProvince =
    read.first("stateOrProvince", "state_or_province", "region", "state", "province") ||
    inferFromTexts([propertyCandidate, hotelCandidate, addressLine, city, country], stateRules);
  // The names are reduced to their Latin part only here. The inference above needs the raw
  // candidates, since its Chinese words would no longer be found in the reduced text.
  return new AccommodationReviewDraft({
    propertyName: reviewAccommodationText(propertyCandidate),
    hotelName: reviewAccommodationText(hotelCandidate),
    accommodationType: canonicalAccommodationType(
      read.first(
        "accommodationType",
        "accommodation_type",
        "stayType",
        "stay_type",
        "lodgingType",
        "lodging_type",
        "typeOfAccommodation",
        "type_of_accommodation",
        "type",
      ),
    ),
    purposeOfVisit: canonicalVisitPurpose(
      read.first(
        "purposeOfVisit",
        "purpose_of_visit",
        "travelPurpose",
        "travel_purpose",
        "visitPurpose",
        "visit_purpose",
        "purpose",
      ),
    ),
    country,
    stateOrProvince,
    city,
    district: read.text("district"),
    subdistrict: read.text("subdistrict"),
    postalCode: read.first("postalCode", "postal_code", "postcode", "postCode", "zipCode", "zip"),
    addressLine,
    email: read.first("email", "contactEmail", "emailAddress", "providerEmail"),
  });
}

/** Builds review drafts from what the backend recognised in a document, or its stored values. */
export const PlaceholderDraftBuilder = {
  /**
   * The draft of a category from a recognised or stored payload. Every field is read under its
   * synonym keys; unknown keys are ignored and values of any JSON type count by their text, so
   * this never fails.
   */
  buildFromExtractedDraft(category: UploadCategory, extractedDraft: JsonObject): ReviewDraft {
    const read = new PayloadReader(extractedDraft);
    // There is no default case, so a new category name needs its own case here for the function to
    // go on returning a draft for every category.
    switch (category.name) {
      case "passport":
        return ReviewDraft.ofPassport(passportDraftFromPayload(read));
      case "idPhoto":
        return ReviewDraft.ofIdPhoto(idPhotoDraftFromPayload(read));
      case "transport":
        return ReviewDraft.ofTransport(transportDraftFromPayload(read));
      case "accommodation":
        return ReviewDraft.ofAccommodation(accommodationDraftFromPayload(read));
    }
  },
} as const;
