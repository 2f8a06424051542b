/*
 * Drives the date, country and calling-code pickers of the kit page in a browser and checks both
 * what a sheet shows and what it hands back. A test opens the page, opens a sheet by the test ids
 * of its opener and of the sheet, acts inside it, and then reads either the page's modal result or
 * the text of the field that opened it. The last group runs axe, first over pages with a sheet or
 * dialog open, then over three sections of the plain page. Expected texts are literal, and they
 * are Chinese unless the test asks for English.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { travelerCountryOptions } from "#entry_card_core/options";
import {
  modalResult,
  openSheet,
  setupWidgetKit,
} from "#tools/testing/app_support/app/widget_kit/widget_kit_harness.ts";
import { axeViolations } from "#tools/testing/axe.ts";

const kit = setupWidgetKit();

describe("the calendar sheet", () => {
  // The columns are the opener, the day marked on opening, the month title, and whether the
  // previous-month button is disabled. January 1900 is the earliest month the sheet reaches, so
  // there it must be disabled; in February 2024 it must not be. That second row also needs the
  // 29th, which exists because 2024 is a leap year.
  it.each([
    ["kit-open-date-early", "1900-01-01", "1900年1月", true],
    ["kit-open-date-leap", "2024-02-29", "2024年2月", false],
  ])("%s opens on %s in %s and confirms it untouched", async (opener, day, month, firstMonth) => {
    const page = await kit.open();
    await openSheet(page, opener, "tv-date-picker-sheet");
    const sheet = page.getByTestId("tv-date-picker-sheet");
    // Reading an attribute through a locator fails when several elements match, so this also
    // proves that a single day is marked as pressed.
    expect(await sheet.locator('[aria-pressed="true"]').getAttribute("data-date")).toBe(day);
    expect(await page.getByTestId("tv-date-picker-month").textContent()).toBe(month);
    expect(await page.getByRole("button", { name: "上个月" }).isDisabled()).toBe(firstMonth);
    await page.getByTestId("tv-date-picker-confirm").click();
    // The sheet has to leave the DOM, not just become invisible, before the result is read.
    await page.getByTestId("tv-date-picker-sheet").waitFor({ state: "detached" });
    expect(await modalResult(page)).toBe(`结果: ${day}`);
  });

  it("writes the picked day as a full date in English and answers a picked day", async () => {
    const page = await kit.open({ language: "en" });
    await openSheet(page, "kit-open-date-leap", "tv-date-picker-sheet");
    const selection = page.getByTestId("tv-date-picker-selection");
    // An exact comparison: the weekday and the two spaces after the label count as well.
    expect(await selection.textContent()).toBe("Date to confirm  Thursday, February 29, 2024");
    await page.locator('[data-date="2024-02-03"]').click();
    expect(await selection.textContent()).toContain("Saturday, February 3, 2024");
    await page.getByTestId("tv-date-picker-confirm").click();
    expect(await modalResult(page)).toBe("Result: 2024-02-03");
  });
});

describe("the country and calling-code pickers", () => {
  // Types a query and returns the country codes of the rows left, in the order they are drawn. The
  // fixed part of the row's test id is 22 characters long, so "country-picker-option-CN" is cut to
  // "CN". Reading the rows does not wait for one to appear: with no match the answer is an empty
  // array, not a timeout.
  async function countrySearch(page: Page, query: string) {
    await page.getByTestId("country-picker-search").fill(query);
    return page
      .getByTestId("country-picker-sheet")
      .locator('[data-testid^="country-picker-option-"]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-testid")?.slice(22)));
  }

  it("finds China by every spelling, keeps the table order and marks only the selected row", async () => {
    const page = await kit.open();
    await openSheet(page, "kit-open-country", "country-picker-sheet");
    // The expected list comes from the options table itself, so the comparisons below check order
    // and completeness without a second copy of the codes.
    const all = travelerCountryOptions.map((option) => option.iso2Code);
    expect(await countrySearch(page, "")).toEqual(all);
    // These are the English name, the three-letter code, the Chinese name and the code broken up
    // by dashes. Other countries may match too, so only the presence of CN is required; the query
    // is passed as the message to tell which spelling failed.
    for (const query of ["china", "CHN", "中国", "c-h-n"]) {
      expect(await countrySearch(page, query), query).toContain("CN");
    }
    // Separators, brackets and spaces carry no search text, so a query made of nothing else lists
    // the whole table, just as an empty one does.
    expect(await countrySearch(page, " -_.,/()（） ")).toEqual(all);
    const marked = page.getByTestId("country-picker-sheet").locator('[aria-current="true"]');
    // Back to the full list before counting marked rows, since a filter could hide a second one.
    expect(await countrySearch(page, "")).toHaveLength(all.length);
    expect(
      await marked.evaluateAll((rows) => rows.map((row) => row.getAttribute("data-testid"))),
    ).toEqual(["country-picker-option-CN"]);
    expect(await countrySearch(page, "atlantis")).toEqual([]);
    expect(await page.getByText("没有匹配的国家/地区").isVisible()).toBe(true);
    // Called for its typing alone here; the returned codes are not needed.
    await countrySearch(page, "jap");
    await page.getByTestId("country-picker-option-JP").click();
    expect(await modalResult(page)).toBe("结果: JP");
  });

  it("clears the field with the empty text and shows an unmapped value as no match", async () => {
    const page = await kit.open();
    // The field starts with a value that the table does not hold. It is shown behind a "no match"
    // label instead of being dropped.
    expect(
      await page.getByTestId("kit-country-field").locator("[data-tv-value]").textContent(),
    ).toBe("未匹配：Atlantis");
    await openSheet(page, "kit-country-field", "country-picker-sheet");
    // Clearing needs no confirm press: the field is read straight afterwards and must hold empty
    // text, without the "no match" label.
    await page.getByTestId("country-picker-clear").click();
    expect(
      await page.getByTestId("kit-country-field").locator("[data-tv-value]").textContent(),
    ).toBe("");
    await openSheet(page, "kit-country-field", "country-picker-sheet");
    await page.getByTestId("country-picker-search").fill("CHN");
    await page.getByTestId("country-picker-option-CN").click();
    expect(
      await page.getByTestId("kit-country-field").locator("[data-tv-value]").textContent(),
    ).toBe("中国 / China (CN)");
  });

  // The plus sign, a space between the digits and the country code must all lead to the same row,
  // which is already marked as current when the sheet opens.
  it.each(["+86", "86", "8 6", "CN"])("calling-code search %j finds 86", async (query) => {
    const page = await kit.open();
    await openSheet(page, "kit-open-calling-code", "phone-country-code-picker-sheet");
    await page.getByTestId("phone-country-code-picker-search").fill(query);
    const option = page.getByTestId("phone-country-code-option-86");
    expect(await option.isVisible()).toBe(true);
    expect(await option.getAttribute("aria-current")).toBe("true");
    await option.click();
    // The row is found by its digits, but the sheet answers with the country: CN, not 86.
    expect(await modalResult(page)).toBe("结果: CN");
  });

  it("shows no calling code for a query of only a dash, and writes the chosen code into the field", async () => {
    const page = await kit.open({ language: "en" });
    await openSheet(page, "kit-code-field", "phone-country-code-picker-sheet");
    // This differs from the country search, where separators alone list every row: here a lone
    // dash matches nothing.
    await page.getByTestId("phone-country-code-picker-search").fill("-");
    expect(await page.getByText("No matching area code").isVisible()).toBe(true);
    await page.getByTestId("phone-country-code-picker-search").fill("japan");
    await page.getByTestId("phone-country-code-option-81").click();
    expect(await page.getByTestId("kit-code-field").locator("[data-tv-value]").textContent()).toBe(
      "+81 日本 / Japan",
    );
  });
});

describe("accessibility", () => {
  // The constant assertion keeps the languages as the literals "zh" and "en"; without it they
  // would widen to plain strings. The title uses the first two columns, and the third is the test
  // id to wait for.
  it.each([
    ["zh", "kit-open-country", "country-picker-sheet"],
    ["en", "kit-open-calling-code", "phone-country-code-picker-sheet"],
    ["en", "kit-open-date-early", "tv-date-picker-sheet"],
    ["zh", "kit-open-account-dialog", "tv-notice-dialog"],
  ] as const)(
    "axe finds nothing on the %s kit page with %s open",
    async (language, opener, sheet) => {
      const page = await kit.open({ language });
      await openSheet(page, opener, sheet);
      const violations = await kit.axeViolations(page);
      // Reduced to the rule, the element and the reason, so that a failed comparison with the
      // empty list prints what to look for.
      expect(
        violations.map((violation) => ({
          id: violation.id,
          nodes: violation.nodes.map((node) => `${node.target.join(" ")}: ${node.failureSummary}`),
        })),
      ).toEqual([]);
    },
  );

  it("axe finds nothing on the kit page with the forms and thumbnails shown", async () => {
    const page = await kit.open({ language: "en" });
    await page.getByTestId("kit-load-previews").click();
    // The locator is looked up afresh while waiting, so the wait ends when no preview is in the
    // loading state, not when the first one has finished.
    await page.locator('[data-preview-state="loading"]').first().waitFor({ state: "detached" });
    // The scan is limited to these three sections; the rest of the page is left out of this test.
    const found = await axeViolations(page, {
      include: [
        '[data-testid="kit-section-sheets"]',
        '[data-testid="kit-section-forms"]',
        '[data-testid="kit-section-document-visuals"]',
      ],
    });
    const violations = found.map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
    expect(violations).toEqual([]);
  });
});
