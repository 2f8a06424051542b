import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appDataFolder, storedSession } from "#app/root/testing/signed_in_app_data.ts";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import { recordToasts } from "#host/testing/toast_recorder.ts";
import { standInTraveler } from "#tools/stand_in_backend/routes/account.ts";
import {
  type AccountLibraries,
  registerTravelerLibraryRoutes,
  standInTravelerOwnDocuments,
} from "#tools/stand_in_backend/routes/traveler_library.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { chooseReviewOption, pickReviewCountry } from "../testing/review_form_driver.ts";

const hosts = setupAppHosts();
/**
 * Built from the same user id that keys the library in startApp; with two different ids the
 * requests would miss the seeded records.
 */
const documentsPath = `/api/v1/accounts/${storedSession.userId}/documents`;

/** A stored record as the backend keeps a reviewed one. */
function reviewed(documentType: string, key: string, payload: Record<string, string>) {
  // The key doubles as the title, and the payload appears both as the reviewed content and inside
  // the summary.
  return {
    documentKey: key,
    documentType,
    travelerProfileKey: "",
    status: "reviewed",
    sourceType: "manual",
    title: key,
    contentType: "image/jpeg",
    size: 1024,
    extractionStatus: "succeeded",
    uploadedAt: "2026-01-10T08:00:00Z",
    validity: { state: "usable", reasonCode: "ok", checkedAt: "2026-01-10" },
    reviewedPayload: payload,
    redactedSummary: { title: key, ...payload },
  };
}

/**
 * The key returns in the card's test id and in the PUT path, so it has to change in all of them
 * together. The 2099 dates lie ahead of the test run yet before the date picker's last day, 1
 * January 2100.
 */
const flight = reviewed("transport", "ship-or-plane", {
  mode: "air",
  carrier: "Thai Airways",
  routeNumber: "TG665",
  departurePort: "PVG",
  departureCountry: "CN",
  arrivalPort: "BKK",
  arrivalCountry: "TH",
  departureDate: "2099-03-01",
  arrivalDate: "2099-03-01",
});
/**
 * Has no district or email, so the test below sees those rows empty and fills in the district
 * itself.
 */
const stay = reviewed("accommodation", "stay-la", {
  propertyName: "Hotel A",
  accommodationType: "hotel",
  purposeOfVisit: "tourism",
  country: "US",
  stateOrProvince: "California",
  city: "Los Angeles",
  postalCode: "90071",
  addressLine: "404 S Figueroa St",
});

async function startApp(
  locale: string,
  documents: readonly Record<string, unknown>[] = [flight, stay],
) {
  const libraries: AccountLibraries = new Map([
    [
      storedSession.userId,
      {
        travelers: [{ ...standInTraveler }],
        documents: [...standInTravelerOwnDocuments.map((item) => ({ ...item })), ...documents],
        createdCount: 0,
      },
    ],
  ]);
  const app = await hosts.start(
    {
      systemLocales: [locale],
      backendRoutes: (backend) => registerTravelerLibraryRoutes(backend, libraries),
    },
    await appDataFolder(),
  );
  // A phone-sized page, set once the app is up and before a test navigates.
  await app.page.setViewportSize({ width: 390, height: 844 });
  return app;
}

/** From the account tab to one stored record's editor. */
async function editRecord(page: Page, tab: string, card: string, edit: string) {
  await page.getByTestId("shell-nav-tab-1").click();
  await page.getByTestId("shell-account-travelers").click();
  await page.getByTestId("data-management-page").waitFor();
  await page.getByTestId(`data-library-tab-${tab}`).click();
  // The name is matched exactly and in the current language, within the one card, so another
  // record's button can't be hit.
  const button = page.getByTestId(card).getByRole("button", { name: edit, exact: true });
  // Opened with focus and Enter instead of a click, which also shows that the button works from
  // the keyboard.
  await button.focus();
  await page.keyboard.press("Enter");
  await page.getByTestId("upload-review-tab-page").waitFor();
}

