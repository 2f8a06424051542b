/*
 * Looks at a reviewed draft before it is saved and returns warnings about dates and countries that
 * may make the document unusable. The evaluator first settles which calendar day is today, then
 * sends a passport to the expiry check and an itinerary to the past-date and domestic-trip checks.
 * Dates go through parseReviewCalendarDate, and the country of each trip end is drawn from airport
 * codes, the country field and place names, which must agree. A date or country that cannot be
 * settled raises no warning.
 */
import {
  canonicalTravelerCountryCode,
  inferTravelerCountryCodeFromTransportOrigin,
  mainlandChinaDepartureCityNames,
} from "#entry_card_core/options";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { CalendarDate } from "#shared/dates/calendar_date.ts";
import type { ReviewDraft } from "../models/review_draft.ts";
import type { PassportReviewDraft, TransportReviewDraft } from "../models/review_draft_kinds.ts";

/** A sign that a document about to be saved may be unusable; texts in the active language. */
export class ReviewSaveWarning {
  constructor(
    readonly title: string,
    readonly message: string,
  ) {}
}

/**
 * The parser unpacks the groups by position, so a group added here shifts those after it. A zone
 * can only follow a time, and the i flag admits a lowercase t and z. Only the shape is tested:
 * 2025-02-29 matches and is turned down later.
 */
const datePattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|([+-])(\d{2}):?(\d{2}))?)?$/iu;

/**
 * The calendar day a date text names, as written: a time of day and a zone are checked but never
 * move the day (2025-03-02T01:00+08:00 is 2 March). Null for anything that is not a real date.
 */
export function parseReviewCalendarDate(text: string): CalendarDate | null {
  const match = datePattern.exec(text.trim());
  if (match === null) return null;
  const [, year, month, day, hours, minutes, seconds, zone, , zoneHours, zoneMinutes] = match;
  // The pattern accepts any two digits, so the ranges are checked here; 24:00 fails, and missing
  // seconds count as 0.
  if (hours !== undefined) {
    if (Number(hours) > 23 || Number(minutes) > 59 || Number(seconds ?? "0") > 59) return null;
  }
  // Z has no zone hours and skips this check. Offsets may reach exactly 14:00 in either direction,
  // so +14:00 passes while +14:30 and +15:00 make the text invalid.
  if (zone !== undefined && zoneHours !== undefined) {
    const zh = Number(zoneHours);
    const zm = Number(zoneMinutes);
    if (zh > 14 || zm > 59 || (zh === 14 && zm !== 0)) return null;
  }
  // Gives null for a day the month does not have, such as 29 February 2025.
  return CalendarDate.of(Number(year), Number(month), Number(day));
}

function formatCalendarDate(date: CalendarDate): string {
  return `${date.year}年${date.month}月${date.day}日`;
}

function passportWarnings(
  passport: PassportReviewDraft,
  l10n: AppLocalizations,
  today: CalendarDate,
): ReviewSaveWarning[] {
  const expiry = parseReviewCalendarDate(passport.expiryDate);
  // An empty or unreadable expiry date gives no warning, not an error.
  if (expiry === null) return [];
  const date = formatCalendarDate(expiry);
  // The comparison is strict, so a passport expiring today is not expired and goes on to the
  // six-month check.
  if (expiry.isBefore(today)) {
    return [
      new ReviewSaveWarning(
        l10n.pick("护照已过期", "Passport expired"),
        l10n.pick(
          `这本护照已于 ${date}过期，通常无法用于出入境业务。请确认有效期识别无误，或更新护照资料。`,
          `This passport expired on ${date} and generally cannot be used for exit or entry. Please verify the recognized expiry date, or update the passport details.`,
        ),
      ),
    ];
  }
  // The limit day itself still warns: with today at 1 March 2026, an expiry on 1 September warns
  // and one on 2 September does not.
  if (expiry.isAfter(today.addMonths(6))) return [];
  return [
    new ReviewSaveWarning(
      l10n.pick("护照有效期需要确认", "Passport validity needs confirmation"),
      l10n.pick(
        `这本护照将于 ${date}到期，剩余有效期已不足或接近6个月。许多国家和地区要求入境时护照至少还有6个月有效期，请确认日期识别无误，并根据目的地要求及时换发护照。`,
        `This passport expires on ${date}, leaving less than or about six months of validity. Many countries and regions require at least six months of passport validity on entry. Please verify the recognized date and renew your passport in time if your destination requires it.`,
      ),
    ),
  ];
}

