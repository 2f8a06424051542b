import { chromium } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openVisaServiceCountry } from "#features/visa_service/testing/visa_service_country.ts";
import { recordToasts } from "#host/testing/toast_recorder.ts";
import { standInTraveler } from "../../tools/stand_in_backend/routes/account.ts";
import { evisaApplyPortalUrl } from "../../tools/stand_in_official_sites/evisa_local_run.ts";
import { arrivalCardFirstStepPath } from "../../tools/stand_in_official_sites/multi_step_arrival_site.ts";
import { xvStatusPortalUrl } from "../../tools/stand_in_official_sites/xv_status_portal_site.ts";
import { saveScreenshot } from "../../tools/testing/feature_test_page.ts";
import { tempDirectory, temporaryLeftovers } from "../../tools/testing/temp_directory.ts";
import { freePort, pageAt, setupLocalRuns, signInByPhone } from "./testing/local_run.ts";
import { appOrigin } from "./trovane_host.ts";

/*
 * A local run as `scripts/start.sh` starts it serves the e-visa portals too: a person walking
 * from a country's visa page to the official form reaches the application portal's applicant
 * page, filled, and from an e-visa record the status portal, whose PDF comes from its file host.
 */
const runs = setupLocalRuns();
const reference = "E310620VNM8842";

describe("a local run with the stand-in backend", () => {
  it("serves the e-visa application and status portals on the addresses the app's paths open", {
    timeout: 240_000,
  }, async () => {
    const [standInPort, devtoolsPort] = [await freePort(), await freePort()];
    const childTemp = await tempDirectory("trovane-evisa-run-temp-");
    const app = runs.start({
      TMPDIR: childTemp,
      TROVANE_APP_DATA_DIR: await tempDirectory("trovane-evisa-run-app-"),
      TROVANE_LOCAL_BACKEND_URL: "",
      TROVANE_STAND_IN_PORT: String(standInPort),
      TROVANE_DEVTOOLS_PORT: String(devtoolsPort),
      TROVANE_SYSTEM_LOCALE: "en-US",
    });
    await expect.poll(app.output, { timeout: 180_000 }).toContain("Ctrl-C ends the app");
    expect(app.output()).toContain(
      `e-visa portals at ${evisaApplyPortalUrl} and ${xvStatusPortalUrl}`,
    );
    const card = /official arrival card \(MY\) at (https:\/\/[\w.-]+)\/ \(served on /.exec(
      app.output(),
    );
    const connected = await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`);
    runs.keep(connected);
    const page = await pageAt(connected, appOrigin);
    await signInByPhone(page, `http://127.0.0.1:${standInPort}`, "13912340088");

    // Account → history → Visa → a record's lookup: the status portal, its form filled.
    await page.getByTestId("shell-account-usage-history").click();
    await page.getByTestId("history-segment-evisa").click();
    await page.getByTestId("evisa-lookup-server:102").click();
    const status = await pageAt(connected, xvStatusPortalUrl);
    await expect.poll(() => status.locator("#lookup-reference").inputValue()).toBe(reference);
    await status.locator("#status-lookup button[type=submit]").click();
    await expect.poll(() => status.locator("#status-reference").textContent()).toBe(reference);
    // The PDF comes from the file host, the other name on the same front.
    const toasts = await recordToasts(page);
    await status.locator("button.download-application").click();
    await expect.poll(toasts.text, { timeout: 30_000 }).toContain("PDF saved to this visa record");

    // Back to the start, then visa services → Vietnam → apply → the preparation → the form.
    await page.getByRole("button", { name: "Back" }).first().click();
    await page.getByRole("button", { name: "Back" }).first().click();
    await page.getByTestId("shell-nav-tab-0").click();
    await page.getByText("Visa services", { exact: true }).click();
    await openVisaServiceCountry(page, "VN");
    const visa = await pageAt(connected, "https://visa.trovane.test/");
    await visa.waitForFunction(() => document.documentElement.dataset.analyticsReady === "1");
    await visa.locator("#apply").click();
    await page.getByText("Select accommodation", { exact: true }).first().click();
    // The account has no stay in Vietnam: the person types it on the official form.
    await page.getByRole("button", { name: /^Not this time/ }).click();
    await page.getByTestId("evisa-edit-supplement").click();
    const editor = await pageAt(
      connected,
      "https://visa.trovane.test/h5/?country=VN&embedded=app#/supplement/",
    );
    await editor.waitForFunction(() => document.documentElement.dataset.supplementReady === "1");
    await editor.locator("#upload").click();
    await editor.getByText("照片已上传").waitFor();
    await editor.locator("#emergency-name").fill("李雷");
    await editor.locator("#save").click();
    await page.getByText("Application details completed", { exact: true }).waitFor();
    await page.getByRole("button", { name: "Continue to official form" }).click();
    const official = await pageAt(connected, evisaApplyPortalUrl);
    // The portal's start page reads as an official page, and its form shows nothing of the
    // stand-in's own bookkeeping.
    await official.getByRole("heading", { name: "Apply for an eVisa" }).waitFor();
    expect(await official.locator(".xv-banner").textContent()).toBe("Republic of Veltria · eVisa");
    await saveScreenshot(official, "evisa-portal-start-en.png");
    await official.locator("#start-application").click();
    await official.locator("#applicant-form").waitFor();
    expect(await official.locator("#form-state").isVisible()).toBe(false);
    const filled = () =>
      official.evaluate(() => ({ ...(window as unknown as { xvState: object }).xvState }));
    await expect.poll(filled, { timeout: 30_000 }).toMatchObject({ "visa-type": "TOURIST" });
    expect(await filled()).toEqual({
      surname: standInTraveler.surname,
      "given-names": standInTraveler.givenName,
      birthDate: standInTraveler.dateOfBirth,
      sex: "M",
      nationality: "CHN",
      "visa-type": "TOURIST",
    });
    const [year, month, day] = standInTraveler.dateOfBirth.split("-");
    expect(await official.inputValue("#birth-date")).toBe(`${day}/${month}/${year}`);

    // Chromium takes one list of trusted keys and one of host mappings: the arrival card's key
    // and name are in them beside the portals'.
    const probe = await page.context().newPage();
    await probe.goto(`${card?.[1]}${arrivalCardFirstStepPath}`);
    expect(await probe.title()).toBe("Traveller details");
    await probe.close();

    await connected.close();
    runs.keep(null);
    process.kill(-(app.process.pid ?? 0), "SIGINT");
    expect(await app.exited, app.output()).toBe(0);
    // The certificates' files were gone once read.
    expect(temporaryLeftovers(childTemp)).toEqual([]);
  });
});
