/*
 * Builds a new entry draft by editing a JSON copy of an existing one: one entry point writes a
 * traveler profile, the other also writes review drafts in the order they are listed. Small
 * setters decide whether a value is stored, skipped or removes its key, and the container helpers
 * return live objects inside the copy for them to write into. Profile values overwrite the draft,
 * passport values fill only what is still blank, and usable transport and accommodation values
 * overwrite again. The profile must therefore be written before any passport, since its blanks are
 * the gaps the passport may fill.
 */
import { EntryDraftContract } from "#entry_card_core/contracts";
import {
  canonicalTravelerCountryCode,
  inferTravelerCountryCodeFromTransportOrigin,
  isTravelerPlaceholderValue,
} from "#entry_card_core/options";
import { isJsonObject, type JsonObject, type JsonValue } from "../../shared/json/json_value.ts";
import { canonicalGender } from "../upload_review/models/passport_gender.ts";
import type { ReviewDraft } from "../upload_review/models/review_draft.ts";
import type {
  AccommodationReviewDraft,
  PassportReviewDraft,
  TransportReviewDraft,
} from "../upload_review/models/review_draft_kinds.ts";
import { canonicalTransportMode } from "../upload_review/models/transport_mode.ts";
import { normalizePassportNamePart } from "./passport_name.ts";
import type { TravelerProfile } from "./traveler_profile.ts";

/*
 * Every write below treats a review prompt ("待输入…", "待确认…", "待填写…") like a blank: an entry
 * draft is typed into an official form, so a prompt must never reach it, and a prompt already in
 * the draft may be replaced by a real value.
 */

