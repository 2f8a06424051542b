/*
 * Drives the running app through one edit of a saved flight and checks that the change reaches
 * both the picker page and the backend. Each locale gets its own app start and its own trip data.
 * The steps go from the home card through the country and the picker to the editor and back, so a
 * step depends on the one before it.
 */
import { describe, expect, it } from "vitest";
import { appDataFolder, storedSession } from "#app/root/testing/signed_in_app_data.ts";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import { standInTraveler } from "#tools/stand_in_backend/routes/account.ts";
import {
  type AccountLibraries,
  registerTravelerLibraryRoutes,
  standInTravelerOwnDocuments,
} from "#tools/stand_in_backend/routes/traveler_library.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";
import { tapArrivalCardService } from "#tools/testing/home_service_cards.ts";

const hosts = setupAppHosts();
/**
 * Contains `th-in`, the key of the inbound flight built in `thaiTrip`; the two must match for the
 * final request count to find the save.
 */
const reviewPath = `/api/v1/accounts/${storedSession.userId}/documents/transport/th-in/review`;

/** A calendar day some days after the machine's today: the trip always lies ahead. */
function daysAhead(days: number): string {
  const day = new Date();
  // `setDate` rolls over month ends: 20 January plus 20 gives day 40, which becomes 9 February.
  day.setDate(day.getDate() + days);
  const pad = (value: number) => String(value).padStart(2, "0");
  // Uses local date parts because `toISOString` would give the UTC day, which can differ from the
  // local one. Months count from 0, hence the + 1.
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * Builds a reviewed flight that holds the same route twice, in the payload and in the summary, so
 * both must change together. Countries are derived for PVG and BKK alone: PVG to BKK gives CN to
 * TH. Another port would count as TH on departure and CN on arrival.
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
    reviewedPayload: {
      mode: "air",
      routeNumber: number,
      departurePort: from,
      departureCountry: from === "PVG" ? "CN" : "TH",
      arrivalPort: to,
      arrivalCountry: to === "BKK" ? "TH" : "CN",
      departureDate: date,
      arrivalDate: date,
    },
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
          routeNumber: number,
          departureDate: date,
          arrivalDate: date,
        },
      ],
    },
  };
}

function thaiTrip(): AccountLibraries {
  // A new map with shallow copies of the shared fixtures on each call, so replacing a field in one
  // locale's run does not reach the other's.
  return new Map([
    [
      storedSession.userId,
      {
        travelers: [{ ...standInTraveler }],
        documents: [
          ...standInTravelerOwnDocuments.map((item) => ({ ...item })),
          flight("th-in", "TG665", "PVG", "BKK", daysAhead(20)),
          flight("th-out", "TG664", "BKK", "PVG", daysAhead(28)),
        ],
        createdCount: 0,
      },
    ],
  ]);
}

describe("a preparation's itinerary edited in the running app", () => {
  it.each([
    ["zh-CN", "入境卡填写", "资料管理"],
    ["en-US", "Arrival cards", "Documents"],
  ] as const)(
    "in %s: the arrival journey's editor opens from its choice, saves once and the preparation shows the change",
    async (locale, service, bar) => {
      const app = await hosts.start(
        {
          systemLocales: [locale],
          backendRoutes: (backend) => registerTravelerLibraryRoutes(backend, thaiTrip()),
        },
        await appDataFolder(),
      );
      const { page, backend } = app;
      await tapArrivalCardService(page, service);
      await page.getByTestId("entry-card-country-TH").click();
      await page.getByTestId("preparation-picker-page").waitFor();
      // Polls because the page being present does not prove that its itinerary text is.
      await expect
        .poll(() => page.getByTestId("preparation-select-itinerary").innerText(), {
          timeout: 30_000,
        })
        .toContain("TG665");
      await page.getByTestId("preparation-select-itinerary").click();
      await page.getByTestId("preparation-edit-itinerary-th-in").click();

      const editor = page.getByTestId("upload-review-tab-page");
      await editor.waitFor();
      expect(await editor.innerText()).toContain(bar);
      const routeNumber = page.getByTestId("review-field-routeNumber");
      expect(await routeNumber.inputValue()).toBe("TG665");
      expect(await axeViolations(page)).toEqual([]);
      await saveScreenshot(page, `preparation-itinerary-editor-${locale}.png`);

      // TG667 is the number of neither flight in `thaiTrip`, so finding it later shows that the
      // edit came through.
      await routeNumber.fill("TG667");
      await page.getByTestId("upload-review-save").click();
      const warning = page.getByTestId("review-save-warning-dialog");
      // Saving may close the editor at once or raise a warning first. The wait for closing starts
      // before the race and is awaited again after it, so both paths end with the editor gone. On
      // the warning path, the last button has to be the one that lets the save proceed.
      const closed = editor.waitFor({ state: "detached" });
      await Promise.race([closed, warning.waitFor()]);
      if (await warning.count()) await warning.getByRole("button").last().click();
      await closed;
      await page.getByTestId("preparation-picker-page").waitFor();
      await expect
        .poll(() => page.getByTestId("preparation-select-itinerary").innerText())
        .toContain("TG667");
      // Expects a single PUT whether or not the warning appeared.
      expect(backend.requestsTo(reviewPath, "PUT")).toHaveLength(1);
    },
    180_000,
  );
});
