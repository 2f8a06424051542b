import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openVisaServiceCountry } from "#features/visa_service/testing/visa_service_country.ts";
import { recordToasts } from "#host/testing/toast_recorder.ts";
import { standInTraveler } from "#tools/stand_in_backend/routes/account.ts";
import { bundlePage, standInPagePath } from "#tools/stand_in_official_sites/bundle_page.ts";
import {
  libraryWithHanoiStay,
  portalOriginAliases,
  webViewAt,
} from "#tools/testing/app_support/features/evisa_application/xv_portal_road.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";
import { appDataFolder } from "../../app/root/testing/signed_in_app_data.ts";
import { setupAppHosts } from "../../host/testing/host_test_harness.ts";

/*
 * The e-visa application walked in the running app: the visa page's apply, the preparation with
 * its supplement edited on the visa page, the application page over the stand-in portal, filled
 * up to the portal's own submit, the supplement's portrait in the portal's file input; then the
 * person's own submit, the portal's reference and acknowledgement PDF on the record in the
 * history.
 */
const hosts = setupAppHosts();

function portalState(official: Page): Promise<Record<string, unknown>> {
  return official.evaluate(() => ({ ...(window as unknown as { xvState: object }).xvState }));
}

describe("the e-visa application fills the official portal", () => {
  it.each([
    {
      locale: "zh-CN",
      card: "签证办理",
      pickStay: "选择住宿",
      proceed: "前往官网填写",
      first: "请先完成补充申请信息。",
      done: "已完成补充申请信息",
      leave: "确认返回",
      back: "返回",
      workspace: "电子签证填写",
    },
    {
      locale: "en-US",
      card: "Visa services",
      pickStay: "Select accommodation",
      proceed: "Continue to official form",
      first: "Complete the additional application details first.",
      done: "Application details completed",
      leave: "Confirm and go back",
      back: "Back",
      workspace: "E-Visa Autofill",
    },
  ])(
    "in $locale: from the visa page through the preparation and its supplement, the portal filled up to its submit, the result on the record",
    async ({ locale, card, pickStay, proceed, first, done, leave, back, workspace }) => {
      await bundlePage(standInPagePath("xv_evisa_portal.ts"));
      const app = await hosts.start(
        {
          systemLocales: [locale],
          backendRoutes: libraryWithHanoiStay,
          originAliases: portalOriginAliases,
        },
        await appDataFolder(),
      );
      const { page } = app;
      await page.getByText(card, { exact: true }).click();
      await openVisaServiceCountry(page, "VN");
      const visa = await webViewAt(app, 0);
      await visa.waitForFunction(() => document.documentElement.dataset.analyticsReady === "1");
      await visa.locator("#apply").click();
      await page.getByTestId("data-management-page").waitFor();
      await page.getByText(pickStay, { exact: true }).first().click();
      await page.getByRole("button", { name: /Hanoi Old Quarter Hotel/ }).click();
      // Continuing waits for the traveler's supplement.
      const toasts = await recordToasts(page);
      await page.getByRole("button", { name: proceed }).click();
      await expect.poll(toasts.text).toContain(first);
      expect(app.host.webViews.openViewIds()).toHaveLength(1);

      await page.getByTestId("evisa-edit-supplement").click();
      const editor = await webViewAt(app, 1);
      await editor.waitForFunction(() => document.documentElement.dataset.supplementReady === "1");
      expect(new URL(editor.url()).hash).toBe("#/supplement/vn");
      await editor.setViewportSize({ width: 390, height: 844 });
      await saveScreenshot(editor, `evisa_supplement_editor_page_${locale}.png`);
      await editor.locator("#upload").click();
      await editor.getByText("照片已上传").waitFor();
      await editor.locator("#emergency-name").fill("李雷");
      await editor.locator("#save").click();
      // The saved editor closes itself; the card then reads completed.
      await expect.poll(() => app.host.webViews.openViewIds().length).toBe(1);
      await page.getByText(done, { exact: true }).waitFor();
      const saves = app.backend.requests.filter(
        (request) => request.method === "PUT" && /\/visa-supplements\/VN$/.test(request.path),
      );
      expect(saves).toHaveLength(1);
      const saved = saves[0]?.json() as {
        values: Record<string, string>;
        images: Record<string, string>;
      };
      expect(saved.values.emergencyName).toBe("李雷");
      // Vietnam's empty address answers take the traveler's residence address.
      expect(saved.values.permanentAddress).not.toBe("");
      expect(saved.images.portrait).toMatch(/^[0-9a-f-]{36}$/);
      expect(await axeViolations(page)).toEqual([]);
      await saveScreenshot(page, `evisa_supplement_completed_app_${locale}.png`);
      await page.getByRole("button", { name: proceed }).click();

      const official = await webViewAt(app, 1);
      await expect.poll(() => official.url()).toBe("https://official.test/xv/evisa/apply/start");
      // The workspace's own title is in the app's language, as every text the app owns.
      expect(await page.getByTestId("triggered-autofill-page").getAttribute("aria-label")).toBe(
        workspace,
      );
      // The portal's start page leads on to the applicant form.
      await official.evaluate(() => {
        location.href = "/xv/evisa/apply/applicant";
      });
      await official.locator("#applicant-form").waitFor();
      await expect
        .poll(() => portalState(official), { timeout: 30_000 })
        .toMatchObject({ "visa-type": "TOURIST" });
      expect(await portalState(official)).toEqual({
        surname: standInTraveler.surname,
        "given-names": standInTraveler.givenName,
        birthDate: standInTraveler.dateOfBirth,
        sex: "M",
        nationality: "CHN",
        "visa-type": "TOURIST",
      });
      // The date went in through the site's own picker, shown in the site's format.
      const [year, month, day] = String(standInTraveler.dateOfBirth).split("-");
      expect(await official.inputValue("#birth-date")).toBe(`${day}/${month}/${year}`);
      // How the official page was reached goes to the relay's trace, for this country.
      await expect
        .poll(() =>
          app.backend.requests
            .filter((request) => request.path === "/api/v1/official-access/trace-events")
            .map((request) => (request.json() as { countryCode: string }).countryCode),
        )
        .toContain("VN");
      // The workspace stops on the form: the site's own submit is the person's.
      expect(official.url()).toBe("https://official.test/xv/evisa/apply/applicant");
      // The pass's report carries an e-visa run id (microseconds).
      await expect
        .poll(() => app.log.some((line) => /"runId":"vn-macos-triggered-\d{16}"/.test(line)))
        .toBe(true);
      await saveScreenshot(page, `evisa_portal_filled_app_${locale}.png`);
      await saveScreenshot(official, `evisa_portal_filled_official_${locale}.png`);

      // The photo step gets the supplement's portrait, read back from the backend.
      await official.evaluate(() => {
        location.href = "/xv/evisa/apply/photo";
      });
      await official.locator("#photo-upload").waitFor();
      await expect
        .poll(() => portalState(official), { timeout: 30_000 })
        .toMatchObject({ photo: { type: "image/jpeg" } });
      const reads = app.backend.requests.filter((request) =>
        request.path.endsWith(`/visa-supplements/VN/images/${saved.images.portrait}`),
      );
      expect(reads.length).toBeGreaterThan(0);
      // The portal shows its own preview of the photo once it has read the file.
      await official.locator("#photo-preview").waitFor();

      // The person's own submit: its intent goes to the record, the portal's result page then
      // gives the reference and the acknowledgement.
      await official.evaluate(() => {
        location.href = "/xv/evisa/apply/declaration";
      });
      await expect
        .poll(() => official.url())
        .toBe("https://official.test/xv/evisa/apply/declaration");
      await official.locator("#declaration-form").waitFor();
      await official.locator("#declaration-agree").check();
      await official.locator("#pay-and-submit").click();
      await official.locator("#submission-result").waitFor();
      const usagePath =
        /\/autofill-usage-records\/(submission-intent|result-evidence|result-document)$/;
      const posted = (action: string) =>
        app.backend.requests.filter(
          (request) => request.method === "POST" && request.path.match(usagePath)?.[1] === action,
        );
      await expect.poll(() => posted("submission-intent").length).toBe(1);
      const start = app.backend.requests.find(
        (request) => request.method === "POST" && request.path.endsWith("/autofill-usage-records"),
      );
      const trigger = (start?.json() as { clientTriggerId?: string } | undefined)?.clientTriggerId;
      expect(trigger).toMatch(/./);
      expect(posted("submission-intent")[0]?.json()).toMatchObject({
        clientTriggerId: trigger,
        destinationCountryCode: "VN",
      });
      await expect.poll(() => posted("result-evidence").length).toBeGreaterThan(0);
      expect(posted("result-evidence")[0]?.json()).toMatchObject({
        clientTriggerId: trigger,
        referenceKind: "application_reference",
        reference: "XV-20261103",
        statusUrl: "https://official.test/xv/evisa/status?ref=XV-20261103",
      });
      await official.locator("#acknowledgement-download").click();
      await expect.poll(() => posted("result-document").length).toBe(1);
      await saveScreenshot(official, `evisa_portal_submitted_official_${locale}.png`);

      // The record in the history shows the reference and the acknowledgement.
      await page.locator('[data-testid="tv-app-bar-back"]:not([inert] *)').last().click();
      await page.getByRole("button", { name: leave }).click();
      await expect.poll(() => app.host.webViews.openViewIds().length).toBe(1);
      const shellNav = page.getByTestId("shell-nav-tab-1");
      await expect
        .poll(async () => {
          if (await shellNav.isVisible()) return true;
          await page
            .getByRole("button", { name: back, exact: true })
            .last()
            .click({ timeout: 2_000 })
            .catch(() => {});
          return false;
        })
        .toBe(true);
      await shellNav.click();
      await page.getByTestId("shell-account-usage-history").click();
      await page.getByTestId("autofill-usage-history-list").waitFor();
      await page.getByTestId("history-segment-evisa").click();
      await page
        .locator('[data-testid^="history-card-server:"]')
        .filter({ hasText: standInTraveler.displayName as string })
        .click();
      await page.getByText("XV-20261103", { exact: true }).waitFor();
      await page.getByText("acknowledgement-XV-20261103.pdf").first().waitFor();
      expect(await axeViolations(page)).toEqual([]);
      await saveScreenshot(page, `evisa_submitted_record_${locale}.png`);
    },
  );
});
