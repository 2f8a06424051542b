/*
 * Pins the warning text a traveler form field shows, in Chinese and English, for unmatched
 * selections, fields the recognition could not read, and placeholder texts. The table runs in
 * review mode with the same flagged set throughout, so its cases differ in key, values and
 * language. A last test covers editing mode, where no warning appears.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsZh } from "#l10n/app_localizations.ts";
import {
  type TravelerProfileControlKey,
  type TravelerProfileFormValues,
  travelerProfileControlKeys,
  unmappedMarker,
} from "./form_mapping.ts";
import { TravelerProfileFormMode, travelerProfileWarningMessage } from "./form_review_warnings.ts";

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();

function values(fields: Partial<TravelerProfileFormValues>): TravelerProfileFormValues {
  // Every control key starts as null, so a case holds just its own fields. The cast below is
  // needed because Object.fromEntries loses the exact key names.
  const all = Object.fromEntries(travelerProfileControlKeys.map((key) => [key, null]));
  return { ...all, ...fields } as TravelerProfileFormValues;
}

/**
 * With the passport number alone flagged, the empty email case shows that emptiness by itself
 * brings no warning.
 */
const unrecognized = new Set<TravelerProfileControlKey>(["passportNumber"]);

describe("review warnings of the traveler form", () => {
  it.each([
    [
      "an unmatched gender",
      "gender",
      { gender: `${unmappedMarker}F/M` },
      zh,
      "识别到“F/M”，请改选",
    ],
    [
      "an unmatched gender in English",
      "gender",
      { gender: `${unmappedMarker}F/M` },
      en,
      'Recognized "F/M"; please choose a different option',
    ],
    [
      "an unmatched placeholder",
      "nationality",
      { nationality: `${unmappedMarker}待确认国籍` },
      zh,
      "待确认国籍",
    ],
    ["an empty flagged field", "passportNumber", {}, zh, "待用户核对"],
    ["an empty flagged field in English", "passportNumber", {}, en, "Needs your review"],
    [
      "a flagged field once typed, even a placeholder",
      "passportNumber",
      { passportNumber: "待确认" },
      zh,
      "",
    ],
    ["a placeholder word for word", "surname", { surname: " 待确认姓氏 " }, zh, "待确认姓氏"],
    [
      "the placeholder detail of another occupation",
      "occupation",
      { occupation: "OTHER", occupationDetail: "待确认职业" },
      zh,
      "待确认职业",
    ],
    ["an ordinary value", "surname", { surname: "ZHANG" }, zh, ""],
    ["an empty field not flagged", "email", {}, zh, ""],
  ] as const)("%s", (_name, key, fields, l10n, warning) => {
    // The flagged passport number holding 待确认 expects no warning, because the flag is looked at
    // before the placeholder check; the unflagged surname does warn, with its surrounding spaces
    // trimmed.
    expect(
      travelerProfileWarningMessage(
        key,
        values(fields),
        TravelerProfileFormMode.review,
        unrecognized,
        l10n,
      ),
    ).toBe(warning);
  });

  it("never warns while editing", () => {
    expect(
      travelerProfileWarningMessage(
        "surname",
        values({ surname: "待确认" }),
        TravelerProfileFormMode.editing,
        unrecognized,
        zh,
      ),
    ).toBe("");
  });
});
