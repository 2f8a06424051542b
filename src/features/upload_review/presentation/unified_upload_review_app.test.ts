/*
 * Drives the running app from picking three files to finding the saved records after a restart,
 * once per locale. The steps form one long chain: a later step needs the selection, form contents
 * and saved records that earlier steps left behind. Two things outlive the restart, the account
 * library map handed to the backend routes and the app data folder, so the second start can show
 * what the first one saved. Screenshots and accessibility checks are taken at stops along the way.
 */
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appDataFolder, storedSession } from "#app/root/testing/signed_in_app_data.ts";
import { repositoryRoot, setupAppHosts } from "#host/testing/host_test_harness.ts";
import {
  type AccountLibraries,
  registerTravelerLibraryRoutes,
} from "#tools/stand_in_backend/routes/traveler_library.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { importMaterialFiles } from "../testing/material_collection_driver.ts";
import {
  recognitionFixtureNames,
  recognitionFixturePath,
} from "../testing/recognition_fixture_files.ts";
import { pickReviewCountry, pickReviewDate } from "../testing/review_form_driver.ts";

const hosts = setupAppHosts();
const screenshotDirectory = join(repositoryRoot, "build", "screenshots");
const userId = storedSession.userId;
const documentsPath = `/api/v1/accounts/${userId}/documents`;

/**
 * Waits until no animation on the page is running, so an image does not catch a transition
 * halfway. The folder is created on demand, and the recursive option makes an existing one no
 * error.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  await mkdir(screenshotDirectory, { recursive: true });
  await page.screenshot({ path: join(screenshotDirectory, name), animations: "disabled" });
}

/**
 * Both starts in the test pass the same map and folder. The routes are registered again for the
 * backend of that start, and the shared map is what carries saved records across.
 */
function startApp(libraries: AccountLibraries, directory: string, locale: string) {
  return hosts.start(
    {
      systemLocales: [locale],
      backendRoutes: (backend) => registerTravelerLibraryRoutes(backend, libraries),
    },
    directory,
  );
}

async function openDocuments(page: Page): Promise<void> {
  await page.getByTestId("shell-nav-tab-1").click();
  await page.getByTestId("shell-account-travelers").click();
  await page.getByTestId("data-management-page").waitFor();
}

const fixtureFiles = recognitionFixtureNames.map(([name]) => recognitionFixturePath(name));

