/*
 * Runs the whole app in a test host and opens an e-visa record's official website from three
 * places. Each entry of `routes` walks from the start screen to the e-visa history in its own
 * language and country. The shared test then opens a record, presses the website button and
 * expects one more web view at the official address. The backend gets two extra records, so that
 * the history of each route's country has one with a notice.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appDataFolder } from "#app/root/testing/signed_in_app_data.ts";
import { openVisaServiceCountry } from "#features/visa_service/testing/visa_service_country.ts";
import { type RunningApp, setupAppHosts } from "#host/testing/host_test_harness.ts";
import {
  registerUsageRecordRoutes,
  type StandInSeedRecord,
  StandInUsageRecords,
} from "#tools/stand_in_backend/routes/autofill_usage_records.ts";
import { standInHistorySeeds } from "#tools/stand_in_backend/routes/usage_record_history_seed.ts";
import type { StandInBackend } from "#tools/stand_in_backend/server.ts";

/*
 * "Open official website" of an e-visa record's notice, in the e-visa history of every route
 * that opens one: the home tab's visa page, a preparation and a checklist's visa page.
 */
const hosts = setupAppHosts();

/** The seeded Vietnamese record with the official-site notice, copied for another country. */
function recordFor(countryCode: string, triggerId: string): StandInSeedRecord {
  // The first Vietnamese seed with at least one notice is the model; seeds with an empty list
  // would show no website button to press.
  const vietnam = standInHistorySeeds().find(
    (seed) =>
      seed.request.destinationCountryCode === "VN" &&
      Array.isArray(seed.request.receiptNotices) &&
      seed.request.receiptNotices.length > 0,
  );
  // Stops with a clear reason if the seeds change, rather than as a time-out in the middle of a
  // route.
  if (!vietnam) throw new Error("No seeded record with a notice");
  // Country and trigger id are replaced and the rest of the request is kept, so the notice and the
  // dates are the same in each copy.
  return {
    request: {
      ...vietnam.request,
      destinationCountryCode: countryCode,
      clientTriggerId: triggerId,
    },
  };
}

/**
 * The original seeds stay in the list because the Vietnamese route relies on them. Each copy has
 * its own trigger id, which keeps the records apart.
 */
function recordsWithCambodiaAndIndonesia(backend: StandInBackend): void {
  const records = new StandInUsageRecords(true, [
    ...standInHistorySeeds(),
    recordFor("KH", "c3f1a2b4-1111-4d2e-9a3b-0c1d2e3f4a5b"),
    recordFor("ID", "d4a2b3c5-2222-4e3f-8b4c-1d2e3f4a5b6c"),
  ]);
  registerUsageRecordRoutes(backend, () => records);
}

async function onlyWebView(app: RunningApp): Promise<Page> {
  // Waits for exactly one open view before its id is read; a second view would make the choice of
  // page ambiguous.
  await expect.poll(() => app.host.webViews.openViewIds().length).toBe(1);
  const [id] = app.host.webViews.openViewIds();
  const view = app.host.webViews.pageOf(id as number);
  if (!view) throw new Error("The web view has no page");
  // The page sets this marker itself. Waiting for it keeps the callers from clicking a page whose
  // script has not got that far.
  await view.waitForFunction(() => document.documentElement.dataset.analyticsReady === "1");
  return view;
}

/**
 * `open` ends with the click that leads to the history; waiting for the history page is left to
 * the test.
 */
const routes: ReadonlyArray<{
  readonly route: string;
  readonly locale: string;
  readonly open: (app: RunningApp) => Promise<void>;
}> = [
  {
    route: "the home tab's visa page",
    locale: "zh-CN",
    open: async (app) => {
      await app.page.getByText("签证办理", { exact: true }).click();
      await openVisaServiceCountry(app.page, "VN");
      await (await onlyWebView(app)).locator("#history").click();
    },
  },
  {
    route: "a preparation",
    locale: "en-US",
    open: async (app) => {
      await app.page.getByText("Visa services", { exact: true }).click();
      await openVisaServiceCountry(app.page, "KH");
      // This route goes through the application button into a preparation and uses the history
      // button there, not the one on the visa page.
      await (await onlyWebView(app)).locator("#apply").click();
      // The preparation's History: on its overview once loaded, and on the entry page while it
      // loads or after the load's own time-out, which a busy machine can reach.
      await app.page
        .getByTestId("evisa-preparation-history")
        .or(app.page.getByTestId("evisa-entry-history"))
        .first()
        .click();
    },
  },
  {
    route: "a checklist's visa page",
    locale: "zh-CN",
    open: async (app) => {
      await app.page.getByText("签证材料清单", { exact: true }).click();
      await app.page.getByTestId("checklist-country-ID").click();
      // Matched by prefix, so the route does not depend on which service the checklist lists
      // first.
      await app.page.locator('[data-testid^="checklist-service:"]').first().click();
      await (await onlyWebView(app)).locator("#history").click();
    },
  },
];

describe("the e-visa history's official website", () => {
  it.each(routes)("opens from $route ($locale)", async ({ locale, open }) => {
    const app = await hosts.start(
      { systemLocales: [locale], backendRoutes: recordsWithCambodiaAndIndonesia },
      await appDataFolder(),
    );
    const { page } = app;
    await open(app);
    await page.getByTestId("autofill-usage-history-page").waitFor();
    // Counted before the website opens, since the routes may leave different numbers of views
    // behind. With one open here, two are expected at the end.
    const views = app.host.webViews.openViewIds().length;
    // The copied records share the seed's date, so one filter finds the card for all three
    // countries.
    await page
      .locator("[data-testid^=history-card-]")
      .filter({ hasText: /2031-07-09/ })
      .first()
      .click();
    await page
      .getByRole("button", { name: locale === "zh-CN" ? "前往官方网站" : "Open official website" })
      .click();
    const address = page.getByTestId("official-browser-address-bar");
    await address.waitFor();
    expect(await address.textContent()).toContain("evisa.official.test");
    // Polled, as the address bar can be there before the new view is counted.
    await expect.poll(() => app.host.webViews.openViewIds().length).toBe(views + 1);
  });
});
