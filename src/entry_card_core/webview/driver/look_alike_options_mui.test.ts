/*
 * MUI Autocompletes over a country list whose names contain one another, a strict district
 * Autocomplete, and an MUI X DatePicker: through the real driver, each fill ends with exactly the
 * wanted value in the form's state or none, no other field touched, the focus kept out of other
 * fields and no calendar left open.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "#shared/json/json_value.ts";
import {
  caseName,
  type LookAlikeCase,
  lookAlikeCases,
  strictDistrictMapping,
} from "#tools/testing/app_support/entry_card_core/webview/driver/look_alike_cases.ts";
import {
  focusPlace,
  sharedStandInPage,
} from "#tools/testing/app_support/entry_card_core/webview/driver/shared_stand_in_page.ts";
import { css } from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import { widgetFormState } from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/widget_fill_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

const chromium = setupChromium();
const form = sharedStandInPage(chromium, "look_alike_mui_form.tsx", "#form-state");

/**
 * The Autocompletes and the picker are empty as null, the plain email input as an empty string, so
 * a refused value must leave null and not "".
 */
const initialState = { country: null, district: null, email: "", arrival: null };
/**
 * The popper is listed beside the Autocomplete root because MUI renders it in a portal, outside
 * the root, by default.
 */
const ownWidgets = [".MuiAutocomplete-root", ".MuiAutocomplete-popper", ".arrival-field"];

/**
 * With autocompleteRequireOption set, text that matches no listed option must not be left in the
 * field as a free entry.
 */
const countryMapping: JsonObject = {
  entryDraftPath: "travelers[0].nationality",
  targetKind: "text",
  autocompleteRequireOption: true,
  selectorCandidates: [css("#country")],
};

describe("MUI look-alike countries through the driver", () => {
  it.each(lookAlikeCases.map((entry) => [caseName(entry), entry] as const))(
    "an Autocomplete: %s",
    async (_name, entry: LookAlikeCase) => {
      const page = await form.fresh();
      const { result, fillEvaluations } = await form.fill(
        { ...countryMapping, ...(entry.mapping ?? {}) },
        entry.value,
      );
      expect(await widgetFormState(page)).toEqual({ ...initialState, country: entry.expected });
      if (entry.expected === null) {
        expect(["failed", "manual_assist"]).toContain(result.status);
        // Pins the cause of the refusal: the driver has to report that no option matched, not some
        // other trouble such as a missing field.
        expect(result.reason).toMatch(/^No official option matched /);
        // One for the value itself plus one for each alias. A case with one alias may thus use up
        // to 10 evaluations, and a case without any up to 5.
        const values = 1 + ((entry.mapping?.optionAliases as unknown[] | undefined)?.length ?? 0);
        expect(fillEvaluations).toBeLessThanOrEqual(5 * values);
        // The state may be null while the typed search text still stands in the input, so the
        // input has to be empty too.
        expect(await page.inputValue("#country")).toBe("");
      } else {
        expect([result.status, result.reason]).toEqual(["filled", null]);
      }
      expect(await focusPlace(page, ownWidgets)).toMatch(/^(body|own)$/);
    },
  );
});

describe("MUI look-alike countries filled twice in a row", () => {
  it.each([
    ["EQUATORIAL GUINEA", "GNQ"],
    ["GUINEA", "GIN"],
    ["SOUTH SUDAN", "SSD"],
    ["SUDAN", "SDN"],
  ])("%s: the second pass leaves the right value as it is", async (value, expected) => {
    // Taken once, outside the loop, so the second pass meets the field the first one filled. A
    // fresh page in each pass would test the first fill twice.
    const page = await form.fresh();
    for (const pass of [1, 2]) {
      const { result } = await form.fill(countryMapping, value);
      // The whole form after each pass: the country alone changed, to the wanted one.
      expect([pass, await widgetFormState(page)]).toEqual([
        pass,
        { ...initialState, country: expected },
      ]);
      // The pass number is part of both sides so that a failure tells which of the two fills went
      // wrong.
      expect([pass, result.status]).toEqual([pass, "filled"]);
    }
  });
});

describe("a strict MUI Autocomplete through the driver", () => {
  // Null means refused. A difference in case still counts as the same option and ends as "West
  // End"; a prefix or an inner word does not.
  it.each<[string, string, string | null]>([
    ["equal", "West End", "West End"],
    ["case-different", "west end", "West End"],
    ["a prefix", "Lake", null],
    ["a substring", "City", null],
    ["absent", "Lakeside", null],
  ])("%s (%s)", async (_kind, value, expected) => {
    const page = await form.fresh();
    const { result } = await form.fill(strictDistrictMapping, value);
    expect(await widgetFormState(page)).toEqual({ ...initialState, district: expected });
    expect(result.status).toBe(expected === null ? "manual_assist" : "filled");
    // The input must show the option's spelling after a match and nothing at all after a refusal.
    expect(await page.inputValue("#district")).toBe(expected ?? "");
    expect(await focusPlace(page, ownWidgets)).toMatch(/^(body|own)$/);
  });
});

describe("an MUI X DatePicker through the driver", () => {
  // Counts visible poppers only, under either of two class spellings, so one that is hidden but
  // still in the document does not count as open.
  const openCalendars = (page: Page) =>
    page.locator(".MuiPickerPopper-root:visible, .MuiPickersPopper-root:visible").count();

  it("ends with the date in the form's state and its calendar closed", async () => {
    const page = await form.fresh();
    // The traveller opened the calendar before the fill.
    await page.click(".arrival-field button");
    // Without this wait the fill could start before the calendar is up, and finding none open
    // afterwards would prove nothing about closing it.
    await page.waitForSelector(".MuiPickerPopper-root, .MuiPickersPopper-root");
    const { result } = await form.fill(
      {
        entryDraftPath: "trip.arrivalDate",
        targetKind: "date",
        selectorCandidates: [css("#arrival")],
      },
      "12/05/2025",
    );
    expect(result.status).toBe("filled");
    // The filled text is read day first: 12/05/2025 becomes 2025-05-12, which is 12 May and not 5
    // December.
    expect(await widgetFormState(page)).toEqual({ ...initialState, arrival: "2025-05-12" });
    expect(await openCalendars(page)).toBe(0);
    // The picker reopens on the focus change it sees; the later closing passes catch that.
    await page.waitForTimeout(300);
    expect(await openCalendars(page)).toBe(0);
    expect(await focusPlace(page, ownWidgets)).toMatch(/^(body|own)$/);
  });
});
