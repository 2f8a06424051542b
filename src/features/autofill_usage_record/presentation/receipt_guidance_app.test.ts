import { describe, expect, it } from "vitest";
import { appDataFolder } from "#app/root/testing/signed_in_app_data.ts";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import {
  registerUsageRecordRoutes,
  StandInUsageRecords,
} from "#tools/stand_in_backend/routes/autofill_usage_records.ts";
import { standInHistorySeeds } from "#tools/stand_in_backend/routes/usage_record_history_seed.ts";
import type { StandInBackend } from "#tools/stand_in_backend/server.ts";
import { axeViolations } from "#tools/testing/axe.ts";

/*
 * A Thai entry card's record whose stored official-link notice predates Thailand's current
 * contract: the record page shows the contract's e-mail and lookup notices instead.
 */
const hosts = setupAppHosts();

function recordsWithOutdatedThaiNotice(backend: StandInBackend): void {
  const thai = standInHistorySeeds().find((seed) => seed.request.destinationCountryCode === "TH");
  // Stops with a clear message if the seeds lose their Thai record; otherwise the test would fail
  // later, on the page, for a reason harder to see.
  if (!thai) throw new Error("No seeded Thai record");
  // Carries over only the seed's request. The arrival date must stay in step with the 2031-09-01
  // filter that finds the card below.
  const outdated = {
    request: {
      ...thai.request,
      clientTriggerId: "e5b3c4d6-3333-4f40-9c5d-2e3f4a5b6c7d",
      passportNumber: "EB7654321",
      arrivalDate: "2031-09-01",
      receiptNotices: [
        {
          type: "official_link",
          title: { "zh-CN": "旧版入境卡查询", en: "Former arrival card lookup" },
          message: {
            "zh-CN": "旧版官网的查询入口。",
            en: "The former official site's lookup.",
          },
          officialUrl: "https://official.test/th/arrival-card/former-lookup",
        },
      ],
    },
  };
  // Built outside the callback, so each call of it returns the same store.
  const records = new StandInUsageRecords(true, [...standInHistorySeeds(), outdated]);
  registerUsageRecordRoutes(backend, () => records);
}

describe("receipt guidance in the running app", () => {
  it.each([
    { locale: "zh-CN", current: "查询入境卡", email: "请查收邮件", stored: "旧版入境卡查询" },
    {
      locale: "en-US",
      current: "Look up your arrival card",
      email: "Check your e-mail",
      stored: "Former arrival card lookup",
    },
  ])("in $locale, the country's current notices replace the stored one", async (texts) => {
    const app = await hosts.start(
      { systemLocales: [texts.locale], backendRoutes: recordsWithOutdatedThaiNotice },
      await appDataFolder(),
    );
    const { page, backend } = app;
    await page.getByTestId("shell-nav-tab-1").click();
    await page.getByTestId("shell-account-usage-history").click();
    await page.getByTestId("autofill-usage-history-list").waitFor();
    await page
      .locator("[data-testid^=history-card-]")
      .filter({ hasText: /2031-09-01/ })
      .click();
    const section = page.getByTestId("autofill-usage-receipt-section");
    // Both waits come before the absence check: on a section still loading, a count of 0 for the
    // stored title would prove nothing.
    await section.getByText(texts.current, { exact: true }).waitFor();
    await section.getByText(texts.email, { exact: true }).waitFor();
    expect(await section.getByText(texts.stored).count()).toBe(0);
    // Ties the result to the backend's contract: at least one request for Thailand must have been
    // made, however often the app asks.
    expect(
      backend.requestsTo("/api/v1/automation/countries/TH/runtime-contract", "GET").length,
    ).toBeGreaterThan(0);
    expect(await axeViolations(page)).toEqual([]);
  });
});
