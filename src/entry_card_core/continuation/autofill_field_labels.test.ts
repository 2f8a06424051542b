/*
 * Covers the lookup of a field label by draft path and the progress line built from it. The lookup
 * table is tested first, then the order of fallbacks from table label to supplied label to
 * position, and last the choice of language. Calls without localisations expect Chinese.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsZh } from "../../l10n/app_localizations.ts";
import { autofillFieldLabelFor, resolveAutofillCurrentFieldCopy } from "./autofill_field_labels.ts";

describe("autofillFieldLabelFor", () => {
  // Only bracketed digits count as a list index, wherever they stand, so `[12]` and a trailing
  // `[0]` are dropped but `[a]` stays and misses the table. `travelers[0].document` shows that a
  // mere prefix of a known path has no label.
  it.each([
    ["travelers.document.documentNumber", "护照号码"],
    ["travelers[0].document.documentNumber", "护照号码"],
    ["  travelers[12].identity.dateOfBirth ", "出生日期"],
    ["stay.region", "省/州"],
    ["contact.phone", "手机号"],
    ["travelers[0].document", null],
    ["travelers.document.documentNumber[0]", "护照号码"],
    ["travelers[a].document.documentNumber", null],
    ["", null],
    ["   ", null],
    [null, null],
  ])("labels %j as %j", (path, label) => {
    expect(autofillFieldLabelFor(path)).toBe(label);
  });
});

describe("resolveAutofillCurrentFieldCopy", () => {
  // In the first row the table's label wins over the supplied "Arrival", and the position goes
  // unused.
  it.each([
    ["a known path", "trip.arrivalDate", 1, "Arrival", "正在填写：抵达日期"],
    [
      "an unknown path with a fallback label",
      "custom.visaType",
      2,
      "  签证类型 ",
      "正在填写：签证类型",
    ],
    [
      "an unknown path without a label, third field",
      "custom.visaType",
      3,
      undefined,
      "正在填写：第 3 个字段",
    ],
    ["a blank fallback label", "custom.visaType", 4, "   ", "正在填写：第 4 个字段"],
    ["no path at all", null, 5, null, "正在填写：第 5 个字段"],
  ])("gives the progress line for %s", (_name, path, position, fallback, copy) => {
    expect(resolveAutofillCurrentFieldCopy(path, position, fallback)).toBe(copy);
  });
});

describe("progress line languages", () => {
  it.each([
    [
      "Chinese",
      new AppLocalizationsZh(),
      "travelers[1].document.documentNumber",
      "正在填写：护照号码",
      "正在填写：第 3 个字段",
    ],
    [
      "English",
      new AppLocalizationsEn(),
      "travelers[1].document.documentNumber",
      "Filling: Passport number",
      "Filling: field 3",
    ],
  ])("writes the line in %s", (_language, l10n, path, labelled, numbered) => {
    expect(resolveAutofillCurrentFieldCopy(path, 1, null, l10n)).toBe(labelled);
    // The unknown path with no fallback forces the numbered wording, the other text that has to
    // change with the language.
    expect(resolveAutofillCurrentFieldCopy("custom.field", 3, undefined, l10n)).toBe(numbered);
  });
});
