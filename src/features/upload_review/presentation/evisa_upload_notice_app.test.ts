/*
 * Runs the app against a backend and checks the upload notice that comes with the e-visa package,
 * once per locale. Both tests walk the same path through `applyForCambodia`; one then expects the
 * notice's text on the page, the other swaps in a malformed notice and expects the retry view.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appDataFolder } from "#app/root/testing/signed_in_app_data.ts";
import { openVisaServiceCountry } from "#features/visa_service/testing/visa_service_country.ts";
import { type RunningApp, setupAppHosts } from "#host/testing/host_test_harness.ts";
import {
  appEvisaPackageResponseJson,
  standInMaterialUploadNotice,
} from "#tools/stand_in_backend/routes/evisa_packages.ts";
import { axeViolations } from "#tools/testing/axe.ts";

const hosts = setupAppHosts();
/**
 * These three values also appear in `packagePath` below and must change together with it, or the
 * replaced response would describe another package than the one requested.
 */
const target = { countryCode: "KH", visaTypeId: "tourist-evisa", flowId: "standard" };
const packagePath =
  "/api/v1/automation/evisa/countries/KH/visa-types/tourist-evisa/flows/standard/package";

/** From the visa services tab to Cambodia's e-visa application on its visa page. */
async function applyForCambodia(app: RunningApp, card: string): Promise<Page> {
  const { page } = app;
  await page.getByText(card, { exact: true }).click();
  await openVisaServiceCountry(page, "KH");
  // Polling is needed because the web view opens some time after the country is chosen; it also
  // ensures that the id read next exists.
  await expect.poll(() => app.host.webViews.openViewIds().length).toBe(1);
  const [id] = app.host.webViews.openViewIds();
  const visa = app.host.webViews.pageOf(id as number);
  if (!visa) throw new Error("The web view has no page");
  // The click waits until the page has set its `analyticsReady` marker to "1", so it does not land
  // before the page's script has got that far.
  await visa.waitForFunction(() => document.documentElement.dataset.analyticsReady === "1");
  await visa.locator("#apply").click();
  return page;
}

describe.each([
  { locale: "zh-CN", card: "签证办理", notice: standInMaterialUploadNotice.messages["zh-CN"] },
  { locale: "en-US", card: "Visa services", notice: standInMaterialUploadNotice.messages.en },
])("the e-visa contract's upload notice in $locale", ({ locale, card, notice }) => {
  it("shows where the traveller adds materials for the e-visa", async () => {
    const app = await hosts.start({ systemLocales: [locale] }, await appDataFolder());
    const page = await applyForCambodia(app, card);
    await page.getByTestId("evisa-preparation-overview").waitFor();
    await page.getByTestId("preparation-add-materials").click();
    const shown = page.getByTestId("material-upload-notice");
    await shown.waitFor();
    expect(await shown.innerText()).toContain(notice);
    expect(await axeViolations(page)).toEqual([]);
  });

  it("a malformed notice makes the package unavailable", async () => {
    const app = await hosts.start({ systemLocales: [locale] }, await appDataFolder());
    // The response is registered before the walk starts, so it is in place when the app asks for
    // the package.
    app.backend.once("GET", packagePath, {
      status: 200,
      body: appEvisaPackageResponseJson(target, (contract) => {
        contract.materialUploadNotice = { enabled: true, messages: { en: "Upload <b>all</b>" } };
      }),
    });
    const page = await applyForCambodia(app, card);
    await page.getByTestId("evisa-entry-retry").waitFor();
    // `count()` does not wait, so this check is only meaningful after the retry view has appeared.
    expect(await page.getByTestId("evisa-preparation-overview").count()).toBe(0);
  });
});