function textForm(value: unknown): string {
  // Draft JSON can hold numbers and booleans as well as text, so 0 becomes "0" instead of counting
  // as absent.
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/** The trimmed text of a real value; null for absent, blank or a review prompt. */
function usableText(value: unknown): string | null {
  const text = textForm(value).trim();
  return text === "" || isTravelerPlaceholderValue(text) ? null : text;
}

/** Stores the value as it is (also an empty text); a review prompt is stored as empty. */
function setString(target: JsonObject, key: string, value: string): void {
  // The key stays present even when the value is blank, so a blank profile value wipes what the
  // draft held and leaves a gap that a reviewed passport can fill.
  target[key] = isTravelerPlaceholderValue(value) ? "" : value;
}

/** Stores the trimmed text, or removes the key for a blank value. */
function setOptionalString(target: JsonObject, key: string, value: string | null): void {
  const text = usableText(value);
  // Removing the key, not just skipping the write, keeps an old draft value from surviving next to
  // a profile that no longer has one.
  if (text === null) delete target[key];
  else target[key] = text;
}

/** Stores the trimmed text of a real value; leaves the target alone otherwise. */
function setPayloadString(target: JsonObject, key: string, value: unknown): void {
  const text = usableText(value);
  if (text !== null) target[key] = text;
}

/**
 * Fills a gap only: the value is written when the key is missing, null, blank or holds a review
 * prompt. If the new value is itself unusable, nothing changes.
 */
function setPayloadStringIfBlank(target: JsonObject, key: string, value: unknown): void {
  if (usableText(target[key]) === null) setPayloadString(target, key, value);
}

/**
 * The usability check runs on the raw text, before normalizing can change its characters.
 * "ZHANG<<SAN" is stored as "ZHANG SAN"; a text made only of separators normalizes to empty and is
 * then skipped by the setter.
 */
function setPassportNameString(target: JsonObject, key: string, value: unknown): void {
  if (usableText(value) !== null) {
    setPayloadStringIfBlank(target, key, normalizePassportNamePart(textForm(value)));
  }
}

/**
 * Returns the object held by the parent itself, so writes to the result land in the draft. Asking
 * twice for the same key gives the same object, which is how the passport step sees the values the
 * profile step stored.
 */
function ensureMap(parent: JsonObject, key: string): JsonObject {
  const current = parent[key];
  if (isJsonObject(current)) return current;
  const created: JsonObject = {};
  parent[key] = created;
  return created;
}

/**
 * Finds or creates the first traveler, the only one this code writes to; later entries in the list
 * stay as they are.
 */
function ensureTraveler(root: JsonObject): JsonObject {
  let travelers = root.travelers;
  if (!Array.isArray(travelers)) {
    travelers = [];
    root.travelers = travelers;
  }
  const list = travelers as JsonValue[];
  // An empty list gets an object first, so that index 0 exists for the check below. The list is
  // the same array as root.travelers, so the push and the later assignment both reach the draft.
  if (list.length === 0) list.push({});
  const first = list[0];
  if (isJsonObject(first)) return first;
  const created: JsonObject = {};
  list[0] = created;
  return created;
}

/**
 * The setters change nested objects in place, so a shallow copy would let their writes leak into
 * the caller's draft. A round trip through JSON text separates every level.
 */
function deepCopy(draft: EntryDraftContract): JsonObject {
  return JSON.parse(JSON.stringify(draft.json)) as JsonObject;
}

/**
 * Gives the canonical code where the text is recognized and otherwise keeps the trimmed text, so
 * an unfamiliar country name is not lost. Null comes back only for a blank or a prompt, which lets
 * callers chain a second source with ??.
 */
function canonicalCountryPayloadValue(value: unknown): string | null {
  const text = usableText(value);
  if (text === null) return null;
  return canonicalTravelerCountryCode(text) ?? text;
}

/**
 * Makes the profile authoritative for the first traveler and the contact data: its values replace
 * the draft's, and its blanks clear them. The traveler is returned so that the passport step
 * continues on the same object.
 */
function applyProfile(root: JsonObject, profile: TravelerProfile): JsonObject {
  const traveler = ensureTraveler(root);
  traveler.travelerId = profile.id;
  // A type already in the draft is kept, so a child is not turned into an adult; only a missing or
  // null one gets the default.
  if (traveler.travelerType === undefined || traveler.travelerType === null) {
    traveler.travelerType = "adult";
  }
  traveler.isPrimary = true;

  const identity = ensureMap(traveler, "identity");
  setString(identity, "surname", normalizePassportNamePart(profile.surname));
  setString(identity, "givenName", normalizePassportNamePart(profile.givenName));
  setOptionalString(identity, "chineseName", profile.chineseName);
  // The printed name wins. Without it the parts are joined surname first, so "ZHANG" and "SAN"
  // give "ZHANG SAN". A missing or prompt part counts as empty and the leftover blank is trimmed;
  // with both parts missing the result is empty and the key is removed.
  const printedName = usableText(profile.passportFullName);
  setOptionalString(
    identity,
    "fullName",
    normalizePassportNamePart(
      printedName ??
        [profile.surname, profile.givenName].map((part) => usableText(part) ?? "").join(" "),
    ),
  );
  setString(identity, "gender", profile.gender);
  setString(identity, "dateOfBirth", profile.dateOfBirth);
  setString(identity, "nationality", profile.nationality);
  setOptionalString(identity, "placeOfBirthCountry", profile.placeOfBirthCountry);
  setOptionalString(identity, "placeOfBirthChinese", profile.placeOfBirthChinese);
  setOptionalString(identity, "placeOfBirthPinyinCode", profile.placeOfBirthPinyinCode);

  const document = ensureMap(traveler, "document");
  document.documentType = "passport";
  setString(document, "documentNumber", profile.passportNumber);
  setOptionalString(document, "issueDate", profile.passportIssueDate);
  setString(document, "expiryDate", profile.passportExpiryDate);
  setOptionalString(document, "issuingCountry", profile.passportIssuingCountry);

  const travelerProfile = ensureMap(traveler, "profile");
  setOptionalString(travelerProfile, "residenceCountry", profile.residenceCountry);
  setOptionalString(travelerProfile, "residenceCity", profile.residenceCity);
  setOptionalString(travelerProfile, "residencePinyinCode", profile.residencePinyinCode);
  setOptionalString(travelerProfile, "occupation", profile.occupation);

  // Contact data belongs to the whole draft, not to the traveler, so it hangs from the root.
  const contact = ensureMap(root, "contact");
  setString(contact, "email", profile.email);
  setString(contact, "phone", profile.phone);
  return traveler;
}

/**
 * Fills the gaps left by applyProfile, which must have run on this traveler. If the profile has no
 * issue date, for example, that step removed the draft's date and the passport's goes in here.
 * With several passports the earliest in the list wins each field, because a later one finds it
 * filled.
 */
function overlayPassport(root: JsonObject, traveler: JsonObject, passport: PassportReviewDraft) {
  const identity = ensureMap(traveler, "identity");
  // The profile step already derives a full name from the name parts when no printed one exists,
  // so the passport's full name is used only if that also came out blank.
  setPayloadStringIfBlank(
    identity,
    "fullName",
    normalizePassportNamePart(passport.fullName.trim()),
  );
  setPassportNameString(identity, "surname", passport.surname);
  setPassportNameString(identity, "givenName", passport.givenName);
  setPayloadStringIfBlank(identity, "gender", canonicalGender(passport.gender));
  setPayloadStringIfBlank(identity, "dateOfBirth", passport.dateOfBirth);
  setPayloadStringIfBlank(identity, "nationality", passport.nationality);
  setPayloadStringIfBlank(identity, "placeOfBirthCountry", passport.placeOfBirthCountry);
  setPayloadStringIfBlank(identity, "placeOfBirthChinese", passport.placeOfBirthChinese);
  setPayloadStringIfBlank(identity, "placeOfBirthPinyinCode", passport.placeOfBirthPinyinCode);

  const document = ensureMap(traveler, "document");
  document.documentType = "passport";
  setPayloadStringIfBlank(document, "documentNumber", passport.passportNumber);
  setPayloadStringIfBlank(document, "issueDate", passport.issueDate);
  setPayloadStringIfBlank(document, "expiryDate", passport.expiryDate);
  setPayloadStringIfBlank(document, "issuingCountry", passport.issuingCountry);

  const travelerProfile = ensureMap(traveler, "profile");
  // The review showed this residence (the nationality when none was read) and the person kept it.
  setPayloadStringIfBlank(travelerProfile, "residenceCountry", passport.residenceCountry);
  setPayloadStringIfBlank(travelerProfile, "residenceCity", passport.residenceCity);
  setPayloadStringIfBlank(travelerProfile, "residencePinyinCode", passport.residencePinyinCode);

  const contact = ensureMap(root, "contact");
  setPayloadStringIfBlank(contact, "email", passport.email);
  setPayloadStringIfBlank(contact, "phone", passport.phone);
}

/**
 * A stated country wins, even one that has no known code. The port and airport name are consulted
 * only when the country is blank or a prompt, and prompts in those two are passed on as empty text
 * so that nothing is inferred from them.
 */
function endpointCountry(country: string, port: string, airportName: string): string | null {
  return (
    canonicalCountryPayloadValue(country) ??
    inferTravelerCountryCodeFromTransportOrigin(usableText(port) ?? "", {
      airportName: usableText(airportName) ?? "",
    })
  );
}

/**
 * Overwrites field by field with every usable value and leaves the draft's value where the review
 * has none. With several transport reviews, the last one that states a field decides it.
 */
function overlayTransport(root: JsonObject, transport: TransportReviewDraft): void {
  const target = ensureMap(root, "transport");
  const trip = ensureMap(root, "trip");
  setPayloadString(target, "mode", canonicalTransportMode(transport.mode));
  setPayloadString(target, "routeNumber", transport.routeNumber);
  // The same number goes under both keys, whatever the transport mode is.
  setPayloadString(target, "arrivalFlightNumber", transport.routeNumber);
  // These fields have the same name in the review and in the draft; a field whose names differ
  // cannot join this list.
  for (const key of [
    "carrier",
    "departurePort",
    "departureAirportName",
    "departureDate",
    "arrivalDate",
    "arrivalPort",
    "arrivalAirportName",
  ] as const) {
    setPayloadString(target, key, transport[key]);
  }
  const departure = endpointCountry(
    transport.departureCountry,
    transport.departurePort,
    transport.departureAirportName,
  );
  const arrival = endpointCountry(
    transport.arrivalCountry,
    transport.arrivalPort,
    transport.arrivalAirportName,
  );
  setPayloadString(target, "departureCountry", departure);
  setPayloadString(target, "arrivalCountry", arrival);
  // The trip repeats the travel dates, so both places must be written together or they would
  // disagree. The departure country, stated or inferred, also serves as the trip's previous
  // country.
  setPayloadString(trip, "departureDate", transport.departureDate);
  setPayloadString(trip, "arrivalDate", transport.arrivalDate);
  setPayloadString(trip, "previousCountry", departure);
}

/**
 * Entries are lower case because names are lower-cased before the comparison. A Latin entry with a
 * capital, digit or hyphen would be matched as a plain substring by containsWord instead of as a
 * whole word.
 */
const hotelWords = [
  "hotel",
  "motel",
  "resort",
  "inn",
  "suite",
  "guest house",
  "rest house",
  "hostel",
  "酒店",
  "宾馆",
  "旅馆",
];

/**
 * Listed by region for reading, then flipped into a lookup from city to region. City keys must be
 * in the squeezed form that inferredMalaysianRegion produces, lower case without blanks or
 * punctuation, or they would never match. A city listed under two regions would resolve to the
 * later one.
 */
const malaysianRegions: ReadonlyMap<string, string> = new Map(
  Object.entries({
    "Kuala Lumpur": ["kualalumpur", "吉隆坡"],
    Sabah: ["kotakinabalu", "亚庇"],
    Sarawak: ["kuching", "古晋"],
    Johor: ["johorbahru", "新山"],
    "Pulau Pinang": ["georgetown", "penang", "槟城"],
    Perak: ["ipoh", "怡保"],
    Melaka: ["melaka", "malacca", "马六甲"],
    Selangor: ["petalingjaya", "shahalam"],
    Putrajaya: ["putrajaya", "布城"],
    Labuan: ["labuan", "纳闽"],
    "Negeri Sembilan": ["seremban", "芙蓉"],
    Pahang: ["kuantan", "关丹"],
    Kelantan: ["kotabharu", "哥打巴鲁"],
    Kedah: ["alorsetar", "亚罗士打"],
    Terengganu: ["kualaterengganu", "瓜拉登嘉楼"],
    Perlis: ["kangar", "加央"],
  }).flatMap(([region, keys]) => keys.map((key) => [key, region] as const)),
);

/**
 * Only reads: empty objects stand in for missing containers, so looking up the destination adds
 * nothing to the draft. The trip's country is used only when the destination has no usable code.
 */
function destinationCountryCode(root: JsonObject): string | null {
  const destination = isJsonObject(root.destination) ? root.destination : {};
  const trip = isJsonObject(root.trip) ? root.trip : {};
  return (
    canonicalCountryPayloadValue(destination.countryCode) ??
    canonicalCountryPayloadValue(trip.destinationCountry)
  );
}

/**
 * Latin words count only whole, plurals included ("inn" is not in "minnesota", "suites" is a
 * suite); Chinese words have no word breaks.
 */
function containsWord(text: string, word: string): boolean {
  // This test also ensures that only letters and blanks reach the pattern below, so the word needs
  // no escaping there.
  if (!/^[a-z ]+$/u.test(word)) return text.includes(word);
  return new RegExp(`(^|[^a-z0-9])${word}s?($|[^a-z0-9])`, "u").test(text);
}

/**
 * Tries the stated type, then a hotel word in either name, then the destination. For MY, TH and SG
 * any usable name is enough: "Lake Villa" gives "hotel" with MY but null with JP. Null makes the
 * caller keep the draft's type.
 */
function accommodationTypeFor(stay: AccommodationReviewDraft, destination: string | null) {
  const stated = usableText(stay.accommodationType);
  if (stated !== null) return stated;
  const hotel = usableText(stay.hotelName) ?? "";
  const property = usableText(stay.propertyName) ?? "";
  const names = [hotel, property].map((name) => name.toLowerCase());
  if (names.some((name) => hotelWords.some((word) => containsWord(name, word)))) return "hotel";
  const code = (destination ?? "").trim().toUpperCase();
  if (["MY", "TH", "SG"].includes(code) && (hotel !== "" || property !== "")) return "hotel";
  return null;
}

function inferredMalaysianRegion(city: string, destination: string | null): string | null {
  if ((destination ?? "").trim().toUpperCase() !== "MY") return null;
  // Blanks and punctuation are dropped while Chinese characters are kept, so "Kota Kinabalu"
  // becomes "kotakinabalu" and finds Sabah, and "吉隆坡" still finds Kuala Lumpur.
  const key = city
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9\u4e00-\u9fff]+/gu, "");
  return malaysianRegions.get(key) ?? null;
}

