/*
 * Checks the pre-save warnings from the date parser up to the evaluator: which texts count as
 * dates, when passport and itinerary warnings appear, and which country a trip's end resolves to.
 * Evaluator cases are given a fixed day as today, so the results do not depend on when the tests
 * run. The helpers passportTitles and transportTitles reduce a result to its English titles in
 * order, and one passport case reads the messages too.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsZh } from "#l10n/app_localizations.ts";
import { CalendarDate } from "#shared/dates/calendar_date.ts";
import { ReviewDraft } from "../models/review_draft.ts";
import {
  AccommodationReviewDraft,
  IdPhotoReviewDraft,
  PassportReviewDraft,
  TransportReviewDraft,
} from "../models/review_draft_kinds.ts";
import { UploadCategory } from "../models/upload_category.ts";
import {
  parseReviewCalendarDate,
  ReviewSaveWarningEvaluator,
  transportEndCountryCode,
  transportIataCodes,
} from "./review_save_warnings.ts";

const zh = new AppLocalizationsZh();
const en = new AppLocalizationsEn();
const day = (year: number, month: number, dayOfMonth: number) =>
  new CalendarDate(year, month, dayOfMonth);

const passportTitles = (expiryDate: string, today: CalendarDate) =>
  ReviewSaveWarningEvaluator.evaluate(
    ReviewDraft.ofPassport(new PassportReviewDraft({ expiryDate })),
    en,
    today,
  ).map((warning) => warning.title);

/**
 * The default today is 1 March 2026, which is what "past" and "future" mean in the itinerary
 * cases. Each case sets only the fields it is about.
 */
const transportTitles = (fields: Partial<TransportReviewDraft>, today = day(2026, 3, 1)) =>
  ReviewSaveWarningEvaluator.evaluate(
    ReviewDraft.ofTransport(new TransportReviewDraft(fields)),
    en,
    today,
  ).map((warning) => warning.title);

describe("calendar date of a text", () => {
  // The rejected rows sit just past a limit: hour 24, minute 60, zones +14:30 and +15:00, and zone
  // minute 60. The +1400 row shows that an offset of exactly 14 hours is accepted and that its
  // colon is optional. 29 February is a date in 2024 but not in 2025.
  it.each([
    ["2025-03-02", "2025-03-02"],
    // The written day counts; the zone never moves it to 1 March.
    ["2025-03-02T01:00+08:00", "2025-03-02"],
    ["2025-03-02T23:59:59.123-11:30", "2025-03-02"],
    ["2025-03-02t00:00:00z", "2025-03-02"],
    ["2025-03-02T10:00:00+1400", "2025-03-02"],
    ["2024-02-29", "2024-02-29"],
    ["2025-02-29", null],
    ["2025-03-02T24:00:00", null],
    ["2025-03-02T10:60", null],
    ["2025-03-02T10:00:00+15:00", null],
    ["2025-03-02T10:00:00+14:30", null],
    ["2025-03-02T10:00:00+08:60", null],
    ["2025-03-02 10:00", null],
    ["待确认", null],
    ["", null],
  ])("%j is %j", (text, expected) => {
    // Optional chaining yields undefined for a null date, so it is turned back into null, which
    // toBe tells apart from undefined.
    expect(parseReviewCalendarDate(text)?.toIsoText() ?? null).toBe(expected);
  });

  it("counts the written day whatever the device's zone, against the local day of now", () => {
    // Today is the day the device shows; the written expiry day is compared unchanged, so the
    // result is the same in every device zone.
    const now = new Date(2026, 2, 1, 23, 30);
    // Months of a Date count from zero, so the 2 above is March, while CalendarDate counts March
    // as 3.
    expect(CalendarDate.localDayOf(now).toIsoText()).toBe("2026-03-01");
    // As an instant this expiry is 11:00 UTC on 2 March, yet it counts as 1 March. That equals
    // today, and a passport expiring today is not expired yet, so the milder warning appears.
    expect(passportTitles("2026-03-01T23:00:00-12:00", CalendarDate.localDayOf(now))).toEqual([
      "Passport validity needs confirmation",
    ]);
  });
});

