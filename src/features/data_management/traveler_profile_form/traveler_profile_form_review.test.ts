/*
 * Drives the traveler form in a Chromium page and checks what review mode shows and reports:
 * warnings, section headers, date sheets and the phone row. `beforeEach` opens a page into the
 * shared `page`, and a test mounts the form there through `callReviewForm` with its data, mode and
 * a fixed `today`. The assertions then read the rendered page, or the list returned by the
 * `reports` call. Sheets are awaited until detached, so the form is not read while a choice is
 * still open.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { axeViolations } from "#tools/testing/axe.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import {
  callReviewForm,
  openReviewFormPage,
  registerReviewFormPage,
} from "./testing/review_form_harness.ts";

const harness = setupChromium();
const stand = standInBackendPerFile(registerReviewFormPage);
let page: Page;

beforeEach(async () => {
  page = await openReviewFormPage(harness, stand.backend);
});

/**
 * Chosen to trip the review rules: the gender matches no option, the passport number is empty, the
 * occupation is a placeholder, and the expiry date lies before the mounted `today` of 2026-03-01.
 * Tests that need another value spread this object and override one key.
 */
const recognised = {
  chineseName: "李四",
  passportFullName: "LI SI",
  surname: "LI",
  givenName: "SI",
  gender: "F/M",
  dateOfBirth: "1990-05-12",
  nationality: "CN",
  placeOfBirthCountry: "CN",
  placeOfBirthChinese: "北京",
  residenceCountry: "CN",
  residenceCity: "上海",
  passportNumber: "",
  passportIssueDate: "2020-01-08",
  passportExpiryDate: "2021-01-07",
  passportIssuingCountry: "CN",
  email: "li.si@example.com",
  phone: "+8613912345678",
  occupation: "待确认职业",
};

/**
 * The callback runs inside the page and cannot see variables of the test, so the test id is passed
 * as an argument. A field without `aria-describedby` gives a null helper, which is how a vanished
 * warning shows up here.
 */
const helperOf = (testId: string) =>
  page.evaluate((id) => {
    const input = document.querySelector(`[data-testid="${id}"]`);
    // The field line is drawn outside the input, so it is looked up from the enclosing row, whose
    // test id ends in `-row`.
    const field = input?.closest("[data-testid$='-row']");
    const describedBy = input?.getAttribute("aria-describedby");
    const helper = describedBy ? document.getElementById(describedBy) : null;
    return {
      helper: helper?.textContent ?? null,
      line: field?.querySelector("[data-field-line]")?.getAttribute("data-field-line") ?? null,
    };
  }, testId);

/**
 * Undefined while the form has reported nothing.
 */
const lastReport = async () => (await callReviewForm(page, "reports")).at(-1);

