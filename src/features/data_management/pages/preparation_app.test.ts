import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appDataFolder, storedSession } from "#app/root/testing/signed_in_app_data.ts";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import { standInTraveler } from "#tools/stand_in_backend/routes/account.ts";
import { runtimeContractRoute } from "#tools/stand_in_backend/routes/entry_card_runtime_contract.ts";
import {
  type AccountLibraries,
  registerTravelerLibraryRoutes,
  standInTravelerOwnDocuments,
} from "#tools/stand_in_backend/routes/traveler_library.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";

const hosts = setupAppHosts();
/**
 * The route's placeholder is filled in so that recorded requests can be counted by their concrete
 * path.
 */
const thaiContract = runtimeContractRoute.replace(":countryCode", "TH");
const relayPath = "/api/v1/official-access/relay-parameters";

/** A calendar day some days after the machine's today: the trip always lies ahead. */
function daysAhead(days: number): string {
  const day = new Date();
  // `setDate` carries over month ends: 20 days after 20 January is set as day 40 and becomes 9
  // February.
  day.setDate(day.getDate() + days);
  const pad = (value: number) => String(value).padStart(2, "0");
  // Built from the local date parts, since `toISOString` would give the UTC day, which can differ
  // from the machine's. `getMonth` counts from zero, hence the added one.
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * Builds a reviewed transport record with one segment. Countries are derived from the ports for
 * this trip only: a departure other than "PVG" counts as Thailand and an arrival other than "BKK"
 * as China, so another port needs these conditions extended.
 */
function flight(key: string, number: string, from: string, to: string, date: string) {
  return {
    documentKey: key,
    documentType: "transport",
    travelerProfileKey: "",
    status: "reviewed",
    sourceType: "manual",
    title: `航班 ${number}`,
    contentType: "image/jpeg",
    size: 1024,
    extractionStatus: "succeeded",
    uploadedAt: "2026-01-10T08:00:00Z",
    validity: { state: "usable", reasonCode: "ok", checkedAt: "2026-01-10" },
    redactedSummary: {
      title: `航班 ${number}`,
      transportMode: "air",
      routeNumber: number,
      segments: [
        {
          departureCountry: from === "PVG" ? "CN" : "TH",
          departurePort: from,
          arrivalCountry: to === "BKK" ? "TH" : "CN",
          arrivalPort: to,
          flightNumber: number,
          departureDate: date,
          arrivalDate: date,
        },
      ],
    },
  };
}

/** The fixture traveler with two flights into Thailand and one back, and no stay there. */
function thaiTrip(): AccountLibraries {
  // Each call builds a new library, and the shared traveler and documents are spread into new
  // objects, so a top-level change in one run does not reach the next. The copies are shallow:
  // nested objects are still shared.
  return new Map([
    [
      storedSession.userId,
      {
        travelers: [{ ...standInTraveler }],
        documents: [
          ...standInTravelerOwnDocuments.map((item) => ({ ...item })),
          flight("th-in-1", "TG665", "PVG", "BKK", daysAhead(20)),
          flight("th-in-2", "FD3561", "PVG", "BKK", daysAhead(21)),
          flight("th-out", "TG664", "BKK", "PVG", daysAhead(28)),
        ],
        createdCount: 0,
      },
    ],
  ]);
}

/**
 * Reads the state the page publishes on a slot's element, which does not depend on the locale as
 * its text does.
 */
const slotState = (page: Page, category: string) =>
  page.getByTestId(`preparation-select-${category}`).getAttribute("data-slot-state");

describe("preparation in the running app", () => {
  it.each([
    ["zh-CN", "入境卡填写", "泰国 · 入境卡", "前往官网填写", "选择入境行程"],
    [
      "en-US",
      "Arrival cards",
      "Thailand · Entry card",
      "Continue to official form",
      "Choose arrival journey",
    ],
  ] as const)(
    "in %s: from the landing page to the official access request, on the preloaded contract",
    async (locale, service, title, proceed, chooseArrival) => {
      const app = await hosts.start(
        {
          systemLocales: [locale],
          backendRoutes: (backend) => registerTravelerLibraryRoutes(backend, thaiTrip()),
        },
        await appDataFolder(),
      );
      const { page, backend } = app;
      await page.getByRole("button", { name: service }).first().click();
      await page.getByTestId("entry-card-country-TH").click();
      await page.getByTestId("preparation-picker-page").waitFor();
      expect(await page.getByRole("heading", { name: title }).count()).toBe(1);

      const cta = page.getByTestId("data-review-continue-to-preparation");
      // Two flights arrive in Thailand, so the button asks for the arrival journey instead of
      // offering to proceed. The longer timeout leaves room for the page's first load.
      await expect.poll(() => cta.textContent(), { timeout: 30_000 }).toBe(chooseArrival);
      // Polled until the traveler is selected; the other two slots are then read once. The only
      // flight back is already selected, and the stay is missing because the library has none.
      await expect.poll(() => slotState(page, "traveler")).toBe("selected");
      expect(await slotState(page, "returnItinerary")).toBe("selected");
      expect(await slotState(page, "accommodation")).toBe("missingData");
      expect(await axeViolations(page)).toEqual([]);
      await saveScreenshot(page, `preparation-app-${locale}.png`);

      await cta.click();
      // Picks the second arrival, a day after the first, so the slot must show "FD3561" and not
      // simply the first match.
      await page.getByTestId("preparation-choice-itinerary-th-in-2").click();
      await expect.poll(() => slotState(page, "itinerary")).toBe("selected");
      expect(await page.getByTestId("preparation-select-itinerary").innerText()).toContain(
        "FD3561",
      );
      // The missing stay does not hold the button back; it is reported in a dialog after the
      // click.
      await expect.poll(() => cta.textContent()).toBe(proceed);
      // Counted before proceeding, to show that the contract was already loaded during
      // preparation.
      expect(backend.requestsTo(thaiContract, "GET")).toHaveLength(1);

      await cta.click();
      await page.getByTestId("entry-card-preparation-missing-dialog").waitFor();
      expect(await page.getByTestId("entry-card-preparation-missing-accommodation").count()).toBe(
        1,
      );
      await page.getByTestId("entry-card-preparation-missing-continue").click();
      // The shell took the request for Thailand: it asks for the official access next.
      await expect
        .poll(() => backend.requestsTo(relayPath, "POST").map((request) => request.json()))
        .toEqual([expect.objectContaining({ countryCode: "TH", flow: "ENTRY_CARD" })]);
      // The official form gets the contract the preparation preloaded: no second load.
      expect(backend.requestsTo(thaiContract, "GET")).toHaveLength(1);
    },
    180_000,
  );
});