describe("passport warnings", () => {
  // With today at 1 March 2026 the six-month limit is 1 September, and that day itself still
  // warns. Hour 24 makes the whole text invalid, so there is no warning although the written day
  // lies within the limit.
  it.each([
    ["today", "2026-03-01", ["Passport validity needs confirmation"]],
    ["yesterday", "2026-02-28", ["Passport expired"]],
    ["on the six-month day", "2026-09-01", ["Passport validity needs confirmation"]],
    ["the day after it", "2026-09-02", []],
    ["a time-of-day text", "2026-04-01T08:00:00Z", ["Passport validity needs confirmation"]],
    ["an hour 24", "2026-04-01T24:00:00", []],
    ["a placeholder", "待输入", []],
    ["not a date", "2026/04/01", []],
  ])("an expiry %s gives %j", (_name, expiry, titles) => {
    expect(passportTitles(expiry, day(2026, 3, 1))).toEqual(titles);
  });

  it("warns on 31 August for the last day of next February but not for 1 March", () => {
    // February has no 31st, so six months after 31 August is held to the last day of February. If
    // the surplus days rolled over into March instead, the expiry on 1 March below would warn as
    // well.
    expect(passportTitles("2027-02-28", day(2026, 8, 31))).toEqual([
      "Passport validity needs confirmation",
    ]);
    expect(passportTitles("2027-03-01", day(2026, 8, 31))).toEqual([]);
    // 2028 is a leap year, so here the limit is 29 February.
    expect(passportTitles("2028-02-29", day(2027, 8, 31))).toHaveLength(1);
    expect(passportTitles("2028-03-01", day(2027, 8, 31))).toEqual([]);
  });

  it.each([
    [day(2026, 8, 31), "2027-02-28"],
    [day(2027, 8, 31), "2028-02-29"],
    [day(2026, 7, 15), "2027-01-15"],
    [day(2026, 6, 30), "2026-12-30"],
  ])("six months after %o is %j", (from, expected) => {
    // Pins the month arithmetic that the passport limit relies on: the day is kept where the
    // target month has it, as from 15 July to 15 January, and shortened where it does not.
    expect(from.addMonths(6).toIsoText()).toBe(expected);
  });

  it("writes the date in both languages as year, month and day without leading zeros", () => {
    const draft = ReviewDraft.ofPassport(new PassportReviewDraft({ expiryDate: "2026-03-01" }));
    const [chinese] = ReviewSaveWarningEvaluator.evaluate(draft, zh, day(2026, 3, 2));
    expect(chinese?.title).toBe("护照已过期");
    expect(chinese?.message).toBe(
      "这本护照已于 2026年3月1日过期，通常无法用于出入境业务。请确认有效期识别无误，或更新护照资料。",
    );
    const [english] = ReviewSaveWarningEvaluator.evaluate(draft, en, day(2026, 2, 1));
    // The date has the same form in the English message as in the Chinese one.
    expect(english?.message.startsWith("This passport expires on 2026年3月1日, leaving")).toBe(
      true,
    );
  });
});