/**
 * These are compared with the output of keywordText, so each keyword must be lowercase with single
 * spaces, or it can never match.
 */
const regionKeywords: readonly (readonly [keyword: string, code: string])[] = [
  ["hong kong", "HK"],
  ["香港", "HK"],
  ["macao", "MO"],
  ["macau", "MO"],
  ["澳门", "MO"],
  ["澳門", "MO"],
  ["taiwan", "TW"],
  ["台湾", "TW"],
  ["台灣", "TW"],
  ["taipei", "TW"],
  ["台北", "TW"],
  ["taoyuan", "TW"],
  ["桃园", "TW"],
  ["桃園", "TW"],
];

const mainlandKeywords: readonly (readonly [keyword: string, code: string])[] =
  mainlandChinaDepartureCityNames.map((keyword) => [keyword, "CN"] as const);

const cjkCharacter = /[\u3400-\u9fff]/u;

/**
 * Lowercases the text and turns each run of characters that are neither letters nor digits into
 * one space, so "Hong-Kong (HKG)" becomes "hong kong hkg".
 */
function keywordText(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .replace(/\s+/gu, " ")
    .trim();
}

/** The code of the first keyword found, port text first; Latin keywords match whole words only. */
function keywordCountryCode(
  texts: readonly string[],
  keywords: readonly (readonly [keyword: string, code: string])[],
): string | null {
  // All keywords are tried on one text before the next text is looked at, so a hit in the port
  // outranks one in the airport name.
  for (const raw of texts) {
    const text = keywordText(raw);
    if (text === "") continue;
    // The added spaces let a keyword match at the start or end of the text too: " beijing capital
    // " contains " beijing ", but " beijingtown " does not.
    const padded = ` ${text} `;
    for (const [keyword, code] of keywords) {
      // Chinese is written without spaces between words, so such a keyword may match anywhere in
      // the text, as 台北 does in 台北松山机场.
      const found = cjkCharacter.test(keyword)
        ? text.includes(keyword)
        : padded.includes(` ${keyword} `);
      if (found) return code;
    }
  }
  return null;
}

/** The three-letter airport codes a port or airport text holds, without repeats. */
export function transportIataCodes(text: string): string[] {
  const trimmed = text.trim();
  if (trimmed === "") return [];
  // A text of just three letters is taken as a code in either case. In longer texts lowercase
  // letters count only inside brackets, so that ordinary words such as "the" are not read as
  // codes.
  if (/^[A-Za-z]{3}$/u.test(trimmed)) return [trimmed.toUpperCase()];
  const codes: string[] = [];
  const add = (code: string) => {
    if (!codes.includes(code)) codes.push(code);
  };
  for (const match of trimmed.matchAll(/[([]([A-Za-z]{3})[)\]]/gu))
    add((match[1] ?? "").toUpperCase());
  // Splitting at non-letters leaves only "T" of "T2", and "Pudong" is not three capitals, so
  // "Pudong (pvg) PVG T2" yields PVG alone, already added from the brackets.
  for (const part of trimmed.split(/[^A-Za-z]+/u)) {
    if (/^[A-Z]{3}$/u.test(part)) add(part);
  }
  return codes;
}

const regionAirportCodes: ReadonlyMap<string, string> = new Map([
  ["HKG", "HK"],
  ["MFM", "MO"],
  ["TPE", "TW"],
]);

/**
 * Keeps conflicting codes apart from no known code: a conflict leaves the trip end without a
 * country, while a null code merely adds no clue.
 */
type IataCandidate = { ambiguous: true } | { ambiguous: false; code: string | null };

function iataCountryCode(port: string, airportName: string): IataCandidate {
  let found: string | null = null;
  for (const code of [...transportIataCodes(port), ...transportIataCodes(airportName)]) {
    // The small table is asked first, so its regions take precedence over the shared lookup.
    const country =
      regionAirportCodes.get(code) ?? inferTravelerCountryCodeFromTransportOrigin(code);
    // A code without a known country is skipped and does not count as a conflict.
    if (country === null) continue;
    // Several codes of one country are fine, but "PVG / SIN" points to two and stops the search.
    if (found !== null && found !== country) return { ambiguous: true };
    found = country;
  }
  return { ambiguous: false, code: found };
}