function overlayAccommodation(root: JsonObject, stay: AccommodationReviewDraft): void {
  const target = ensureMap(root, "stay");
  const destination = destinationCountryCode(root);
  // The guard comes before ensureMap so that a stay without a purpose does not add an empty trip
  // to the draft.
  if (usableText(stay.purposeOfVisit) !== null) {
    setPayloadString(ensureMap(root, "trip"), "purpose", stay.purposeOfVisit);
    setPayloadString(target, "purposeOfVisit", stay.purposeOfVisit);
  }
  setPayloadString(target, "name", usableText(stay.propertyName) ?? stay.hotelName);
  setPayloadString(target, "addressLine1", stay.addressLine);
  setPayloadString(target, "city", stay.city);
  // Unlike the other address fields, these two are cleared first: when the review has no district,
  // one from an earlier address must not remain beside the new one.
  delete target.district;
  delete target.subdistrict;
  setPayloadString(target, "district", stay.district);
  setPayloadString(target, "subdistrict", stay.subdistrict);
  setPayloadString(target, "postalCode", stay.postalCode);
  setPayloadString(target, "email", stay.email);
  setPayloadString(target, "accommodationType", accommodationTypeFor(stay, destination));
  // A stated state or province wins. The fallback looks at the city of this review, not at a city
  // kept from the draft.
  setPayloadString(
    target,
    "region",
    usableText(stay.stateOrProvince) ?? inferredMalaysianRegion(stay.city, destination),
  );
}