/**
 * Takes the first span in the row as its label, so it depends on the row drawing the label ahead
 * of the field.
 */
const rowLabel = (page: Page, field: string) =>
  page.getByTestId(`review-field-${field}-row`).locator("span").first().innerText();

async function saveAndClose(page: Page) {
  await page.getByTestId("upload-review-save").click();
  const warning = page.getByTestId("review-save-warning-dialog");
  // Waiting for the close begins before the race, because the editor may vanish without showing a
  // warning.
  const closed = page.getByTestId("upload-review-tab-page").waitFor({ state: "detached" });
  await Promise.race([closed, warning.waitFor()]);
  // Reached once either side of the race has won. The last button is taken to be the one that
  // saves anyway, which avoids its translated name.
  if (await warning.count()) await warning.getByRole("button").last().click();
  // Both paths end here, so a caller can look for the request knowing that the editor is gone.
  await closed;
}

// The label lists are matched by position with the field names each test asks for. The sea list
// has four entries against five for air, because the departure port isn't checked there.
describe.each([
  {
    locale: "zh-CN",
    edit: "编辑",
    air: ["航空公司", "航班号", "出发机场 / 城市", "起飞日期", "抵达日期"],
    sea: [
      "船公司（可留空）",
      "船名 / 航次 / 船票号（没有可留空）",
      "出发日期（可留空）",
      "到达日期",
    ],
    reviewed: "✓ 已核对",
    ship: "轮船",
    privateStay: "亲友家／私人住宅（含住宅公寓）",
    district: "区 / 县",
    email: "住宿提供方邮箱",
  },
  {
    locale: "en-US",
    edit: "Edit",
    air: ["Airline", "Flight number", "Departure airport / city", "Take-off date", "Arrival date"],
    sea: [
      "Shipping company (optional)",
      "Ship name / voyage / ticket number (leave blank if none)",
      "Departure date (optional)",
      "Arrival date",
    ],
    reviewed: "✓ Reviewed",
    ship: "Ship",
    privateStay: "Private residence (family, friends or apartment)",
    district: "District / county",
    email: "Accommodation provider email",
  },
])("the stored-record editor's form in $locale", (texts) => {
  it("labels an itinerary by its mode, shows countries by name, picks dates and capitalises route numbers", async () => {
    const { page, backend } = await startApp(texts.locale);
    await editRecord(page, "itinerary", "data-review-transport-card-ship-or-plane", texts.edit);
    // Promise.all keeps the order of its input, so the result can be compared with the list as a
    // whole.
    const labels = async (fields: readonly string[]) =>
      Promise.all(fields.map((field) => rowLabel(page, field)));
    expect(
      await labels(["carrier", "routeNumber", "departurePort", "departureDate", "arrivalDate"]),
    ).toEqual(texts.air);
    // The record holds "CN"; the field has to show the name and keep the code to itself until
    // saving.
    expect(await page.getByTestId("review-field-departureCountry").inputValue()).toBe(
      "中国 / China (CN)",
    );
    expect(await page.getByTestId("review-field-arrivalCountry").inputValue()).toBe(
      "泰国 / Thailand (TH)",
    );
    expect(await page.getByTestId("review-field-departureDate").inputValue()).toBe("2099-03-01");
    // Dates are picked, never typed; editing marks nothing as pending.
    expect(await page.getByTestId("review-field-departureDate").getAttribute("readonly")).toBe("");
    const form = page.getByTestId("unified-review-form");
    // This Chinese wording must be absent in both runs, so it would also be caught untranslated on
    // the English page.
    expect(await form.innerText()).not.toContain("待补充");
    expect(await form.innerText()).toContain(texts.reviewed);
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: `/tmp/review-form-itinerary-${texts.locale}.png` });

    // Changes the mode in the open form; the labels must follow without a save or a reload.
    await page.getByRole("button", { name: texts.ship, exact: true }).click();
    expect(await labels(["carrier", "routeNumber", "departureDate", "arrivalDate"])).toEqual(
      texts.sea,
    );
    // Entered in lower case, so the next check proves the capitals come from the field.
    await page.getByTestId("review-field-routeNumber").fill("cosco 7");
    expect(await page.getByTestId("review-field-routeNumber").inputValue()).toBe("COSCO 7");
    await saveAndClose(page);
    const [put] = backend.requestsTo(`${documentsPath}/transport/ship-or-plane/review`, "PUT");
    // Compares a subset of the body. The untouched departure country must survive the change of
    // mode, and as its code. Without a PUT the value is undefined and the check fails.
    expect(put?.json()).toMatchObject({
      reviewedPayload: { mode: "sea", routeNumber: "COSCO 7", departureCountry: "CN" },
    });
  });

  it("offers the accommodation's type and purpose as choices and saves a picked country as its code", async () => {
    const { page, backend } = await startApp(texts.locale);
    await editRecord(page, "accommodation", "data-review-accommodation-card-stay-la", texts.edit);
    expect(await page.getByTestId("review-field-country").inputValue()).toBe(
      "美国 / United States (US)",
    );
    expect(await rowLabel(page, "district")).toBe(texts.district);
    expect(await rowLabel(page, "email")).toBe(texts.email);
    // The input type shows that the email spec reached the text field's own branch for it.
    expect(await page.getByTestId("review-field-email").getAttribute("type")).toBe("email");
    expect(await page.getByTestId("unified-review-form").innerText()).not.toContain("待补充");
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: `/tmp/review-form-accommodation-${texts.locale}.png` });

    await chooseReviewOption(page, "review-field-accommodationType", texts.privateStay);
    // Chosen by its Chinese label in both runs, since the purposes aren't translated, while the
    // type above uses the text of the current language.
    await chooseReviewOption(page, "review-field-purposeOfVisit", "商务 / 会议 / 展会");
    await pickReviewCountry(page, "review-field-country", "新加坡", "SG");
    expect(await page.getByTestId("review-field-country").inputValue()).toBe(
      "新加坡 / Singapore (SG)",
    );
    await page.getByTestId("review-field-district").fill("Downtown Core");
    await saveAndClose(page);
    const [put] = backend.requestsTo(`${documentsPath}/accommodation/stay-la/review`, "PUT");
    // The labels chosen above must arrive as stored values: the private residence as
    // "private_residence", the business purpose as "business" and Singapore as "SG".
    expect(put?.json()).toMatchObject({
      reviewedPayload: {
        accommodationType: "private_residence",
        purposeOfVisit: "business",
        country: "SG",
        district: "Downtown Core",
      },
    });
  });
});