// A row holds the locale and the texts that the app must show in it. The last text is compared
// whole with the notice, so it also fixes the count of missing fields at two.
describe.each([
  ["zh-CN", "保存前请确认", "仍然保存", "护照资料保存失败", "有 2 项信息需完善"],
  [
    "en-US",
    "Please confirm before saving",
    "Save anyway",
    "Failed to save Passport materials",
    "2 fields need completing",
  ],
] as const)(
  "unified upload in the running app (%s)",
  (locale, warningTitle, saveAnyway, failure, missingTwo) => {
    it("uploads three documents, reviews them as they arrive, saves them and finds them after a restart", async () => {
      const libraries: AccountLibraries = new Map();
      const directory = await appDataFolder();
      const first = await startApp(libraries, directory, locale);
      const { page } = first;
      await openDocuments(page);

      await page.getByTestId("data-management-add").click();
      await importMaterialFiles(page, fixtureFiles);
      await expect.poll(() => page.getByTestId("material-file-tile").count()).toBe(3);
      expect(await axeViolations(page)).toEqual([]);
      await shot(page, `unified-upload-pick-${locale}.png`);
      await page.getByTestId("material-collection-recognize").click();

      // The items arrive one by one; the recognizing tab stays last until the summary.
      await page.getByTestId("unified-upload-review-page").waitFor();
      // Item numbers run through the whole test: 1 is the passport, 2 the itinerary and 3 the
      // hotel. The transport and accommodation card ids checked after the restart end in the same
      // 2 and 3.
      const passportTab = page.getByTestId("unified-result-chip-batch-1-item-1");
      await passportTab.waitFor();
      await page.getByTestId("unified-result-chip-__recognizing__").waitFor();
      await shot(page, `unified-upload-arriving-${locale}.png`);
      // Recognition counts as finished when this chip leaves the page. The plain, unpolled tab
      // count below depends on that wait; without it the count could be read too early.
      await page
        .getByTestId("unified-result-chip-__recognizing__")
        .waitFor({ state: "detached", timeout: 20_000 });
      expect(await page.getByRole("tab").count()).toBe(3);
      expect(await passportTab.getAttribute("aria-selected")).toBe("true");

      // The recognised passport lacks the contact fields: the primary action points at them.
      await page.getByTestId("unified-review-primary").click();
      // Pressing with phone and email empty sends no request: the request list checked further
      // down holds two review calls, the failed one and its repeat.
      const notice = page.getByTestId("unified-review-missing-notice");
      await notice.waitFor();
      expect(await notice.innerText()).toBe(missingTwo);
      await shot(page, `unified-upload-passport-missing-${locale}.png`);
      await page.getByTestId("passport-phone").fill("13912345678");
      await page.getByTestId("passport-email").fill("li.si@example.com");
      expect(await axeViolations(page)).toEqual([]);

      // A 503 keeps the edits and shows the server-error toast.
      first.backend.once("PUT", `${documentsPath}/passport/:key/review`, {
        status: 503,
        body: { message: "服务暂时不可用" },
      });
      // The forced answer is used up by this press, so the next one reaches the normal route and
      // succeeds with the same form contents.
      await page.getByTestId("unified-review-primary").click();
      await page.getByText(failure).first().waitFor();
      expect(await page.getByTestId("passport-email").inputValue()).toBe("li.si@example.com");
      await shot(page, `unified-upload-save-failed-${locale}.png`);

      await page.getByTestId("unified-review-primary").click();
      await expect
        .poll(() =>
          page.getByTestId("unified-result-chip-batch-1-item-2").getAttribute("aria-selected"),
        )
        .toBe("true");
      // The backend records the refused request too, so two entries are expected, and matching
      // against an array also checks its length. The repeated email shows that the second press
      // sent the edited form again.
      const reviews = first.backend.requests.filter(
        (r) => r.method === "PUT" && r.path.startsWith(`${documentsPath}/passport/`),
      );
      expect(reviews.map((r) => r.json())).toMatchObject([
        { applyToTravelerProfile: true, reviewedPayload: { email: "li.si@example.com" } },
        { applyToTravelerProfile: true, reviewedPayload: { email: "li.si@example.com" } },
      ]);

      // The itinerary: "飞机 / 航空" reads as a flight; an arrival moved to China warns.
      expect(await page.getByTestId("review-field-mode").getAttribute("data-value")).toBe("air");
      await pickReviewDate(page, "review-field-arrivalDate", "2029-05-02");
      await pickReviewCountry(page, "review-field-arrivalCountry", "China", "CN");
      // Typed in lower case; the field turns pek into PEK.
      await page.getByTestId("review-field-arrivalPort").fill("pek");
      expect(await page.getByTestId("review-field-arrivalPort").inputValue()).toBe("PEK");
      await shot(page, `unified-upload-itinerary-${locale}.png`);
      await page.getByTestId("unified-review-primary").click();
      const warning = page.getByTestId("review-save-warning-dialog");
      await warning.waitFor();
      expect(await warning.innerText()).toContain(warningTitle);
      expect(await axeViolations(page)).toEqual([]);
      await shot(page, `unified-upload-save-warning-${locale}.png`);
      await page.getByRole("button", { name: saveAnyway }).click();

      // The hotel: saved and the review finished.
      await expect
        .poll(() =>
          page.getByTestId("unified-result-chip-batch-1-item-3").getAttribute("aria-selected"),
        )
        .toBe("true");
      // Nothing is left to review after the third item, so a successful save closes the page by
      // itself.
      await page.getByTestId("unified-review-primary").click();
      await page.getByTestId("unified-upload-review-page").waitFor({ state: "detached" });
      await page.getByTestId("data-management-page").waitFor();
      const traveler = page.getByTestId("data-review-traveler-card-traveler-recognized-1");
      await traveler.waitFor();
      expect(await traveler.innerText()).toContain("EH2345678");

      // The first app is stopped before the second starts on the same folder, so what shows up
      // afterwards comes from stored state and not from the first page.
      await hosts.stop(first);
      const second = await startApp(libraries, directory, locale);
      await openDocuments(second.page);
      await second.page.getByTestId("data-review-traveler-card-traveler-recognized-1").waitFor();
      await second.page.getByTestId("data-library-tab-itinerary").click();
      await second.page.getByTestId("data-review-transport-card-recognized-1-2").waitFor();
      await second.page.getByTestId("data-library-tab-accommodation").click();
      const stay = second.page.getByTestId("data-review-accommodation-card-recognized-1-3");
      await stay.waitFor();
      expect(await stay.innerText()).toContain("Hotel Majestic");
    }, 240_000);
  },
);
