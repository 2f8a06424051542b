import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { importMaterialFiles } from "#features/upload_review/testing/material_collection_driver.ts";
import {
  recognitionFixtureNames,
  recognitionFixturePath,
} from "#features/upload_review/testing/recognition_fixture_files.ts";
import { pickReviewDate } from "#features/upload_review/testing/review_form_driver.ts";
import { type RunningApp, repositoryRoot, setupAppHosts } from "#host/testing/host_test_harness.ts";
import { recordToasts } from "#host/testing/toast_recorder.ts";
import { standInSentCodePath } from "#tools/stand_in_backend/routes/auth.ts";
import {
  type AccountLibraries,
  emptyAccountLibrary,
  registerTravelerLibraryRoutes,
} from "#tools/stand_in_backend/routes/traveler_library.ts";
import type { StandInBackend } from "#tools/stand_in_backend/server.ts";
import {
  type RunningRoadSite,
  registerRoadRuntimeContract,
  startRoadSite,
} from "#tools/stand_in_official_sites/arrival_card_road.ts";
import {
  arrivalCardBasePath,
  arrivalCardCaptchaAnswer,
} from "#tools/stand_in_official_sites/multi_step_arrival_site.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";

/*
 * The road of one arrival card, walked as a traveller walks it in the running app: consent,
 * sign-in by phone code, a traveller typed in, a destination, its preparation, the official card
 * filled across its steps on the stand-in site, the traveller's own submit, the record.
 */
const hosts = setupAppHosts();
const logDirectory = join(repositoryRoot, "build", "test-logs");
const phone = "13912340077";
const userId = `user-phone-${phone}`;

let road: RunningRoadSite | null = null;

beforeAll(async () => {
  road = await startRoadSite();
});

afterAll(async () => {
  await road?.close();
});

function running(): RunningRoadSite {
  if (!road) throw new Error("The stand-in arrival card is not running");
  return road;
}

/** The backend of the road: a new account's empty library and Malaysia's card on the stand-in site. */
function roadBackend(libraries: AccountLibraries) {
  return (backend: StandInBackend) => {
    libraries.set(userId, emptyAccountLibrary());
    registerTravelerLibraryRoutes(backend, libraries);
    registerRoadRuntimeContract(backend, running().site.origin);
  };
}

async function sentCode(backend: StandInBackend): Promise<string> {
  const url = `${backend.baseUrl}${standInSentCodePath.slice(1)}?phoneNumber=${encodeURIComponent(`+86${phone}`)}`;
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return ((await response.json()) as { code: string }).code;
}

interface Texts {
  readonly locale: "zh-CN" | "en-US";
  readonly arrivalCards: string;
  readonly malaysia: string;
  readonly saveAnyway: string;
  readonly finishReview: string;
  readonly back: string;
  readonly continueToForm: string;
  readonly qrSaved: string;
}

const roads: readonly Texts[] = [
  {
    locale: "zh-CN",
    arrivalCards: "入境卡填写",
    malaysia: "马来西亚",
    saveAnyway: "仍然保存",
    finishReview: "完成核对",
    back: "返回",
    continueToForm: "前往官网填写",
    qrSaved: "入境卡二维码已保存至我的办理",
  },
  {
    locale: "en-US",
    arrivalCards: "Arrival cards",
    malaysia: "Malaysia",
    saveAnyway: "Save anyway",
    finishReview: "Finish review",
    back: "Back",
    continueToForm: "Continue to official form",
    qrSaved: "Arrival-card QR code saved to My applications",
  },
];

async function officialPage(app: RunningApp): Promise<Page> {
  await expect.poll(() => app.host.webViews.openViewIds().length, { timeout: 30_000 }).toBe(1);
  const [id] = app.host.webViews.openViewIds();
  const page = app.host.webViews.pageOf(id as number);
  if (!page) throw new Error("No official page");
  return page;
}

