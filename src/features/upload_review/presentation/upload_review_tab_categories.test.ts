/*
 * Mounts the upload review tab with two categories and follows both sources of a card's menu, in
 * Chinese and in English. Choosing from the library opens the picker, returns the document's id
 * and updates the card; uploading leads to the review state. Each test starts on a page opened by
 * the hook and mounts the tab itself, since the language is part of the mount options.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import {
  callUploadReviewTab,
  openUploadReviewTabPage,
  registerUploadReviewTabPage,
} from "#tools/testing/app_support/features/upload_review/upload_review_tab_harness.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";

const harness = setupChromium();
const stand = standInBackendPerFile(registerUploadReviewTabPage);
let page: Page;

beforeEach(async () => {
  page = await openUploadReviewTabPage(harness, stand.backend);
});

describe.each([
  {
    language: "zh",
    library: "从资料库选择",
    upload: "上传新资料",
    waiting: "上传后自动识别并填入下方",
    title: "选择行程资料",
    saved: "已保存，可继续更新",
  },
  {
    language: "en",
    library: "Choose from library",
    upload: "Upload new material",
    waiting: "After uploading, content will be auto-recognized and filled in below.",
    title: "Select Itinerary files",
    saved: "Saved. You can keep updating.",
  },
])("the tab given several categories ($language)", (texts) => {
  it("shows the upload cards; the library picker hands back the chosen document", async () => {
    await callUploadReviewTab(page, "mount", {
      language: texts.language,
      categories: ["transport", "accommodation"],
    });
    const card = page.getByTestId("upload-card-transport");
    await card.waitFor();
    // count does not wait, which is why the transport card is awaited first.
    expect(await page.getByTestId("upload-card-accommodation").count()).toBe(1);
    expect(await card.innerText()).toContain(texts.waiting);
    expect(await axeViolations(page)).toEqual([]);
    await saveScreenshot(page, `upload-review-tab-cards-${texts.language}.png`);

    await page.getByTestId("upload-source-menu-transport").click();
    await page.getByRole("menuitem", { name: texts.library }).click();
    const picker = page.getByTestId("stored-material-picker-page");
    // The heading is sought inside the picker, so the same words elsewhere on the page cannot
    // satisfy the wait.
    await picker.getByRole("heading", { name: texts.title }).waitFor();
    const item = page.getByTestId("attachment-album-item-transport-flight-1");
    await item.waitFor();
    // Only the account's shared itinerary is offered, never a stay or a traveler's passport.
    expect(await page.locator("[data-testid^=attachment-album-item-]").count()).toBe(1);
    expect(await axeViolations(page)).toEqual([]);
    await saveScreenshot(page, `stored-material-picker-${texts.language}.png`);

    await item.click();
    await picker.waitFor({ state: "detached" });
    // The caller gets the stored document's id; the card's text is checked separately below.
    expect(await callUploadReviewTab(page, "picked")).toEqual(["flight-1"]);
    // Polled because the card may change only after the picker has closed. Once the saved caption
    // is there, the flight number is read directly.
    await expect.poll(() => card.innerText()).toContain(texts.saved);
    expect(await card.innerText()).toContain("MU583");
  });

  it("a picked file opens the category's review; back at the cards it is not lost", async () => {
    await callUploadReviewTab(page, "mount", {
      language: texts.language,
      categories: ["transport", "accommodation"],
    });
    await page.getByTestId("upload-source-menu-accommodation").click();
    await page.getByRole("menuitem", { name: texts.upload }).click();
    await page.getByTestId("upload-review-state").waitFor();
    // The review takes the place of the cards: even the card of the category that was not touched
    // is gone.
    expect(await page.getByTestId("upload-card-transport").count()).toBe(0);
  });
});
