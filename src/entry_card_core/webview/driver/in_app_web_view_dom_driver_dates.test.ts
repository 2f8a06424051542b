/*
 * Date controls and date parts end "filled" through the driver's own commit retries on the
 * stand-in widget pages (jQuery UI, antd, react-day-picker, MUI, Angular Material), with the real
 * clock.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "#shared/json/json_value.ts";
import { driverForPage } from "#tools/testing/app_support/entry_card_core/webview/driver/dom_driver_page_support.ts";
import {
  css,
  openHtml,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import {
  openAngularWidgetPage,
  openWidgetPage,
  widgetFormState,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/widget_fill_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

/**
 * Every test asks for a page of its own, wraps it in a driver, makes one fill or fillBatch call
 * and then judges two things separately: the status the driver reports and what the page really
 * holds. The widget pages expose their state through widgetFormState, while the jQuery page is
 * read from its input and the plain HTML pages through a locator. No test depends on what an
 * earlier one left behind, so their order is free.
 */
const chromium = setupChromium();

/**
 * A function and not a Page, because the it.each tables are built while the tests are collected,
 * before a test body can await a page.
 */
type Opener = () => Promise<Page>;

/**
 * Called twice: the first call fixes the query and gives an Opener, the second opens the page. The
 * birth-date parts test does both at once with angular(query)().
 */
const angular =
  (query = ""): Opener =>
  () =>
    openAngularWidgetPage(chromium, query);
/**
 * The query is glued to the page name, so "?inline=1&month=2025-05" opens
 * "day-picker?inline=1&month=2025-05" and the empty default leaves the name bare.
 */
const dayPicker =
  (query = ""): Opener =>
  () =>
    openWidgetPage(chromium, "day_picker_form.tsx", `day-picker${query}`, "#birth-date");
const jquery: Opener = () =>
  openWidgetPage(chromium, "jquery_datepicker_form.ts", "jquery", "#arrival");

/**
 * Gives a single selector candidate, so a fill cannot succeed through a fallback. The extra keys
 * are spread last and would replace a default of the same name.
 */
const field = (selector: string, targetKind: string, extra: JsonObject = {}): JsonObject => ({
  entryDraftPath: "travelers[0].field",
  targetKind,
  selectorCandidates: [css(selector)],
  ...extra,
});

describe("date families through the driver", () => {
  // The last two columns are the key in the form's state and the value held there. An empty key
  // marks a page judged by its input, and its null is then not read. In the calendar cell row the
  // filled text and the held text differ: "12 May 2025" must end as "12/05/2025", day first.
  it.each<[string, Opener, string, string, string, unknown]>([
    ["a jQuery UI datepicker", jquery, "#arrival", "12/05/2025", "", null],
    [
      "an Ant Design DatePicker",
      () => openWidgetPage(chromium, "antd_form.tsx", "antd", "#arrival-date"),
      "#arrival-date",
      "12/05/2025",
      "arrivalDate",
      "12/05/2025",
    ],
    [
      "a react-day-picker popover field",
      dayPicker(),
      "#birth-date",
      "12/05/1990",
      "birthDate",
      "12/05/1990",
    ],
    [
      "a react-day-picker calendar cell",
      dayPicker("?inline=1&month=2025-05"),
      "#birth-date",
      "12 May 2025",
      "birthDate",
      "12/05/2025",
    ],
  ])("ends %s filled", async (_name, open, selector, value, key, expected) => {
    const page = await open();
    const driver = await driverForPage(page);
    const result = await driver.fill(field(selector, "date"), value);
    // Status and reason are compared as a pair so that a failing run prints the driver's reason
    // beside the status.
    expect([result.status, result.reason]).toEqual(["filled", null]);
    if (key) expect((await widgetFormState(page))[key]).toEqual(expected);
    else expect(await page.inputValue(selector)).toBe(value);
  });

  it.each([
    ["a native date input", '<input id="d" type="date">', "2025-05-12", "#d"],
    [
      "a group of radio dates",
      '<div id="d" role="radiogroup"><label><input type="radio" name="s" value="a"> 11/05/2025</label><label><input type="radio" name="s" id="r2" value="b"> 12/05/2025</label></div>',
      "12/05/2025",
      "#r2:checked",
    ],
  ])("ends %s filled", async (_name, body, value, shown) => {
    const page = await openHtml(chromium, body);
    const driver = await driverForPage(page);
    const result = await driver.fill(field("#d", "date"), value);
    expect(result.status).toBe("filled");
    // For the radio group the :checked selector matches only if the second radio was chosen, the
    // one whose label reads 12/05/2025 and not 11/05/2025.
    expect(await page.locator(shown).count()).toBe(1);
  });

  it("fills a split birth date of MUI Autocompletes as one batch", async () => {
    const page = await openWidgetPage(chromium, "mui_autocomplete_form.tsx", "mui", "#birth-day");
    const driver = await driverForPage(page);
    // The value is handed over already in the shape its transform names: day "5" without a zero,
    // month "07" with one.
    const part = (selector: string, transform: string, value: string) => ({
      mapping: field(selector, "text", { transform }),
      value,
    });
    const results = await driver.fillBatch([
      part("#birth-day", "date_day_no_pad", "5"),
      part("#birth-month", "date_month_2digit", "07"),
      part("#birth-year", "date_year", "1990"),
    ]);
    expect(results.map((result) => result.status)).toEqual(["filled", "filled", "filled"]);
    // Checks the three parts only and tolerates other keys in the state.
    expect(await widgetFormState(page)).toMatchObject({
      birthDay: "5",
      birthMonth: "07",
      birthYear: "1990",
    });
  });

  it.each([
    ["by their options", "", "#bd-month", "date_month_2digit", "07", "birthMonth"],
    [
      "through the component when no option shows",
      "?parts=silent",
      "#bd-year",
      "date_year",
      "1990",
      "birthYear",
    ],
  ])("fills Angular birth-date parts %s", async (_name, query, selector, transform, value, key) => {
    const page = await angular(query)();
    const driver = await driverForPage(page);
    const result = await driver.fill(field(selector, "text", { transform }), value);
    expect(result.status).toBe("filled");
    expect((await widgetFormState(page))[key]).toBe(value);
  });
});
