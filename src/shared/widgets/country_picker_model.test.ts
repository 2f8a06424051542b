/*
 * Runs the picker models and field accessors against the app's own country and calling-code
 * tables, so the expectations cover that data and its search together. The picker tests build a
 * model, set a query where they need one and read the visible options, which triggers the search.
 * The accessor tests feed in stored values and compare the text shown.
 */
import { describe, expect, it } from "vitest";
import {
  phoneCallingCodeCatalog,
  phoneCallingCodeValueAccessor,
  travelerCountryPicker,
  travelerCountryValueAccessor,
} from "../../app/traveler_value_pickers.ts";
import { AppLocale } from "../../l10n/app_locale.ts";
import { lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { CallingCodePickerModel, CountryPickerModel } from "./country_picker_model.ts";

const chinese = lookupAppLocalizations(new AppLocale("zh", "Hans"));
const english = lookupAppLocalizations(new AppLocale("en"));

describe("CountryPickerModel", () => {
  const model = (selected: string | null) =>
    new CountryPickerModel(travelerCountryPicker.options, selected, travelerCountryPicker.filter);

  it("marks exactly the selected code, and none for an unknown one", () => {
    // Collects the codes of all marked options, so an extra mark fails the test just as a missing
    // one does.
    const marked = (picker: ReturnType<typeof model>) =>
      picker.visible.filter((option) => picker.isSelected(option)).map((option) => option.iso2Code);
    expect(marked(model("CN"))).toEqual(["CN"]);
    expect(marked(model("XX"))).toEqual([]);
    expect(marked(model(null))).toEqual([]);
  });

  // The check is for containing CN, since a query may match other countries too.
  it.each(["china", "CHN", "中国", "c-h-n", "C.H.N"])("%j finds CN", (query) => {
    const picker = model(null);
    picker.setQuery(query);
    expect(picker.visible.map((option) => option.iso2Code)).toContain("CN");
  });

  it("keeps the table order and shows every option for a query of separators only", () => {
    const picker = model(null);
    picker.setQuery("k");
    const codes = picker.visible.map((option) => option.iso2Code);
    const order = travelerCountryPicker.options.map((option) => option.iso2Code);
    // Filtering the full table by the found codes puts them in table order, so a search that
    // reordered or repeated options would fail here.
    expect(codes).toEqual(order.filter((code) => codes.includes(code)));
    picker.setQuery(" -_.,/()（） ");
    expect(picker.visible).toHaveLength(travelerCountryPicker.options.length);
  });
});

describe("CallingCodePickerModel", () => {
  it.each(["+86", "86", "8 6", "CN", "china"])("%j includes 86", (query) => {
    const picker = new CallingCodePickerModel(phoneCallingCodeCatalog, "CN");
    picker.setQuery(query);
    expect(picker.visible.map((option) => option.dialCode)).toContain("86");
  });

  it("86 finds every code holding 86; a dash alone finds none; blank shows all", () => {
    const picker = new CallingCodePickerModel(phoneCallingCodeCatalog, null);
    picker.setQuery("86");
    const withEightySix = phoneCallingCodeCatalog.options
      .map((option) => option.dialCode)
      .filter((code) => code.includes("86"));
    // More than one code must hold 86, or the next check would prove only that 86 finds itself.
    expect(withEightySix.length).toBeGreaterThan(1);
    expect(picker.visible.map((option) => option.dialCode)).toEqual(
      expect.arrayContaining(withEightySix),
    );
    picker.setQuery("-");
    // A dash is not blank, so it goes to the catalog's search and finds nothing, unlike in the
    // country picker, where separators alone show the whole list.
    expect(picker.visible).toEqual([]);
    picker.setQuery("   ");
    // Asks for the very same array, as a blank query returns the catalog's list without searching.
    expect(picker.visible).toBe(phoneCallingCodeCatalog.options);
  });

  it("marks 86 for an unknown region id", () => {
    const picker = new CallingCodePickerModel(phoneCallingCodeCatalog, "ZZ");
    // The unknown id falls back to the default option, and marking then compares dial codes, not
    // ids.
    expect(
      picker.visible.filter((option) => picker.isSelected(option)).map((option) => option.dialCode),
    ).toEqual(["86"]);
  });
});

describe("value accessors", () => {
  // "__unmapped__:Japan" loses its prefix and "Japan" still finds an option, so its label is
  // shown. "Atlantis" finds none and keeps the no-match text, while a bare prefix leaves nothing
  // to show.
  it.each([
    ["__unmapped__: Atlantis", "未匹配：Atlantis"],
    ["__unmapped__:", ""],
    [null, ""],
    [" cn ", "中国 / China (CN)"],
    ["__unmapped__:Japan", "日本 / Japan (JP)"],
  ])("the country field shows %j as %j", (value, shown) => {
    expect(travelerCountryValueAccessor().modelToViewValue(value, chinese)).toBe(shown);
  });

  it("names an unmapped country in the active language", () => {
    expect(travelerCountryValueAccessor().modelToViewValue("__unmapped__:Atlantis", english)).toBe(
      "No match: Atlantis",
    );
  });

  it.each([
    [true, "CN", "+86"],
    [true, "ZZ", "+86"],
    [false, "JP", "+81 日本 / Japan"],
  ])("the phone-code field (dial code only %s) shows %s as %j", (dialCodeOnly, id, shown) => {
    expect(phoneCallingCodeValueAccessor(dialCodeOnly).modelToViewValue(id)).toBe(shown);
  });
});