describe("itinerary warnings", () => {
  // A valid arrival decides alone, so 5 March silences the departure on 1 February; the departure
  // counts only when the arrival is not a date. The zoned arrival is already 1 March in UTC but
  // counts as 28 February, which is past.
  it.each([
    [
      "a past departure and no valid arrival",
      { departureDate: "2026-02-01", arrivalDate: "待确认" },
      ["Itinerary date has passed"],
    ],
    [
      "a future arrival after a past departure",
      { departureDate: "2026-02-01", arrivalDate: "2026-03-05" },
      [],
    ],
    [
      "a past arrival written with a zone",
      { arrivalDate: "2026-02-28T23:00:00-10:00" },
      ["Itinerary date has passed"],
    ],
    ["an arrival today", { arrivalDate: "2026-03-01" }, []],
  ])("%s gives %j", (_name, fields, titles) => {
    expect(transportTitles(fields)).toEqual(titles);
  });

  // Both ends must resolve to CN. "PVG / SIN" names two countries at one end, and a Hong Kong port
  // contradicts the country CN, so neither end resolves. "Beijingtown" must not match the city
  // name inside it.
  it.each([
    ["PVG to PEK", { departurePort: "PVG", arrivalPort: "PEK" }, true],
    ["PVG to HKG", { departurePort: "PVG", arrivalPort: "HKG" }, false],
    [
      "Shanghai to Beijing Capital by name",
      { departureAirportName: "上海浦东国际机场", arrivalPort: "Beijing Capital" },
      true,
    ],
    ["CN countries only", { departureCountry: "China", arrivalCountry: "CN" }, true],
    ["a port of two countries", { departurePort: "PVG / SIN", arrivalPort: "PEK" }, false],
    [
      "CN with a Hong Kong port",
      { departureCountry: "CN", departurePort: "Hong Kong", arrivalPort: "PEK" },
      false,
    ],
    ["a keyword inside a longer word", { departurePort: "Beijingtown", arrivalPort: "PEK" }, false],
    [
      "codes in brackets",
      { departureAirportName: "Pudong (pvg)", arrivalAirportName: "Capital [PEK]" },
      true,
    ],
  ])("%s is domestic: %j", (_name, fields, domestic) => {
    // The arrival a month after today keeps the past-date warning out of these cases, and only the
    // presence of the domestic title is compared.
    expect(
      transportTitles({ arrivalDate: "2026-04-01", ...fields }).includes(
        "Possibly a domestic trip within mainland China",
      ),
    ).toBe(domestic);
  });

  it("gives the past-date warning before the domestic one", () => {
    // Both conditions hold here, since 1 January lies before 1 March and both ports are in
    // mainland China, so toEqual also fixes the order.
    expect(
      transportTitles({ departurePort: "SHA", arrivalPort: "CAN", arrivalDate: "2026-01-01" }),
    ).toEqual(["Itinerary date has passed", "Possibly a domestic trip within mainland China"]);
  });

  // A code counts when it is the whole text or stands in brackets, in either case, or when it is
  // an uppercase word in a longer text. Repeats are kept once, so the second SIN adds nothing.
  it.each([
    ["PVG", ["PVG"]],
    ["pvg", ["PVG"]],
    ["Pudong (pvg) PVG T2", ["PVG"]],
    ["[kul] to SIN and SIN", ["KUL", "SIN"]],
    ["Shanghai", []],
    ["", []],
  ])("the airport codes of %j are %j", (text, codes) => {
    expect(transportIataCodes(text)).toEqual(codes);
  });

  // The two null rows differ in cause: Malaysia with PVG is a contradiction, while Springfield
  // offers no clue at all.
  it.each([
    ["", "", "Taipei Songshan", "TW"],
    ["", "", "MFM", "MO"],
    ["", "Malaysia", "KUL", "MY"],
    ["", "Malaysia", "PVG", null],
    ["", "", "Springfield", null],
  ])("the end (%j, %j, %j) is in %j", (airportName, country, port, code) => {
    expect(transportEndCountryCode(airportName, country, port)).toBe(code);
  });
});

describe("other drafts", () => {
  // The old photo date and the Beijing address must stay silent because those categories have no
  // checks. The last two drafts name a category but carry no sub-draft, which must give an empty
  // list rather than an error.
  it.each([
    ReviewDraft.ofIdPhoto(new IdPhotoReviewDraft({ takenDate: "2000-01-01" })),
    ReviewDraft.ofAccommodation(new AccommodationReviewDraft({ city: "Beijing" })),
    new ReviewDraft(UploadCategory.transport),
    new ReviewDraft(UploadCategory.passport),
  ])("give no warnings (%#)", (draft) => {
    expect(ReviewSaveWarningEvaluator.evaluate(draft, zh, day(2026, 3, 1))).toEqual([]);
  });
});
