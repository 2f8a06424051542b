/*
 * These tests drive the running app from the visa services card to a country's visa page in a web
 * view, press that page's apply button, and check the preparation the app then shows. Each test
 * starts its own app with its own data folder. Results are read from three places: the app's page,
 * the list of open web views, and the requests the backend recorded. The visa page must report
 * itself ready before apply is pressed. The VN cases cover a repeated request and the supplement;
 * the KH cases cover the traveler loads and a flow without a supplement.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openVisaServiceCountry } from "#features/visa_service/testing/visa_service_country.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";
import { appDataFolder } from "../../app/root/testing/signed_in_app_data.ts";
import { type RunningApp, setupAppHosts } from "../../host/testing/host_test_harness.ts";
import { recordToasts } from "../../host/testing/toast_recorder.ts";

const hosts = setupAppHosts();
/**
 * The tests count GETs to this path to tell whether the package was loaded once or again.
 */
const packagePath =
  "/api/v1/automation/evisa/countries/VN/visa-types/vietnam-evisa/flows/vn-evisa-foreigners/package";

/**
 * Waits until exactly one web view is open, then returns its page. Polling is needed because the
 * view opens some time after the click that asks for it. Call it before a second view opens: with
 * two open, the poll never reaches 1 and the test fails. The throw spares callers a check for a
 * missing page.
 */
async function onlyWebView(app: RunningApp): Promise<Page> {
  await expect.poll(() => app.host.webViews.openViewIds().length).toBe(1);
  const [id] = app.host.webViews.openViewIds();
  const view = app.host.webViews.pageOf(id as number);
  if (!view) throw new Error("The web view has no page");
  return view;
}

