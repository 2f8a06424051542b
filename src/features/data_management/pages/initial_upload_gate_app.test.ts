import { describe, expect, it } from "vitest";
import { appDataFolder, storedSession } from "#app/root/testing/signed_in_app_data.ts";
import { importMaterialFiles } from "#features/upload_review/testing/material_collection_driver.ts";
import { recognitionFixturePath } from "#features/upload_review/testing/recognition_fixture_files.ts";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import {
  type AccountLibraries,
  registerTravelerLibraryRoutes,
} from "#tools/stand_in_backend/routes/traveler_library.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { tapArrivalCardService } from "#tools/testing/home_service_cards.ts";

const hosts = setupAppHosts();

describe.each([
  ["zh-CN", "入境卡填写"],
  ["en-US", "Arrival cards"],
] as const)("an arrival card for an account without materials (%s)", (locale, service) => {
  it("collects materials before the preparation, then shows it with what was saved", async () => {
    // Keyed by the stored session's user id, so the signed-in account is the one with the empty
    // library.
    const libraries: AccountLibraries = new Map([
      [storedSession.userId, { travelers: [], documents: [], createdCount: 0 }],
    ]);
    const { page } = await hosts.start(
      {
        systemLocales: [locale],
        backendRoutes: (backend) => registerTravelerLibraryRoutes(backend, libraries),
      },
      await appDataFolder(),
    );
    await tapArrivalCardService(page, service);
    await page.getByTestId("entry-card-country-my").click();

    const gate = page.getByTestId("initial-upload-gate");
    await gate.getByTestId("material-collection-page").waitFor({ timeout: 30_000 });
    // The gate keeps its children mounted but hidden while collection is needed, so this checks
    // visibility, not presence in the DOM.
    expect(await page.getByTestId("preparation-picker-page").isVisible()).toBe(false);
    expect(await axeViolations(page)).toEqual([]);

    await importMaterialFiles(page, [recognitionFixturePath("hotel-booking-kl.pdf")]);
    await page.getByTestId("material-collection-recognize").click();
    await page.getByTestId("unified-result-chip-batch-1-item-1").waitFor({ timeout: 20_000 });
    // The placeholder chip goes once recognition has ended; confirming waits for that.
    await page
      .getByTestId("unified-result-chip-__recognizing__")
      .waitFor({ state: "detached", timeout: 20_000 });
    await page.getByTestId("unified-review-primary").click();
    await page.getByTestId("unified-upload-review-page").waitFor({ state: "detached" });

    await page.getByTestId("preparation-picker-page").waitFor();
    await gate.waitFor({ state: "detached" });
    // Polled because the slot's text can follow the gate's removal.
    await expect
      .poll(() => page.getByTestId("preparation-select-accommodation").innerText())
      .toContain("Hotel Majestic");
  });
});
