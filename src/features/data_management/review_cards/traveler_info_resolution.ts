/*
 * Merges a traveler's profile with the summary of the passport record into the texts a card shows.
 * `ResolvedTravelerInfo.resolve` asks the profile first for each field and the summary's
 * alternative keys after that, then passes the raw values to small formatters for date, gender and
 * country. Names take a longer path through `resolveNames`, because a placeholder display name
 * lets the summary's names take its place. No state is kept here; the language and today's date
 * come in as arguments.
 */
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import {
  firstUsefulText,
  formatPersonName,
} from "#shared/widgets/document_visuals/document_summary_text.ts";
import { passportDisplayName } from "../../travelers/passport_name.ts";
import type { TravelerProfile } from "../../travelers/traveler_profile.ts";
import { localizedCountryName } from "../domain/shared_attachment_country_matching.ts";

type Summary = Readonly<Record<string, unknown>>;

/**
 * Accepted values, then the Chinese and the English label. The values must be in lower case,
 * because `genderLabel` lowers its input before the lookup and would miss an entry such as "Male".
 */
const genderLabels: readonly [readonly string[], string, string][] = [
  [["male", "m", "男", "男性"], "男", "Male"],
  [["female", "f", "女", "女性"], "女", "Female"],
  [["x", "other", "others", "third_gender", "unspecified", "其他"], "其他", "Other"],
  [["unknown", "未知"], "未知", "Unknown"],
];

/**
 * Blank text counts as a placeholder too, which sends `resolveNames` to the passport summary for a
 * name.
 */
export function isGenericProfileName(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === "" || trimmed === "新出行人" || trimmed === "护照资料";
}

/**
 * Translates only a text that is wholly a placeholder; any other text, blank included, comes back
 * untrimmed.
 */
function localizedGenericProfileLabel(text: string, l10n: AppLocalizations): string {
  const trimmed = text.trim();
  if (trimmed === "新出行人") return l10n.pick("新出行人", "New traveler");
  if (trimmed === "护照资料") return l10n.pick("护照资料", "Passport details");
  return text;
}

/** 2031-04-30T00:00:00Z reads 2031.04.30; texts shorter than a date stay as written. */
export function compactDate(value: string): string {
  const text = value.trim();
  return text.length < 10 ? text : text.slice(0, 10).replaceAll("-", ".");
}

/**
 * "M" lowers to "m" and finds the first row; a value in no row, such as "n/a", is shown as
 * written.
 */
export function genderLabel(value: string | null, l10n: AppLocalizations): string {
  if (value === null) return "--";
  const lower = value.toLowerCase();
  const row = genderLabels.find(([values]) => values.includes(lower));
  return row ? l10n.pick(row[1], row[2]) : value;
}

/**
 * Whether a y-m-d expiry lies before the same day six months after today (local calendar, with
 * overflowing days carried over: 31 August gives 3 March). Passed dates count too.
 */
export function isExpiringSoon(expiry: string | null, today: Date): boolean {
  if (expiry === null || expiry === "") return false;
  // A time after the date (2031-04-30T00:00:00Z) is judged by the date the card shows.
  const parts = expiry
    .trim()
    .replace(/^(\d{4}-\d{2}-\d{2})T.*$/su, "$1")
    .split("-");
  if (parts.length < 3) return false;
  const numbers = parts
    .slice(0, 3)
    .map((part) => (/^\s*[+-]?\d+\s*$/u.test(part) ? Number(part) : Number.NaN));
  // A part that is not a whole number became NaN above, so a text such as "2031-Apr-30" is not
  // flagged.
  if (numbers.some((n) => !Number.isSafeInteger(n))) return false;
  const [year, month, day] = numbers as [number, number, number];
  const date = new Date(year, month - 1, day);
  const threshold = new Date(today.getFullYear(), today.getMonth() + 6, today.getDate());
  if (Number.isNaN(date.getTime()) || Number.isNaN(threshold.getTime())) return false;
  // The threshold day itself is not soon: with today at 2026-03-10, an expiry of 2026-09-09 is
  // flagged and 2026-09-10 is not.
  return date.getTime() < threshold.getTime();
}

/** What a traveler card shows, merged from the profile and its passport record's summary. */
export class ResolvedTravelerInfo {
  constructor(
    readonly displayName: string,
    readonly passportName: string,
    readonly passportNumber: string,
    readonly expiryDate: string | null,
    readonly expiringSoon: boolean,
    readonly nationalityCode: string | null,
    readonly nationalityName: string,
    readonly genderLabel: string,
  ) {}

  static resolve(
    profile: TravelerProfile,
    summary: Summary,
    l10n: AppLocalizations,
    today: Date,
  ): ResolvedTravelerInfo {
    const [displayName, passportName] = resolveNames(profile, summary, l10n);
    const expiry = firstUsefulText([
      profile.passportExpiryDate,
      summary.expiryDate,
      summary.passportExpiryDate,
    ]);
    const nationality = firstUsefulText([profile.nationality, summary.nationality]);
    const number = firstUsefulText([
      profile.passportNumber,
      summary.documentNumber,
      summary.passportNumber,
    ]);
    // `isExpiringSoon` needs the raw expiry: it splits at hyphens, which `compactDate` turns into
    // dots.
    return new ResolvedTravelerInfo(
      displayName,
      passportName,
      number ?? l10n.pick("待补充", "To be filled in"),
      expiry === null || expiry === "" ? null : compactDate(expiry),
      isExpiringSoon(expiry, today),
      nationality,
      nationality === null ? "--" : localizedCountryName(nationality, l10n) || nationality,
      genderLabel(firstUsefulText([profile.gender, summary.gender]), l10n),
    );
  }
}

/**
 * Gives the card title and the passport name; the second is empty when it would only repeat the
 * primary name.
 */
function resolveNames(
  profile: TravelerProfile,
  summary: Summary,
  l10n: AppLocalizations,
): [string, string] {
  const displayText = firstUsefulText([profile.displayName]);
  const fallback = firstUsefulText([profile.passportFullName, profile.fullName]) ?? "";
  let passportName = passportDisplayName(profile.givenName, profile.surname, { fallback });
  let primary: string | null;
  // With a placeholder, the summary's local names come first and the passport name is rebuilt from
  // the summary. The name built from the profile stays as a later fallback, and the placeholder
  // itself is the last.
  if (displayText === null || isGenericProfileName(displayText)) {
    primary = firstUsefulText([summary.chineseName, summary.fullNameLocal, summary.localName]);
    const surname = firstUsefulText([summary.surname]) ?? "";
    const given = firstUsefulText([summary.givenName, summary.givenNames]) ?? "";
    const english =
      firstUsefulText([
        summary.fullName,
        summary.englishName,
        summary.nameEn,
        summary.title,
        passportName,
        displayText,
      ]) ?? "";
    passportName = passportDisplayName(given, surname, { fallback: english });
  } else {
    primary = displayText;
  }
  // Puts the profile's own text back when no local name was found, even a placeholder, so
  // `primary` is a string from here on.
  if (primary === null || primary.trim() === "") primary = profile.displayName;
  let secondary = passportName.trim();
  // Case is ignored, so "LI LEI" beside "Li Lei" is dropped.
  if (secondary.toLowerCase() === primary.toLowerCase()) secondary = "";
  // Translation waits until the title is built, because the placeholder checks above compare the
  // stored Chinese text.
  const title = localizedGenericProfileLabel(
    formatPersonName(
      primary,
      secondary,
      profile.displayName.trim() === "" ? undefined : profile.displayName,
    ),
    l10n,
  );
  return [title, secondary];
}
