import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appDataFolder, storedSession } from "#app/root/testing/signed_in_app_data.ts";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import { standInTraveler } from "#tools/stand_in_backend/routes/account.ts";
import {
  type AccountLibraries,
  registerTravelerLibraryRoutes,
  standInTravelerOwnDocuments,
} from "#tools/stand_in_backend/routes/traveler_library.ts";

const hosts = setupAppHosts();
const travelersPath = `/api/v1/accounts/${storedSession.userId}/travelers`;

/** The system back action until the page is gone. */
async function back(page: Page, testId: string) {
  // Waiting for the page to detach keeps a second Escape from being pressed while the first page
  // is still closing.
  await page.keyboard.press("Escape");
  await page.getByTestId(testId).waitFor({ state: "detached" });
}

describe("the traveler list while a preparation opens the documents page", () => {
  it.each([
    ["zh-CN", "入境卡填写"],
    ["en-US", "Arrival cards"],
  ])(
    "in %s: the preparation waits on the tap's load, the library fetches anew",
    async (locale, service) => {
      // The travellers and documents are copied, so each locale's run starts from its own objects
      // and leaves the shared fixtures alone.
      const libraries: AccountLibraries = new Map([
        [
          storedSession.userId,
          {
            travelers: [{ ...standInTraveler }],
            documents: standInTravelerOwnDocuments.map((item) => ({ ...item })),
            createdCount: 0,
          },
        ],
      ]);
      const { page, backend } = await hosts.start(
        {
          systemLocales: [locale],
          backendRoutes: (routes) => registerTravelerLibraryRoutes(routes, libraries),
        },
        await appDataFolder(),
      );
      const travelerLists = () => backend.requestsTo(travelersPath, "GET").length;
      // The start-up load, then the landing's refresh.
      await expect.poll(travelerLists).toBe(1);
      await page.getByRole("button", { name: service }).first().click();
      // Reaching 2 before a country is tapped means that the later check for 2 cannot be thrown
      // off by a late landing request.
      await expect.poll(travelerLists).toBe(2);

      await page.getByTestId("entry-card-country-TH").click();
      await page.getByTestId("preparation-picker-page").waitFor();
      // The slot can show a selected traveller only once the list has arrived, so this also waits
      // for the load to finish.
      await expect
        .poll(() => page.getByTestId("preparation-select-traveler").getAttribute("data-slot-state"))
        .toBe("selected");
      await back(page, "preparation-picker-page");
      await back(page, "entry-card-landing-page");
      // Everything the preparation started has had its way by now: no list of its own.
      expect(travelerLists()).toBe(2);

      await page.getByTestId("shell-nav-tab-1").click();
      await page.getByTestId("shell-account-travelers").click();
      await page.getByTestId("data-management-page").waitFor();
      await expect.poll(travelerLists).toBe(3);
    },
  );
});
