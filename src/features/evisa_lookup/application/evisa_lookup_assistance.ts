/*
 * Prepares what the official lookup pages need: the values for the form and the script that
 * translates the pages. The values are read from a usage record, trimmed and checked one by one,
 * and a value that fails its check is left out. The translation side turns a lookup definition
 * into a plain JSON payload, which the shared entry card script builder turns into script text.
 */
import { entryCardTranslationScript } from "#entry_card_core/translation/entry_card_translation_script.ts";
import type { VisaApplicationLookup } from "#evisa_core";
import type { JsonObject } from "#shared/json/json_value.ts";
import type { AutofillUsageHistoryProjectionItem } from "../../autofill_usage_record/application/autofill_usage_history_record.ts";

/**
 * One letter or digit, then at most 127 more characters, so a reference is 1 to 128 long and
 * cannot start with a dot, dash or slash.
 */
const referencePattern = /^[A-Za-z0-9][A-Za-z0-9._/-]{0,127}$/;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const isoDatePattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const maxEmailLength = 254;

/**
 * The first field with the label decides, even if a later one has a better value. A missing
 * snapshot, field or value gives "", which the e-mail and date patterns both refuse.
 */
function travelerValue(item: AutofillUsageHistoryProjectionItem, label: string): string {
  const field = item.snapshot?.traveler.fields.find((candidate) => candidate.label === label);
  return field?.value?.trim() ?? "";
}

/** "DD/MM/YYYY" of a real ISO calendar date, or null (1990-02-30 is no date). */
export function officialBirthDate(text: string): string | null {
  const match = isoDatePattern.exec(text);
  if (!match) return null;
  const [, year, month, day] = match as unknown as [string, string, string, string];
  // Year 0000 would survive the comparison below, since Date can represent it, so it is refused
  // here.
  if (Number(year) <= 0) return null;
  const date = new Date(0);
  // Date.UTC would read the years 0 to 99 as 1900 to 1999; setUTCFullYear takes them literally.
  // Working in UTC keeps the local time zone from shifting the day.
  date.setUTCFullYear(Number(year), Number(month) - 1, Number(day));
  // Date rolls impossible days over, so writing the date back exposes them: "1990-02-30" comes
  // back as "1990-03-02" and no longer equals the input. The padding is needed for the comparison
  // to hold for real dates.
  const written = `${String(date.getUTCFullYear()).padStart(4, "0")}-${String(
    date.getUTCMonth() + 1,
  ).padStart(2, "0")}-${String(date.getUTCDate()).padStart(2, "0")}`;
  return written === text ? `${day}/${month}/${year}` : null;
}

/** The values that fill the official lookup form; a key only with a value of its accepted form. */
export function evisaLookupValues(
  item: AutofillUsageHistoryProjectionItem,
): Record<string, string> {
  const values: Record<string, string> = {};
  const reference = item.reference?.trim() ?? "";
  if (referencePattern.test(reference)) values.application_reference = reference;
  const email = travelerValue(item, "邮箱");
  if (email.length <= maxEmailLength && emailPattern.test(email)) values.email = email;
  const birthDate = officialBirthDate(travelerValue(item, "出生日期"));
  if (birthDate !== null) values.date_of_birth = birthDate;
  return values;
}

/** The translation payload of the official lookup pages. */
export function evisaLookupTranslationPayload(
  countryCode: string,
  enabled: boolean,
  lookup: VisaApplicationLookup,
  currentUrl: string,
): JsonObject {
  const surface = lookup.official;
  // Taken as a string before the loop below sets pathnames on URL objects, so the corpus key keeps
  // the original entry path and query.
  const entry = surface.entryUri.href;
  const urlPatterns = surface.approvedPaths.map((matcher) => {
    const url = surface.entryUri;
    url.pathname = matcher.value;
    return `${url.origin}${url.pathname}?`;
  });
  return {
    enabled,
    targetLanguage: "zh-CN",
    countryCode,
    currentUrl,
    defaultUrl: entry,
    allowedHosts: [...surface.allowedHosts],
    approvedPaths: surface.approvedPaths.map((matcher) => ({
      kind: matcher.kind,
      value: matcher.value,
    })),
    allowOfficialLocaleNavigation: false,
    allowNavigationFallback: false,
    pageCorpora: {
      [entry]: {
        urlKey: entry,
        countryCodes: [countryCode],
        urlPatterns,
        terms: (lookup.assistance?.translationTerms ?? []).map((term) => ({
          source: term.source,
          target: term.target,
        })),
      },
    },
  };
}

/** The script that shows the official lookup pages in Chinese while `enabled`, else restores them. */
export function evisaLookupTranslationScript(
  countryCode: string,
  enabled: boolean,
  lookup: VisaApplicationLookup,
  currentUrl: string,
): string {
  return entryCardTranslationScript(
    evisaLookupTranslationPayload(countryCode, enabled, lookup, currentUrl),
  );
}