/**
 * Writes what the app knows about a traveler into a copy of an entry draft: the profile first,
 * then reviewed passport (only where the profile left a gap), itinerary and accommodation drafts.
 * The caller's draft is never changed; malformed containers are replaced in the copy.
 */
export const TravelerDraftOverlay = {
  apply(draft: EntryDraftContract, profile: TravelerProfile): EntryDraftContract {
    const root = deepCopy(draft);
    applyProfile(root, profile);
    return new EntryDraftContract(root);
  },

  applyReviewDrafts(
    draft: EntryDraftContract,
    reviewDrafts: readonly ReviewDraft[],
    { profile }: { profile?: TravelerProfile | null } = {},
  ): EntryDraftContract {
    const root = deepCopy(draft);
    // The profile is written before the loop, wherever a passport stands in the list. Without a
    // profile there is no traveler to fill, so passport reviews are skipped while transport and
    // accommodation still apply.
    const traveler = profile ? applyProfile(root, profile) : null;
    for (const review of reviewDrafts) {
      switch (review.category.name) {
        case "passport":
          if (review.passport !== undefined && traveler !== null) {
            overlayPassport(root, traveler, review.passport);
          }
          break;
        case "transport":
          if (review.transport !== undefined) overlayTransport(root, review.transport);
          break;
        case "accommodation":
          if (review.accommodation !== undefined) overlayAccommodation(root, review.accommodation);
          break;
        // An ID photo writes nothing into the draft.
        case "idPhoto":
          break;
      }
    }
    return new EntryDraftContract(root);
  },
} as const;
