import type { Page } from "playwright-core";

/** Picks a day in a review date field's calendar sheet, paging to its month from the shown one. */
export async function pickReviewDate(page: Page, testId: string, isoDate: string): Promise<void> {
  await page.getByTestId(testId).click();
  const sheet = page.getByTestId("tv-date-picker-sheet");
  await sheet.waitFor();
  const shown = (await sheet.locator('[aria-pressed="true"]').getAttribute("data-date")) ?? "";
  const forward = isoDate.slice(0, 7) > shown.slice(0, 7);
  const pager = sheet.getByRole("button", {
    name: forward ? /^(下个月|Next month)$/ : /^(上个月|Previous month)$/,
  });
  const day = sheet.locator(`[data-date="${isoDate}"]`);
  for (let month = 0; (await day.count()) === 0; month++) {
    if (month > 120) throw new Error(`${isoDate} is not within ten years of ${shown}.`);
    await pager.click();
  }
  await day.click();
  await page.getByTestId("tv-date-picker-confirm").click();
  await sheet.waitFor({ state: "detached" });
}

/** Chooses an option of a review choice field by its title. */
export async function chooseReviewOption(page: Page, testId: string, title: string) {
  await page.getByTestId(testId).getByRole("button").click();
  const sheet = page.getByTestId("tv-choice-sheet");
  await sheet.waitFor();
  await sheet.getByRole("button", { name: title, exact: true }).click();
  await sheet.waitFor({ state: "detached" });
}

/** Picks a country in a review country field by searching for `query`. */
export async function pickReviewCountry(page: Page, testId: string, query: string, code: string) {
  await page.getByTestId(testId).click();
  const sheet = page.getByTestId("country-picker-sheet");
  await sheet.waitFor();
  await page.getByTestId("country-picker-search").fill(query);
  await sheet.getByTestId(`country-picker-option-${code}`).click();
  await sheet.waitFor({ state: "detached" });
}
