/*
 * Date fields that show one input and submit another, through the real driver: each ends
 * "filled" only when the form's submitted data holds the date and the display shows it, and
 * "failed" otherwise with nothing written into the display input alone.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { sharedStandInPage } from "#tools/testing/app_support/entry_card_core/webview/driver/shared_stand_in_page.ts";
import { css } from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

const chromium = setupChromium();
const form = sharedStandInPage(chromium, "alt_input_dates_form.ts", "body[data-form-ready]");

/**
 * The fields expected in the form's data, all empty. Tests compare the whole object, so a date
 * that lands in a second or wrong field fails as surely as a missing one. The keys also type the
 * field name in a row's submits.
 */
const initialData = {
  arrivalDate: "",
  returnDate: "",
  birthDate: "",
  issueDate: "",
  departureDate: "",
  passportExpiry: "",
  visaFrom: "",
  visaTo: "",
  stayUntil: "",
};

/** What the form would submit. */
function submitted(page: Page): Promise<Record<string, string>> {
  // FormData collects what the form would send at this moment without submitting it. Controls that
  // are disabled or have no name are left out, so a display input appears here only if it has a
  // name.
  return page.evaluate(() => {
    const formElement = document.getElementById("dates-form") as HTMLFormElement;
    return Object.fromEntries(
      Array.from(new FormData(formElement).entries()).map(([key, value]) => [key, String(value)]),
    );
  });
}

/**
 * One value to fill and its outcome. submits picks the branch of the test: a pair expects "filled"
 * with a null reason, while null expects "failed" with exactly the text in reason, so a failing
 * row has to give one.
 */
interface Row {
  readonly display: string;
  readonly value: string;
  /** The submitted field and the date it must hold; null when the fill must fail. */
  readonly submits: readonly [keyof typeof initialData, string] | null;
  /** What the display input then shows. */
  readonly shows: string;
  readonly reason?: string;
}

/**
 * The slashed dates that must succeed start with 15, which cannot be a month: 15/03/2026 can only
 * become 2026-03-15. Slashed dates that could be read either way appear only in rows that must
 * fail, so no row depends on how such a date is read.
 */
const rows: readonly (readonly [string, Row])[] = [
  [
    "flatpickr altInput",
    {
      display: "#arrival + input",
      value: "15/03/2026",
      submits: ["arrivalDate", "2026-03-15"],
      shows: "March 15, 2026",
    },
  ],
  [
    "flatpickr altInput refusing a date after its maxDate",
    {
      display: "#return + input",
      value: "05/01/2027",
      submits: null,
      shows: "",
      reason: "Submitted date input did not retain the requested value",
    },
  ],
  [
    "jQuery UI datepicker altField",
    {
      display: "#birth-display",
      value: "1990-07-04",
      submits: ["birthDate", "1990-07-04"],
      shows: "4 Jul 1990",
    },
  ],
  [
    "jQuery UI datepicker whose altField is not on the page",
    {
      display: "#issue-display",
      value: "01/02/2024",
      submits: null,
      shows: "",
      reason: "Submitted date input was not found",
    },
  ],
  [
    "Pikaday with a custom format, given in that format",
    {
      display: "#departure-display",
      value: "20 Mar 2026",
      submits: ["departureDate", "2026-03-20"],
      shows: "20 Mar 2026",
    },
  ],
  [
    "Pikaday with a custom format, given as an ISO date",
    {
      display: "#departure-display",
      value: "2026-03-20",
      submits: ["departureDate", "2026-03-20"],
      shows: "2026-03-20",
    },
  ],
  [
    "a home-made display input beside a hidden ISO input",
    {
      display: "#expiry-display",
      value: "15/03/2030",
      submits: ["passportExpiry", "2030-03-15"],
      shows: "15/03/2030",
    },
  ],
  [
    "a home-made display input whose field holds two hidden inputs",
    {
      display: "#visa-display",
      value: "01/05/2026",
      submits: null,
      shows: "",
      reason: "Submitted date input was not found",
    },
  ],
  [
    "a display input naming its hidden input in a data- attribute",
    {
      display: "#stay-display",
      value: "2026-04-02",
      submits: ["stayUntil", "2026-04-02"],
      shows: "2026-04-02",
    },
  ],
];

describe("date fields with a display input and a submitted input", () => {
  it.each(rows)("%s", async (_name, row) => {
    const page = await form.fresh();
    // The selector names the display input alone. The submitted field is not passed in, so the
    // driver has to find it from the page.
    const { result } = await form.fill(
      { entryDraftPath: "trip.date", targetKind: "date", selectorCandidates: [css(row.display)] },
      row.value,
    );
    const data = await submitted(page);
    if (row.submits) {
      expect([result.status, result.reason]).toEqual(["filled", null]);
      // The computed key replaces one empty entry, so the other eight fields must still be empty.
      expect(data).toEqual({ ...initialData, [row.submits[0]]: row.submits[1] });
    } else {
      expect([result.status, result.reason]).toEqual(["failed", row.reason]);
      expect(data).toEqual(initialData);
    }
    // Checked after success and failure alike. The shown text may differ from the given value:
    // 1990-07-04 ends as 4 Jul 1990, while the Pikaday row given 2026-03-20 keeps it as typed.
    expect(await page.inputValue(row.display)).toBe(row.shows);
  });
});