describe.each([
  ["zh-CN", "编辑", "新出行人", "已保存本次会话草稿"],
  ["en-US", "Edit", "New traveler", "Session draft saved"],
])(
  "a stored record whose saved review names its traveler (%s)",
  (locale, edit, newTraveler, saved) => {
    it("adds that traveler to the documents page", async () => {
      const { page, backend } = await startApp(locale, [flight]);
      // Answers the next such PUT with the flight plus a traveler key it lacked before, standing
      // in for a backend that links the record while saving.
      backend.once("PUT", `${documentsPath}/transport/ship-or-plane/review`, {
        status: 200,
        body: { ...flight, travelerProfileKey: "traveler-from-review" },
      });
      await editRecord(page, "itinerary", "data-review-transport-card-ship-or-plane", edit);
      // Recording starts before the click, so a toast that shows only briefly is still caught.
      const toasts = await recordToasts(page);
      await page.getByTestId("upload-review-save").click();
      await expect.poll(toasts.text).toContain(saved);
      // The editor closes by itself once the save went through.
      await page.getByTestId("upload-review-tab-page").waitFor({ state: "detached" });
      await page.getByTestId("data-library-tab-traveler").click();
      const card = page.getByTestId("data-review-traveler-card-traveler-from-review");
      await card.waitFor();
      // The reply brings a key but no name for the traveler, and the card is expected to show the
      // "New traveler" wording.
      expect(await card.innerText()).toContain(newTraveler);
    });
  },
);