/** The app's frame of the official-form page, and the official page the host shows inside it. */
async function both(app: Page, official: Page, name: string): Promise<void> {
  await saveScreenshot(app, `${name}.png`);
  await saveScreenshot(official, `${name}-official-page.png`);
}

/** Saves the reviewed item (past its save warning, if it shows one) until `next` is selected. */
async function saveReviewed(page: Page, next: string, saveAnyway: string): Promise<void> {
  const warning = page.getByTestId("review-save-warning-dialog");
  const nextTab = page.getByTestId(`unified-result-chip-${next}`);
  await page.getByTestId("unified-review-primary").click();
  const shown = async () =>
    (await warning.count()) > 0 || (await nextTab.getAttribute("aria-selected")) === "true";
  await expect.poll(shown, { timeout: 30_000 }).toBe(true);
  if ((await warning.count()) > 0) await page.getByRole("button", { name: saveAnyway }).click();
  await expect.poll(() => nextTab.getAttribute("aria-selected")).toBe("true");
}

/** Waits until the app's `count`-th fill has ended and its page was taken in again. */
async function settledPass(app: RunningApp, count: number): Promise<void> {
  const overlay = app.page.getByTestId("autofill-filling-overlay");
  await expect
    .poll(
      async () =>
        app.log.filter((line) => line.includes("TROVANE_REPORT_SUMMARY_JSON")).length >= count &&
        (await overlay.count()) === 0,
      { timeout: 30_000 },
    )
    .toBe(true);
}

const personalIds = ["surname", "given", "passport", "nationality", "birth-country", "residence"];

const values = (page: Page, ids: readonly string[]) =>
  page.evaluate(
    (list) =>
      list.map((id) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? null),
    [...ids],
  );