/** The country of one end of a trip, when every clue that names one agrees; else null. */
export function transportEndCountryCode(
  airportName: string,
  country: string,
  port: string,
): string | null {
  const iata = iataCountryCode(port, airportName);
  // Returns before the other clues are gathered, so a country field cannot settle a conflict
  // between airport codes.
  if (iata.ambiguous) return null;
  // Both keyword lists are searched, so a text naming Hong Kong and a mainland city yields two
  // candidates that disagree. Country CN with the port "Hong Kong" gives CN and HK, and the result
  // is null.
  const candidates = [
    canonicalTravelerCountryCode(country),
    iata.code,
    keywordCountryCode([port, airportName], regionKeywords),
    keywordCountryCode([port, airportName], mainlandKeywords),
  ].filter((code): code is string => code !== null);
  const [first] = candidates;
  if (first === undefined) return null;
  return candidates.every((code) => code === first) ? first : null;
}

function transportWarnings(
  transport: TransportReviewDraft,
  l10n: AppLocalizations,
  today: CalendarDate,
): ReviewSaveWarning[] {
  const warnings: ReviewSaveWarning[] = [];
  // The departure date is used only when the arrival date cannot be read; a valid arrival on 5
  // March hides a departure on 1 February.
  const tripDate =
    parseReviewCalendarDate(transport.arrivalDate) ??
    parseReviewCalendarDate(transport.departureDate);
  // An arrival today is not past, and with neither date readable the comparison is undefined and
  // the warning is skipped.
  if (tripDate?.isBefore(today)) {
    warnings.push(
      new ReviewSaveWarning(
        l10n.pick("行程日期已过", "Itinerary date has passed"),
        l10n.pick(
          "该行程日期已经过期，通常无法用于后续出境或入境资料填写。请确认是否误传了历史行程，或日期识别有误。",
          "This itinerary date has passed and generally cannot be used for exit or entry forms. Please check whether a past itinerary was uploaded by mistake, or whether the date was misrecognized.",
        ),
      ),
    );
  }
  const departure = transportEndCountryCode(
    transport.departureAirportName,
    transport.departureCountry,
    transport.departurePort,
  );
  const arrival = transportEndCountryCode(
    transport.arrivalAirportName,
    transport.arrivalCountry,
    transport.arrivalPort,
  );
  // An unresolved end is null and fails this test, so both ends must be known. The check does not
  // depend on the date check, and both warnings can be returned, the date first.
  if (departure === "CN" && arrival === "CN") {
    warnings.push(
      new ReviewSaveWarning(
        l10n.pick("可能是中国大陆境内行程", "Possibly a domestic trip within mainland China"),
        l10n.pick(
          "该行程的出发地和到达地均在中国大陆，属于境内行程，通常无法用于出境相关业务。请确认是否误传了国内行程，或识别结果有误。",
          "Both the departure and arrival points of this trip are in mainland China. Domestic trips generally cannot be used for exit-related procedures. Please check whether a domestic trip was uploaded by mistake, or whether the recognition is wrong.",
        ),
      ),
    );
  }
  return warnings;
}

/** Pre-save checks: an expired or soon-expiring passport, a past or domestic itinerary. */
export const ReviewSaveWarningEvaluator = {
  /**
   * `now` is the device's current time (its local calendar day counts) or that day itself. The
   * warnings never block a save; the dialog lets the traveler go on.
   */
  evaluate(
    draft: ReviewDraft,
    localizations: AppLocalizations,
    now: Date | CalendarDate,
  ): ReviewSaveWarning[] {
    // Reduced once to a calendar day, so the checks compare whole days and the time of day has no
    // effect.
    const today = now instanceof CalendarDate ? now : CalendarDate.localDayOf(now);
    switch (draft.category.name) {
      case "passport":
        return passportWarnings(draft.passportOrEmpty, localizations, today);
      case "transport":
        return transportWarnings(draft.transportOrEmpty, localizations, today);
      // ID photos and accommodation have no checks.
      default:
        return [];
    }
  },
} as const;
