/*
 * Checks the untyped answers and image ids of a supplement and hands them back as key and value
 * pairs. A values reader first settles the object's keys and value types, then relies on that pass
 * when it casts single answers, and checks formats and rules between answers last. A broken rule
 * throws through `fail`, so a caller gets the whole list or nothing. A reader sees one map at a
 * time; comparing `values` with `preparedValues` is left to the record.
 */
import { FormatException } from "../../shared/errors/format_exception.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";

/*
 * The per-country readers of a supplement's `values` and `preparedValues`. Each one checks a
 * decoded JSON value and gives the entries the record keeps, in the order the record writes them.
 */

export type SupplementEntries = [string, string][];

/**
 * Anchored at both ends and lower-case only, so braces or capital hex digits fail. The version and
 * variant digits are not looked at.
 */
export const supplementImageIdPattern = /^[a-f0-9]{8}(-[a-f0-9]{4}){3}-[a-f0-9]{12}$/;

/** Image kinds per country, as the record and the image client accept them. */
export const supplementImageKinds: Readonly<Record<string, readonly string[]>> = Object.freeze({
  VN: Object.freeze(["passport", "portrait"]),
  LA: Object.freeze(["passport", "portrait"]),
  ID: Object.freeze(["passport", "portrait", "returnTicket"]),
  KH: Object.freeze(["passport", "accommodation", "entryTicket", "exitTicket"]),
  LK: Object.freeze([]),
});

/**
 * TypeScript does not narrow types after a bare call to this constant, so places that need
 * narrowing write `return fail(...)` and later reads use casts.
 */
const fail = (message: string): never => {
  throw new FormatException(message);
};

/**
 * Counts own keys only, so a name inherited from the prototype is not taken for an answer.
 */
const own = (object: JsonObject, key: string): boolean => Object.hasOwn(object, key);

/** Length in UTF-16 code units, as the limits count. */
const within = (value: string, limit: number) => value.length <= limit;

/**
 * In JavaScript `\d` matches ASCII digits only, so full-width digits fail here.
 */
const isoDatePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "YYYY-MM-DD" of ASCII digits that names a real day of the proleptic Gregorian calendar. */
export function isRealCalendarDate(text: string): boolean {
  const match = isoDatePattern.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // `Date.UTC` would map the years 0 to 99 to 1900 to 1999; `setUTCFullYear` takes them as
  // written. Using UTC throughout keeps the local time zone out of the result.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  // An overflowing day rolls over instead of failing: "2026-02-30" becomes 2 March 2026, whose
  // month index is 2 and not 1, so the text is refused.
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** `images`: absent or null is none; else an object of allowed kinds to lower-case UUID texts. */
export function readSupplementImages(value: unknown, kinds: readonly string[]): SupplementEntries {
  if (value === undefined || value === null) return [];
  if (!isJsonObject(value)) return fail("Invalid supplement images.");
  const entries: SupplementEntries = [];
  for (const [kind, id] of Object.entries(value)) {
    // With an empty `kinds` list, only an object without entries gets through.
    if (!kinds.includes(kind) || typeof id !== "string" || !supplementImageIdPattern.test(id)) {
      fail("Invalid supplement images.");
    }
    entries.push([kind, id as string]);
  }
  return entries;
}

/**
 * These must be present as text but may be empty. Their order here is also the order in which the
 * record writes them.
 */
export const vietnamRequiredKeys = Object.freeze([
  "religion",
  "permanentAddress",
  "contactAddress",
  "emergencyName",
  "emergencyAddress",
  "emergencyPhone",
  "emergencyRelationship",
  "stayDays",
  "validFrom",
  "validUntil",
]);

/**
 * Optional keys with their longest length. The planned date is checked as text of at most 10
 * units, not as a calendar day.
 */
const vietnamPlannedLimits: readonly [string, number][] = [
  ["plannedEntryDate", 10],
  ["plannedEntryPort", 150],
  ["plannedExitPort", 150],
];

/**
 * The name part takes printable ASCII except `\x7C`, the vertical bar, so the bars split a value
 * in one way only: "79000|26734|Ben Nghe Ward" is two codes and a name.
 */
const vietnamLocationPatterns: readonly [string, RegExp][] = [
  ["stayProvince", /^[0-9]{5}\|[\x20-\x7B\x7D-\x7E]+$/],
  ["stayWard", /^[0-9]{5}\|[0-9]{5}\|[\x20-\x7B\x7D-\x7E]+$/],
];

/**
 * Built from the three lists, so a key added to one of them is accepted, checked and written
 * without a further change.
 */
const vietnamKeys = new Set([
  ...vietnamRequiredKeys,
  ...vietnamPlannedLimits.map(([key]) => key),
  ...vietnamLocationPatterns.map(([key]) => key),
]);

export function readVietnamValues(value: unknown): SupplementEntries {
  const invalid = "Invalid visa supplement fields.";
  if (!isJsonObject(value)) return fail(invalid);
  if (Object.keys(value).some((key) => !vietnamKeys.has(key))) fail(invalid);
  for (const [key, limit] of vietnamPlannedLimits) {
    if (!own(value, key)) continue;
    const item = value[key];
    if (typeof item !== "string" || !within(item, limit)) fail(invalid);
  }
  for (const key of vietnamRequiredKeys) {
    // A missing key becomes undefined and fails the same type check as a value that is not text.
    const item = own(value, key) ? value[key] : undefined;
    if (typeof item !== "string" || !within(item, 1000)) fail(invalid);
  }
  for (const [key, pattern] of vietnamLocationPatterns) {
    if (!own(value, key)) continue;
    const item = value[key];
    // An empty text means no choice and skips the pattern. Otherwise length and pattern both
    // count: "79000|" with 195 letters matches but is 201 long.
    if (typeof item !== "string" || !within(item, 200) || (item !== "" && !pattern.test(item))) {
      fail("Invalid visa supplement location.");
    }
  }
  // The cast holds because the loop above has already refused anything but text.
  const ward = own(value, "stayWard") ? (value.stayWard as string) : "";
  if (ward !== "") {
    const province = own(value, "stayProvince") ? (value.stayProvince as string) : "";
    // A ward needs the province it lies in, so the first codes must agree: "01000|26734|..." fails
    // beside a province starting "79000|". A province without a ward is accepted.
    if (province === "" || province.split("|")[0] !== ward.split("|")[0]) {
      fail("Supplement location parent mismatch.");
    }
  }
  const entries: SupplementEntries = vietnamRequiredKeys.map((key) => [key, value[key] as string]);
  for (const [key] of [...vietnamPlannedLimits, ...vietnamLocationPatterns]) {
    if (own(value, key)) entries.push([key, value[key] as string]);
  }
  return entries;
}

/**
 * One to three capitals, a bar, then printable ASCII or characters from U+00C0 to U+017F. Unlike
 * the Vietnam patterns, this one allows a further bar in the name.
 */
const sriLankaVisitedPattern = /^[A-Z]{1,3}\|[ -~\u00C0-\u017F]+$/;

export function readSriLankaValues(value: unknown): SupplementEntries {
  // Exactly two keys with both names present rules out a third, so neither answer may be left out,
  // though each may be empty.
  const keys = isJsonObject(value) ? Object.keys(value) : [];
  if (
    !isJsonObject(value) ||
    keys.length !== 2 ||
    !own(value, "visitedCountry") ||
    !own(value, "arrivalDate") ||
    typeof value.visitedCountry !== "string" ||
    typeof value.arrivalDate !== "string"
  ) {
    return fail("Invalid Sri Lanka supplement fields.");
  }
  const visited = value.visitedCountry;
  const arrival = value.arrivalDate;
  const visitedOk =
    visited === "" || (within(visited, 200) && sriLankaVisitedPattern.test(visited));
  const arrivalOk = arrival === "" || isRealCalendarDate(arrival);
  if (!visitedOk || !arrivalOk) fail("Invalid Sri Lanka supplement value.");
  return [
    ["visitedCountry", visited],
    ["arrivalDate", arrival],
  ];
}

/** The arrival answers are the record's; these come along from the form and are dropped. */
const indonesiaDroppedKeys = [
  "contactPhone",
  "contactEmail",
  "stayType",
  "stayAddress",
  "stayPostalCode",
];
const indonesiaKeptKeys = ["arrivalMode", "arrivalPort"];
/**
 * The dropped keys are still accepted and checked as text of at most 1000 units; leaving them out
 * here would refuse a form that sends them.
 */
const indonesiaKeys = [...indonesiaKeptKeys, ...indonesiaDroppedKeys];

export function readIndonesiaValues(value: unknown): SupplementEntries {
  const invalid = "Invalid Indonesia supplement fields.";
  if (!isJsonObject(value)) return fail(invalid);
  for (const [key, item] of Object.entries(value)) {
    if (!indonesiaKeys.includes(key) || typeof item !== "string" || !within(item, 1000)) {
      fail(invalid);
    }
  }
  const mode = own(value, "arrivalMode") ? (value.arrivalMode as string) : "";
  const port = own(value, "arrivalPort") ? (value.arrivalPort as string) : "";
  const modeOk = mode === "" || mode === "A" || mode === "S" || mode === "L";
  // A port needs an arrival mode, but a mode may stand without a port. The limit of 100 is tighter
  // than the general 1000 above.
  const portOk = within(port, 100) && (port === "" || mode !== "");
  if (!modeOk || !portOk) fail("Invalid Indonesia supplement values.");
  // Filtering the kept list fixes the order and drops the contact and stay answers. An absent key
  // stays absent and is not written as an empty text.
  return indonesiaKeptKeys
    .filter((key) => own(value, key))
    .map((key): [string, string] => [key, value[key] as string]);
}

/**
 * Year 0000 exists in the proleptic calendar, so `isRealCalendarDate` accepts "0000-01-01"; Laos
 * and Cambodia dates refuse it here.
 */
const isDatedOnce = (text: string) => isRealCalendarDate(text) && !text.startsWith("0000");

export function readLaosValues(value: unknown): SupplementEntries {
  const invalid = "Invalid Laos supplement fields.";
  if (!isJsonObject(value)) return fail(invalid);
  for (const [key, item] of Object.entries(value)) {
    if ((key !== "arrivalDate" && key !== "vehicle") || typeof item !== "string") fail(invalid);
  }
  const arrival = own(value, "arrivalDate") ? (value.arrivalDate as string) : "";
  const vehicle = own(value, "vehicle") ? (value.vehicle as string) : "";
  const arrivalOk = arrival === "" || isDatedOnce(arrival);
  // The first pattern alone would take a text of blanks, so the second asks for at least one
  // letter or digit.
  const vehicleOk =
    vehicle === "" || (/^[ -~]{1,40}$/.test(vehicle) && /[A-Za-z0-9]/.test(vehicle));
  if (!arrivalOk || !vehicleOk) fail("Invalid Laos supplement values.");
  // Both keys are optional, so an empty object gives an empty list. The incoming key order is
  // kept, and the record's `equals` is sensitive to it.
  return Object.entries(value) as SupplementEntries;
}

const cambodiaKeys = ["arrivalDate", "departureDate", "arrivalPort"];

export function readCambodiaValues(value: unknown): SupplementEntries {
  const invalid = "Invalid Cambodia supplement fields.";
  if (!isJsonObject(value)) return fail(invalid);
  for (const [key, item] of Object.entries(value)) {
    if (!cambodiaKeys.includes(key) || typeof item !== "string") fail(invalid);
  }
  const text = (key: string) => (own(value, key) ? (value[key] as string) : "");
  const arrival = text("arrivalDate");
  const departure = text("departureDate");
  if (arrival !== "" && !isDatedOnce(arrival)) fail("Invalid Cambodia date.");
  if (departure !== "" && !isDatedOnce(departure)) fail("Invalid Cambodia date.");
  const port = text("arrivalPort");
  // Both dates have passed the fixed-width check, so comparing them as text follows the calendar:
  // "2026-05-31" sorts before "2026-06-01". Equal days are allowed.
  const backwards = arrival !== "" && departure !== "" && departure < arrival;
  if (backwards || (port !== "" && !/^[0-9]{1,5}$/.test(port))) fail("Invalid Cambodia journey.");
  return Object.entries(value) as SupplementEntries;
}