describe("the road of one arrival card in the running app", () => {
  it.each(roads)(
    "in $locale: consent, sign-in, uploaded and reviewed materials, Malaysia, its preparation, the card filled across its steps, the traveller's own submit, the record in the history",
    async (texts) => {
      const { locale } = texts;
      const stage = async (page: Page, name: string) => {
        expect(await axeViolations(page)).toEqual([]);
        await saveScreenshot(page, `road-${name}-${locale}.png`);
      };
      const libraries: AccountLibraries = new Map();
      const app = await hosts.start({
        systemLocales: [locale],
        chromiumArgs: [running().chromiumArg],
        backendRoutes: roadBackend(libraries),
      });
      const { page, backend } = app;
      // The site lives for the whole file: this walk's card is the next one it receives.
      const submittedBefore = road?.site.state.submissions ?? 0;
      // The app's own log of the walk is kept beside the screenshots.
      onTestFinished(async () => {
        await mkdir(logDirectory, { recursive: true });
        await writeFile(join(logDirectory, `road-${locale}.log`), app.log.join("\n"));
      });

      try {
        // 1. The privacy consent comes first.
        await page.getByTestId("privacy-consent-dialog").waitFor();
        await page.getByTestId("privacy-consent-agreement-checkbox").check();
        await saveScreenshot(page, `road-01-consent-${locale}.png`);
        await page.getByTestId("privacy-consent-accept").click();
        await page.getByTestId("privacy-consent-dialog").waitFor({ state: "detached" });

        // 2. Sign-in by phone code from the account tab.
        await page.getByTestId("shell-nav-tab-1").click();
        await page.getByTestId("shell-account-sign-in").click();
        await page.getByTestId("auth-sheet-phone-code-pane").waitFor();
        await page.getByTestId("phone-code-phone-input").fill(phone);
        await page.getByTestId("auth-phone-get-code").click();
        await expect.poll(() => page.getByTestId("auth-phone-get-code").innerText()).toMatch(/\d/);
        await page.getByTestId("phone-code-code-input").fill(await sentCode(backend));
        await saveScreenshot(page, `road-02-sign-in-${locale}.png`);
        await page.getByTestId("phone-code-submit").click();
        await page.getByTestId("auth-terms-confirmation-accept").click();
        await page.getByTestId("auth-sheet").waitFor({ state: "detached" });
        await page.getByTestId("shell-account-header").waitFor();

        // 3. The passport, the e-ticket and the hotel booking, uploaded, recognised and reviewed.
        await page.getByTestId("shell-account-travelers").click();
        await page.getByTestId("data-management-page").waitFor();
        await page.getByTestId("data-management-add").click();
        await importMaterialFiles(
          page,
          recognitionFixtureNames.map(([name]) => recognitionFixturePath(name)),
        );
        await expect.poll(() => page.getByTestId("material-file-tile").count()).toBe(3);
        await stage(page, "03-materials");
        await page.getByTestId("material-collection-recognize").click();
        await page.getByTestId("unified-upload-review-page").waitFor();
        // All three read and the stream ended: the recognising chip may not be there yet at first.
        await expect
          .poll(
            async () =>
              (await page.locator('[data-testid^="unified-result-chip-batch-"]').count()) === 3 &&
              (await page.getByTestId("unified-result-chip-__recognizing__").count()) === 0,
            { timeout: 30_000 },
          )
          .toBe(true);
        // A passport shows no phone or e-mail: the review points at them and the traveller adds them.
        await page.getByTestId("unified-review-primary").click();
        await page.getByTestId("unified-review-missing-notice").waitFor();
        await page.getByTestId("passport-phone").fill("13912340077");
        await page.getByTestId("passport-email").fill("li.si@example.com");
        await stage(page, "04-passport-review");
        await saveReviewed(page, "batch-1-item-2", texts.saveAnyway);
        // The ticket read from the file is for last May; the traveller corrects it to the coming trip.
        await pickReviewDate(page, "review-field-departureDate", "2027-02-08");
        await pickReviewDate(page, "review-field-arrivalDate", "2027-02-08");
        await stage(page, "05-itinerary-review");
        await saveReviewed(page, "batch-1-item-3", texts.saveAnyway);
        // Saving the stay; once all three are saved the same button finishes the review.
        const primary = page.getByTestId("unified-review-primary");
        const review = page.getByTestId("unified-upload-review-page");
        await primary.click();
        await expect
          .poll(
            async () =>
              (await review.count()) === 0 ||
              (await primary.innerText()).includes(texts.finishReview),
            { timeout: 30_000 },
          )
          .toBe(true);
        if ((await review.count()) > 0) await primary.click();
        await page.getByTestId("unified-upload-review-page").waitFor({ state: "detached" });
        await page.getByTestId("data-review-traveler-card-traveler-recognized-1").waitFor();
        await stage(page, "06-documents");
        await page
          .getByRole("button", { name: locale === "zh-CN" ? "返回" : "Back" })
          .first()
          .click();
        await page.getByTestId("data-management-page").waitFor({ state: "detached" });

        // 4. The home tab's arrival cards, the landing page, Malaysia.
        await page.getByTestId("shell-nav-tab-0").click();
        await page.getByRole("button", { name: texts.arrivalCards }).first().click();
        await page.getByTestId("entry-card-landing-page").waitFor();
        const malaysia = page.getByTestId("entry-card-country-my");
        await malaysia.waitFor();
        expect(await malaysia.innerText()).toContain(texts.malaysia);
        await stage(page, "07-landing");
        await malaysia.click();

        // 5. The preparation: the traveller, the flight and the hotel the card needs.
        await page.getByTestId("data-management-page").waitFor();
        const onward = page.getByRole("button", { name: texts.continueToForm });
        await onward.waitFor({ timeout: 30_000 });
        await stage(page, "08-preparation");
        await onward.click();

        // 6. The official card, filled step by step; the traveller clicks on and answers the captcha.
        await page.getByTestId("triggered-autofill-page").waitFor();
        const official = await officialPage(app);
        await expect
          .poll(() => values(official, personalIds), { timeout: 45_000 })
          // The residence the review showed (the passport reads none) is the one the card gets.
          .toEqual(["LI", "SI", "EH2345678", "CHN", "CHN", "CHN"]);
        await both(page, official, `road-09-official-step-1-${locale}`);
        // The traveller goes on once the app has finished the step and watches for the next.
        await settledPass(app, 1);
        await official.click("#next-personal");
        await official.waitForURL(`**${arrivalCardBasePath}/travel`);
        await expect
          .poll(() => values(official, ["email"]), { timeout: 30_000 })
          .toEqual(["li.si@example.com"]);
        await both(page, official, `road-10-official-step-2-${locale}`);
        await settledPass(app, 2);
        await official.click("#next-travel");
        await official.waitForURL(`**${arrivalCardBasePath}/verify`);
        // The person answers the captcha, and answers again if the page did not take it.
        const answered = async () => {
          if (official.url().includes(`${arrivalCardBasePath}/review`)) return true;
          await official.fill("#captcha", arrivalCardCaptchaAnswer).catch(() => {});
          await official.click("#continue-verify", { timeout: 5_000 }).catch(() => {});
          return official.url().includes(`${arrivalCardBasePath}/review`);
        };
        await expect.poll(answered, { timeout: 30_000, interval: 1_000 }).toBe(true);
        await official.waitForLoadState();
        await both(page, official, `road-11-official-review-${locale}`);
        expect(road?.site.state.submissions).toBe(submittedBefore);

        // 7. The traveller's own submit, through the host: the success page.
        const toasts = await recordToasts(page);
        await official.click("#submit");
        await official.waitForURL(`**${arrivalCardBasePath}/complete**`);
        expect(road?.site.state.submissions).toBe(submittedBefore + 1);
        await both(page, official, `road-12-success-${locale}`);
        // The QR code can only be taken while the success page shows; the app says when it has it.
        await expect.poll(toasts.texts, { timeout: 60_000 }).toContain(texts.qrSaved);

        // 8. The record reaches the account; the history shows it with the card's reference.
        const records = `/api/v1/accounts/${userId}/autofill-usage-records`;
        await expect
          .poll(() => backend.requestsTo(records, "POST").length, { timeout: 90_000 })
          .toBeGreaterThan(0);
        const back = () => page.getByRole("button", { name: texts.back }).first().click();
        // The site showed the card submitted: back leaves without asking about unsubmitted changes.
        await back();
        await page.getByTestId("triggered-autofill-page").waitFor({ state: "detached" });
        await back();
        await page.getByTestId("data-management-page").waitFor({ state: "detached" });
        await back();
        await page.getByTestId("entry-card-landing-page").waitFor({ state: "detached" });
        await page.getByTestId("shell-nav-tab-1").click();
        await page.getByTestId("shell-account-usage-history").click();
        const history = page.getByTestId("autofill-usage-history-list");
        // The account's earlier records are listed too; this walk's is the traveller's Malaysian card.
        const record = history.getByRole("button").filter({ hasText: "李四" });
        await record.waitFor({ timeout: 30_000 });
        expect(await record.innerText()).toContain(texts.malaysia);
        await stage(page, "13-history");
        await record.click();
        const detail = page.getByTestId("autofill-usage-record-detail-page");
        await detail.waitFor();
        await expect.poll(() => detail.innerText(), { timeout: 30_000 }).toMatch(/TDAC-2027-\d{6}/);
        // The success page's QR code was taken and is shown on the record.
        const qr = detail.getByTestId("receipt-qr-image").locator("img");
        await qr.waitFor({ timeout: 30_000 });
        await expect
          .poll(() => qr.evaluate((image) => (image as HTMLImageElement).naturalWidth))
          .toBeGreaterThan(0);
        await stage(page, "14-record");
      } catch (error) {
        const path = join(repositoryRoot, "build", "screenshots", `road-stopped-${locale}.png`);
        await page.screenshot({ path, timeout: 5_000 }).catch(() => {});
        console.log(
          "DEBUGREQ",
          JSON.stringify(backend.requests.map((r) => `${r.method} ${r.path}`).slice(-30)),
        );
        throw error;
      }
    },
    300_000,
  );
});
