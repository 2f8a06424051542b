import { describe, expect, it } from "vitest";
import { appDataFolder, storedSession } from "#app/root/testing/signed_in_app_data.ts";
import { importMaterialFiles } from "#features/upload_review/testing/material_collection_driver.ts";
import { recognitionFixturePath } from "#features/upload_review/testing/recognition_fixture_files.ts";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import { standInTraveler } from "#tools/stand_in_backend/routes/account.ts";
import {
  type AccountLibraries,
  registerTravelerLibraryRoutes,
  standInTravelerOwnDocuments,
} from "#tools/stand_in_backend/routes/traveler_library.ts";

/*
 * A passport uploaded from a preparation's traveler picker: once its review is saved, the
 * picker offers the traveler it names beside the ones it had, without leaving the preparation.
 */
const hosts = setupAppHosts();

/**
 * Builds a new library on each call, stored under the signed-in user's id. The records are copied
 * one level deep, so setting a field on one leaves the imported fixtures unchanged, while nested
 * objects are still shared.
 */
function library(): AccountLibraries {
  return new Map([
    [
      storedSession.userId,
      {
        travelers: [{ ...standInTraveler }],
        documents: standInTravelerOwnDocuments.map((item) => ({ ...item })),
        createdCount: 0,
      },
    ],
  ]);
}

/**
 * Matches the rows by the prefix of their test id, so no traveler id has to be known. With the
 * sheet closed it gives an empty list instead of waiting.
 */
const travelerRows = (page: import("playwright-core").Page) =>
  page
    .locator("[data-testid^=preparation-choice-traveler-]")
    .evaluateAll((rows) => rows.map((row) => row.textContent ?? ""));

describe("a traveler saved during a preparation", () => {
  // The six polls that allow 30 s each, one of which runs only after a save warning, add up to the
  // 180 s limit of the whole test.
  it("is offered by the preparation's traveler picker once its passport is saved", async () => {
    const app = await hosts.start(
      {
        systemLocales: ["en-US"],
        backendRoutes: (backend) => registerTravelerLibraryRoutes(backend, library()),
      },
      await appDataFolder(),
    );
    const { page } = app;
    await page.getByRole("button", { name: "Arrival cards" }).first().click();
    await page.getByTestId("entry-card-country-TH").click();
    await page.getByTestId("preparation-picker-page").waitFor();
    // The slot becomes selected without a tap, once the account's data has arrived; hence the long
    // wait.
    await expect
      .poll(() => page.getByTestId("preparation-select-traveler").getAttribute("data-slot-state"), {
        timeout: 30_000,
      })
      .toBe("selected");

    await page.getByTestId("preparation-select-traveler").click();
    await page.getByTestId("preparation-choice-sheet-traveler").waitFor();
    // The starting count, against which the two rows at the end are measured.
    expect(await travelerRows(page)).toHaveLength(1);
    await page.getByTestId("preparation-add-traveler").click();
    await importMaterialFiles(page, [recognitionFixturePath("passport-li-si.png")]);
    // The file has to be listed before recognition is started on it.
    await expect.poll(() => page.getByTestId("material-file-tile").count()).toBe(1);
    await page.getByTestId("material-collection-recognize").click();
    const review = page.getByTestId("unified-upload-review-page");
    await review.waitFor();
    await expect
      .poll(() => page.getByTestId("unified-result-chip-__recognizing__").count(), {
        timeout: 30_000,
      })
      .toBe(0);
    // The passport shows no phone or e-mail: the review asks for them first.
    const primary = page.getByTestId("unified-review-primary");
    // This press does not save. It brings up the notice of missing details, and the two fields are
    // filled after that.
    await primary.click();
    await page.getByTestId("unified-review-missing-notice").waitFor();
    await page.getByTestId("passport-phone").fill("13912340077");
    await page.getByTestId("passport-email").fill("li.si@example.com");
    const warning = page.getByTestId("review-save-warning-dialog");
    await primary.click();
    // The save can end in three ways: the review is gone, a warning dialog is open, or the button
    // reads "Finish review". The count is checked first because innerText waits for its element,
    // which would stall the poll once the review has closed.
    await expect
      .poll(
        async () =>
          (await review.count()) === 0 ||
          (await warning.count()) > 0 ||
          (await primary.innerText()).includes("Finish review"),
        { timeout: 30_000 },
      )
      .toBe(true);
    // The warning depends on the outcome of the save, so both paths are accepted. After "Save
    // anyway" two endings remain: a closed review or the "Finish review" button.
    if ((await warning.count()) > 0) {
      await page.getByRole("button", { name: "Save anyway" }).click();
      await expect
        .poll(
          async () =>
            (await review.count()) === 0 || (await primary.innerText()).includes("Finish review"),
          { timeout: 30_000 },
        )
        .toBe(true);
    }
    // A review that is still open needs one more press to finish; one that has closed already
    // passes the wait below at once.
    if ((await review.count()) > 0) await primary.click();
    await review.waitFor({ state: "detached" });

    // Back on the preparation: the picker lists the saved traveler beside the seeded one.
    await page.getByTestId("preparation-picker-page").waitFor();
    // The sheet may or may not be open on return. The slot is tapped only when it is closed.
    if ((await page.getByTestId("preparation-choice-sheet-traveler").count()) === 0) {
      await page.getByTestId("preparation-select-traveler").click();
      await page.getByTestId("preparation-choice-sheet-traveler").waitFor();
    }
    await expect.poll(() => travelerRows(page), { timeout: 30_000 }).toHaveLength(2);
    // The rows are joined so that their order does not matter, and the name may appear in Latin or
    // in Chinese script.
    await expect
      .poll(async () => (await travelerRows(page)).join(" | "), { timeout: 30_000 })
      .toMatch(/LI|李四/);
  }, 180_000);
});
