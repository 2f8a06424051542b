import { describe, expect, it } from "vitest";
import { appDataFolder, storedSession } from "#app/root/testing/signed_in_app_data.ts";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import { unifiedUploadAnswer } from "#tools/stand_in_backend/routes/traveler_documents.ts";
import {
  type AccountLibraries,
  registerTravelerLibraryRoutes,
} from "#tools/stand_in_backend/routes/traveler_library.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { importMaterialFiles } from "../testing/material_collection_driver.ts";
import { recognitionFixturePath } from "../testing/recognition_fixture_files.ts";

const hosts = setupAppHosts();
const documentsPath = `/api/v1/accounts/${storedSession.userId}/documents`;

/**
 * Starts a host whose traveller library is a new map, so documents saved in one test are not in
 * the library given to the next. It then walks from the account tab to the add button and returns
 * with the material picker opened, which is where importMaterialFiles takes over.
 */
async function startApp(locale: string) {
  const libraries: AccountLibraries = new Map();
  const app = await hosts.start(
    {
      systemLocales: [locale],
      backendRoutes: (stand) => registerTravelerLibraryRoutes(stand, libraries),
    },
    await appDataFolder(),
  );
  await app.page.setViewportSize({ width: 390, height: 844 });
  await app.page.getByTestId("shell-nav-tab-1").click();
  await app.page.getByTestId("shell-account-travelers").click();
  await app.page.getByTestId("data-management-add").click();
  return app;
}

describe.each([
  {
    locale: "zh-CN",
    needsReview: "待用户核对",
    badEmail: "请输入正确的邮箱地址",
    panel: "内容核对",
    bar: "核对资料",
    retry: "重试",
    cut: "当前无法加载识别结果，请稍后重试。",
  },
  {
    locale: "en-US",
    needsReview: "Needs your review",
    badEmail: "Please enter a valid email address",
    panel: "Content review",
    bar: "Review documents",
    retry: "Retry",
    cut: "Unable to load the recognition results right now. Please try again later.",
  },
])("reviewing recognised documents in $locale", (texts) => {
  it("refuses a passport with an invalid e-mail and reviews the stay in its panel", async () => {
    const { page, backend } = await startApp(texts.locale);
    await importMaterialFiles(page, [
      recognitionFixturePath("passport-li-si.png"),
      recognitionFixturePath("hotel-booking-kl.pdf"),
    ]);
    await page.getByTestId("material-collection-recognize").click();
    // Both items are in and the recognizing tab has gone after them: recognition is over. (A
    // wait for the tab to be gone alone passes before the page has even shown it.)
    await page.getByTestId("unified-result-chip-batch-1-item-2").waitFor({ timeout: 20_000 });
    await expect
      .poll(() => page.getByTestId("unified-result-chip-__recognizing__").count())
      .toBe(0);

    // The phone is filled in before the bad e-mail, so the notice awaited below can be about the
    // address and not about an empty phone field.
    await page.getByTestId("passport-phone").fill("13912345678");
    await page.getByTestId("passport-email").fill("not-an-email");
    await page.getByTestId("unified-review-primary").click();
    const notice = page.getByTestId("unified-review-missing-notice");
    await notice.waitFor();
    expect(await notice.innerText()).toBe(texts.badEmail);
    // A function rather than a list, because the backend's request log grows: every call filters
    // it afresh, which lets the same check give zero saves before the correction and one after it.
    const passportSaves = () =>
      backend.requests.filter(
        (request) =>
          request.method === "PUT" && request.path.startsWith(`${documentsPath}/passport/`),
      );
    // The notice has already been awaited, so the primary button's press has been handled by now
    // and an empty list shows that validation stopped it before any PUT.
    expect(passportSaves()).toEqual([]);

    await page.getByTestId("passport-email").fill("li.si@example.com");
    await page.getByTestId("unified-review-primary").click();
    await expect.poll(() => passportSaves().length).toBe(1);
    // Partial match: the payload may carry other passport fields, but it must hold the corrected
    // address and ask for the traveller profile to be updated as well.
    expect(passportSaves()[0]?.json()).toMatchObject({
      applyToTravelerProfile: true,
      reviewedPayload: { email: "li.si@example.com" },
    });

    // The stay is reviewed in the titled panel, its type and purpose as choices.
    // The saved passport hands over to the next item.
    await expect
      .poll(() =>
        page.getByTestId("unified-result-chip-batch-1-item-2").getAttribute("aria-selected"),
      )
      .toBe("true");
    const panel = page.getByTestId("review-form-audit-panel");
    await panel.waitFor();
    expect(await panel.getByRole("heading").innerText()).toBe(texts.panel);
    // The same bilingual label is expected in both locales, so it is written here and not in the
    // wording table.
    expect(await page.getByTestId("review-field-country").inputValue()).toBe(
      "马来西亚 / Malaysia (MY)",
    );
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: `/tmp/review-mode-accommodation-${texts.locale}.png` });
  });

  it("words a stream cut before any item for the traveller and recognises again on Retry", async () => {
    const { page, backend } = await startApp(texts.locale);
    // Replaces the answer to one upload only. The first recognition ends with zero items, while
    // the one started by Retry gets the ordinary route again and can deliver item 1.
    backend.once(
      "POST",
      `${documentsPath}/unified-uploads`,
      unifiedUploadAnswer({ endAfterItems: 0 }),
    );
    await importMaterialFiles(page, [recognitionFixturePath("hotel-booking-kl.pdf")]);
    await page.getByTestId("material-collection-recognize").click();
    const error = page.getByTestId("unified-review-error");
    await error.waitFor();
    // The message and the button label are separate blocks, so innerText puts line breaks between
    // them; splitting on runs of breaks gives exactly two entries and proves that nothing else is
    // worded in the error.
    expect((await error.innerText()).split(/\n+/)).toEqual([texts.cut, texts.retry]);
    const review = page.getByTestId("unified-upload-review-page");
    expect(await review.getByRole("heading", { level: 1 }).innerText()).toBe(texts.bar);
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole("button", { name: texts.retry, exact: true }).click();
    await page.getByTestId("unified-result-chip-batch-1-item-1").waitFor();
  });

  it("asks the traveller to check the passport fields the recognition could not read", async () => {
    const { page, backend } = await startApp(texts.locale);
    backend.once(
      "POST",
      `${documentsPath}/unified-uploads`,
      unifiedUploadAnswer({
        // The draft holds just a name and a passport number. Gender is absent and must be flagged
        // for review, while the number was read and must not be; checking both rows rules out a
        // page that flags everything.
        items: (files) => [
          {
            itemKey: "item-1",
            documentKey: "doc-1",
            documentType: "passport",
            status: "needs_completion",
            sourceFileIndexes: [0],
            sourceFileNames: [files[0]?.filename ?? ""],
            extractedDraft: { fullName: "ZHANG, SAN", passportNumber: "E7654321" },
            validationIssues: [],
          },
        ],
      }),
    );
    await importMaterialFiles(page, [recognitionFixturePath("passport-li-si.png")]);
    await page.getByTestId("material-collection-recognize").click();
    const gender = page.getByTestId("passport-gender-row");
    await gender.waitFor();
    expect(await gender.innerText()).toContain(texts.needsReview);
    expect(await page.getByTestId("passport-number-row").innerText()).not.toContain(
      texts.needsReview,
    );
  });
});