describe("the e-visa application in the running app", () => {
  it.each([
    { locale: "zh-CN", card: "签证办理", title: "越南 · 电子签证" },
    { locale: "en-US", card: "Visa services", title: "Vietnam · E-visa" },
  ])(
    "in $locale: the visa page's application entry opens one e-visa preparation",
    async ({ locale, card, title }) => {
      const app = await hosts.start({ systemLocales: [locale] }, await appDataFolder());
      const { page, backend } = app;
      await page.getByText(card, { exact: true }).click();
      await openVisaServiceCountry(page, "VN");
      const view = await onlyWebView(app);
      await view.waitForFunction(() => document.documentElement.dataset.analyticsReady === "1");
      await view.locator("#apply").waitFor();
      // A request delivered twice opens one preparation.
      await view.evaluate(() => {
        // Both clicks run in one synchronous script, so the page handles no other event between
        // them. Two separate locator clicks would give the app time to react to the first.
        const apply = document.getElementById("apply") as HTMLElement;
        apply.click();
        apply.click();
      });
      await page.getByTestId("data-management-page").waitFor();
      await page.getByText(title, { exact: true }).first().waitFor();
      // This count is read once, without polling, so the waits for the page and its title have to
      // come first.
      expect(backend.requestsTo(packagePath, "GET")).toHaveLength(1);
      expect(await page.getByTestId("evisa-preparation-entry").count()).toBe(0);
      expect(await axeViolations(page)).toEqual([]);
      await saveScreenshot(page, `evisa_preparation_app_${locale}.png`);
    },
  );

  it.each([
    { locale: "zh-CN", card: "签证办理", first: "请先完成补充申请信息。" },
    {
      locale: "en-US",
      card: "Visa services",
      first: "Complete the additional application details first.",
    },
  ])(
    "in $locale: continuing before the supplement says so at once; no dialog offers to go on",
    async ({ locale, card, first }) => {
      const app = await hosts.start({ systemLocales: [locale] }, await appDataFolder());
      const { page, backend } = app;
      await page.getByText(card, { exact: true }).click();
      await openVisaServiceCountry(page, "VN");
      const visa = await onlyWebView(app);
      await visa.waitForFunction(() => document.documentElement.dataset.analyticsReady === "1");
      await visa.locator("#apply").click();
      await page.getByTestId("evisa-edit-supplement").waitFor();
      // The step still needs its details: its dot is not done.
      expect(await page.getByTestId("evisa-supplement-step-dot").getAttribute("data-done")).toBe(
        "false",
      );
      const toasts = await recordToasts(page);
      // A locator is looked up again at each use, so this one serves both presses, before and
      // after the accommodation sheet.
      const next = page.getByTestId("data-review-continue-to-preparation");
      // The stay is left for the official form: the press points to it first.
      await next.click();
      // The first press raised the accommodation sheet instead of the supplement message. Skipping
      // the stay settles that, and the sheet must be gone before the button is pressed again.
      await page.getByTestId("preparation-skip-accommodation").click();
      await page
        .getByTestId("preparation-choice-sheet-accommodation")
        .waitFor({ state: "detached" });
      await next.click();
      await expect.poll(toasts.text).toContain(first);
      // Read only after the message has appeared. An earlier zero could just mean that the press
      // had not been handled yet.
      expect(await page.getByTestId("entry-card-preparation-missing-dialog").count()).toBe(0);
      expect(backend.requestsTo(packagePath, "GET")).toHaveLength(1);
    },
  );

  it("in zh-CN: supplement saves the backend refuses keep the editor and what was typed; the next save completes the card", async () => {
    const app = await hosts.start({ systemLocales: ["zh-CN"] }, await appDataFolder());
    const { page, backend } = app;
    await page.getByText("签证办理", { exact: true }).click();
    await openVisaServiceCountry(page, "VN");
    const visa = await onlyWebView(app);
    await visa.waitForFunction(() => document.documentElement.dataset.analyticsReady === "1");
    await visa.locator("#apply").click();
    await page.getByTestId("evisa-edit-supplement").click();
    await expect.poll(() => app.host.webViews.openViewIds().length).toBe(2);
    // The visa page stays open beneath the editor, so two ids are listed; the first is skipped and
    // the second is taken as the editor's.
    const [, editorId] = app.host.webViews.openViewIds();
    const editor = app.host.webViews.pageOf(editorId as number);
    if (!editor) throw new Error("The supplement editor has no page");
    await editor.waitForFunction(() => document.documentElement.dataset.supplementReady === "1");
    await editor.locator("#emergency-name").fill("李雷");
    // A server failure, an expired session and a body where none belongs: each keeps the editor.
    const refusals = [
      { status: 500, body: { message: "服务暂时不可用" } },
      { status: 401, body: { message: "Unauthorized" } },
      { status: 200, body: "<html>maintenance</html>" },
    ];
    for (const answer of refusals) {
      // Each answer is registered for one request only, so every round needs its own, and the save
      // after the loop meets the backend's normal route.
      backend.once("PUT", "/api/v1/travelers/:travelerId/visa-supplements/:countryCode", answer);
      // Clears the previous round's failure text. Otherwise the wait below would find the old
      // message at once and pass before the new answer had arrived.
      await editor.evaluate(() => {
        (document.getElementById("supplement-status") as HTMLElement).textContent = "";
      });
      await editor.locator("#save").click();
      await editor.getByText("保存失败，请重试").waitFor();
      expect(await editor.inputValue("#emergency-name")).toBe("李雷");
      expect(app.host.webViews.openViewIds()).toHaveLength(2);
    }
    await editor.locator("#save").click();
    await expect.poll(() => app.host.webViews.openViewIds().length).toBe(1);
    await page.getByText("已完成补充申请信息", { exact: true }).waitFor();
    expect(await page.getByTestId("evisa-supplement-step-dot").getAttribute("data-done")).toBe(
      "true",
    );
    // Refused saves are recorded too, so this list holds every attempt, not just the one that
    // succeeded.
    const saves = backend.requests.filter(
      (request) => request.method === "PUT" && request.path.endsWith("/visa-supplements/VN"),
    );
    // Three refusals and one accepted save make four expected entries. The comparison also checks
    // the length, so a missing or an extra save fails. Each body must carry the typed name; other
    // values are left open.
    expect(saves.map((request) => (request.json() as { values: object }).values)).toEqual(
      Array(refusals.length + 1).fill(expect.objectContaining({ emergencyName: "李雷" })),
    );
  });

  it("in en-US: the preparation shows the travelers the app loaded and fetches only its own documents", async () => {
    const app = await hosts.start({ systemLocales: ["en-US"] }, await appDataFolder());
    const { page, backend } = app;
    // Joins path and query with a question mark even when the query is empty, so a pattern ending
    // in an escaped question mark matches only requests without a query.
    const gets = (pattern: RegExp) =>
      backend.requests.filter(
        (request) => request.method === "GET" && pattern.test(`${request.path}?${request.query}`),
      );
    // Matches "/api/v1/accounts/a1/travelers?" but neither a longer path below it nor the same
    // list with a query.
    const travelerLists = () => gets(/^\/api\/v1\/accounts\/[^/]+\/travelers\?$/u).length;
    const stayLists = () => gets(/\/documents\?owner=account&type=accommodation$/u).length;
    // The start-up load of the account's travelers and their documents.
    await expect.poll(stayLists).toBe(1);
    expect(travelerLists()).toBe(1);
    await page.getByText("Visa services", { exact: true }).click();
    await openVisaServiceCountry(page, "KH");
    const visa = await onlyWebView(app);
    await visa.waitForFunction(() => document.documentElement.dataset.analyticsReady === "1");
    await visa.locator("#apply").click();
    await page.getByTestId("evisa-preparation-overview").waitFor();
    // The documents page fetches its own lists; the travelers are not reloaded for it.
    await expect.poll(() => gets(/\/documents\?owner=traveler$/u).length).toBe(1);
    // Still the one load from start-up: opening the preparation added none. The poll above comes
    // first, so the preparation has already begun fetching when this is read.
    expect(travelerLists()).toBe(1);
  });

  it("in en-US: a flow without a supplement form shows no supplement card, and its history opens", async () => {
    const app = await hosts.start({ systemLocales: ["en-US"] }, await appDataFolder());
    const { page } = app;
    await page.getByText("Visa services", { exact: true }).click();
    await openVisaServiceCountry(page, "KH");
    const visa = await onlyWebView(app);
    await visa.waitForFunction(() => document.documentElement.dataset.analyticsReady === "1");
    await visa.locator("#apply").click();
    await page.getByTestId("evisa-preparation-overview").waitFor();
    await page.getByTestId("evisa-preparation-history").waitFor();
    // Absence is checked once, so the overview and the history entry are awaited first; on a
    // half-drawn page a zero would prove nothing.
    expect(await page.getByTestId("evisa-edit-supplement").count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    await saveScreenshot(page, "evisa_preparation_without_supplement_app_en-US.png");
    // The history opens above the preparation.
    await page.getByTestId("evisa-preparation-history").click();
    await page.getByTestId("autofill-usage-history-page").waitFor();
  });
});