describe("the traveler form in review mode", () => {
  it.each([
    ["zh", "未匹配：F/M", "识别到“F/M”，请改选", "待用户核对", "女 / Female"],
    [
      "en",
      "No match: F/M",
      'Recognized "F/M"; please choose a different option',
      "Needs your review",
      "女 / Female",
    ],
  ])(
    "%s: an unmatched gender is named and chosen again from the sheet",
    async (language, shown, warning, review, female) => {
      await callReviewForm(page, "mount", {
        language,
        mode: "review",
        data: recognised,
        today: "2026-03-01",
        unrecognized: ["passportNumber"],
      });
      const gender = page.getByTestId("passport-gender");
      expect(await gender.innerText()).toContain(shown);
      expect(await gender.innerText()).toContain(warning);
      // A recognised placeholder is shown as its own warning, word for word.
      expect(await page.getByTestId("passport-occupation").innerText()).toContain("待确认职业");
      // The unread passport number asks for review until something is typed, placeholder or not.
      expect(await helperOf("passport-number")).toEqual({ helper: review, line: "0.5 #C65900" });
      expect(await axeViolations(page)).toEqual([]);
      await saveScreenshot(page, `traveler-review-form-${language}.png`);

      // The placeholder counts as typed text here: the helper goes away and the line changes,
      // although the same kind of wording still raises a warning on the occupation.
      await page.getByTestId("passport-number").fill("待确认");
      expect(await helperOf("passport-number")).toEqual({ helper: null, line: "1 #2376EE" });

      await gender.getByRole("button").click();
      const sheet = page.getByTestId("tv-choice-sheet");
      await sheet.waitFor();
      await saveScreenshot(page, `traveler-review-gender-sheet-${language}.png`);
      await sheet.getByText(female).click();
      await sheet.waitFor({ state: "detached" });
      expect(await gender.innerText()).not.toContain(warning);
      // Both edits must be in the last report, which shows that choosing the gender kept the
      // number typed before it.
      expect(await lastReport()).toMatchObject({ gender: "female", passportNumber: "待确认" });
    },
  );

  it("shows the review sections without icons or badges, the passport section by its own title", async () => {
    await callReviewForm(page, "mount", {
      language: "zh",
      mode: "review",
      data: recognised,
      today: "2026-03-01",
    });
    const headers = await page.getByTestId("tv-form-section-header").allInnerTexts();
    // The exact match also proves the missing badges, since badge text would be part of the
    // header's inner text.
    expect(headers).toEqual(["身份信息", "护照信息", "联系与职业"]);
    await callReviewForm(page, "mount", {
      language: "zh",
      mode: "editing",
      data: recognised,
      today: "2026-03-01",
    });
    const editing = await page.getByTestId("tv-form-section-header").allInnerTexts();
    // In editing mode the badge text follows the title on a new line, so the first line alone is
    // the title.
    expect(editing.map((text) => text.split("\n")[0])).toEqual([
      "身份信息",
      "证件信息",
      "联系与职业",
    ]);
    expect(editing.join(" ")).toMatch(/可补充|已核对/);
  });

  it.each([
    // A day past the month's end rolls over; an expiry in the past opens at today.
    ["passport-birth-date", "1990-2-30", "1990-03-02", "1990-03-02"],
    ["passport-birth-date", "1990/02/03", "1900-01-01", "1900-01-01"],
    ["passport-expiry-date", "2021-01-07", "2026-03-01", "2026-03-01"],
  ])("the %s sheet opens %s at %s", async (testId, value, opensAt, written) => {
    // The form data names its fields differently from the test ids, so the override needs this
    // mapping.
    const key = testId === "passport-birth-date" ? "dateOfBirth" : "passportExpiryDate";
    await callReviewForm(page, "mount", {
      language: "en",
      mode: "review",
      data: { ...recognised, [key]: value },
      today: "2026-03-01",
    });
    await page.getByTestId(testId).click();
    const sheet = page.getByTestId("tv-date-picker-sheet");
    await sheet.waitFor();
    // February 1990 has 28 days, so day 30 lands two days into March. The value with slashes is
    // not read as a date and the sheet falls back to 1900-01-01, its first day.
    expect(await sheet.locator('[aria-pressed="true"]').getAttribute("data-date")).toBe(opensAt);
    expect(await page.getByTestId("tv-date-picker-selection").innerText()).toContain(
      "Date to confirm",
    );
    // The expiry sheet starts at today: the day before is not offered, while today itself can be
    // chosen.
    if (key === "passportExpiryDate") {
      expect(await sheet.locator('[data-date="2026-02-28"]').count()).toBe(0);
      expect(await sheet.locator('[data-date="2026-03-01"]').isEnabled()).toBe(true);
    }
    // Confirming without touching the calendar writes the day the sheet opened at, in padded form:
    // 1990-2-30 becomes 1990-03-02.
    await page.getByTestId("tv-date-picker-confirm").click();
    await sheet.waitFor({ state: "detached" });
    expect(await page.getByTestId(testId).inputValue()).toBe(written);
  });

  it("leaves the date as it was when the sheet is closed without a choice", async () => {
    await callReviewForm(page, "mount", {
      language: "zh",
      mode: "review",
      data: recognised,
      today: "2026-03-01",
    });
    await page.getByTestId("passport-issue-date").click();
    const sheet = page.getByTestId("tv-date-picker-sheet");
    await sheet.waitFor();
    await sheet.getByRole("button", { name: "关闭" }).click();
    await sheet.waitFor({ state: "detached" });
    expect(await page.getByTestId("passport-issue-date").inputValue()).toBe("2020-01-08");
    // An empty list shows that neither mounting nor closing the sheet reported anything.
    expect(await callReviewForm(page, "reports")).toEqual([]);
  });

  it.each([
    ["at the normal text size the code stands 80 px wide beside the number", 1, true],
    ["scaled-up text stacks them", 1.6, false],
  ])("phone row: %s", async (_name, textScale, sideBySide) => {
    // The row stacks once 14 times the text scale exceeds 21: a scale of 1 gives 14 and stays in
    // one line, 1.6 gives 22.4 and stacks.
    await callReviewForm(page, "mount", {
      language: "en",
      mode: "review",
      data: recognised,
      today: "2026-03-01",
      textScale,
    });
    const code = await page.getByTestId("passport-phone-country-code").boundingBox();
    const number = await page.getByTestId("passport-phone").boundingBox();
    if (!code || !number) throw new Error("the phone row is not shown");
    // Tops less than 2 px apart count as the same line, which leaves room for fractional layout
    // positions.
    expect(Math.abs(code.y - number.y) < 2).toBe(sideBySide);
    expect(await page.getByTestId("passport-phone-country-code").inputValue()).toBe("+86");
    expect(
      await page.getByRole("textbox", { name: "Country Code" }).getAttribute("data-testid"),
    ).toBe("passport-phone-country-code");
    // The mounted data holds one composed phone, +8613912345678, so this and the +86 above show
    // how it was split into the two controls.
    expect(await page.getByRole("textbox", { name: "Mobile Number" }).inputValue()).toBe(
      "13912345678",
    );
  });
});
