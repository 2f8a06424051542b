import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import {
  callHistory,
  HistoryRecordServer,
  openHistoryTestPage,
  registerHistoryPages,
} from "#tools/testing/app_support/features/autofill_usage_record/presentation/history_page_harness.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";

const chromium = setupChromium();
const server = new HistoryRecordServer();
/**
 * The pages are registered with the same server object the tests hold, which is how a test can
 * still set server.refuseUploads after this registration.
 */
const stand = standInBackendPerFile(registerHistoryPages(server));
const screenshotDirectory = join(process.cwd(), "build", "screenshots");

beforeEach(() => server.reset());

// Seeded: two Vietnamese e-visas (one read) and two entry cards; the test adds a Cambodian e-visa.
async function openVisaHistory(options: { language?: string; signedOut?: boolean } = {}) {
  const page = await openHistoryTestPage(chromium, stand.backend);
  // The options are spread last, so a caller's language or signedOut joins the fixed user and
  // country without each test repeating them.
  await callHistory(page, "mount", {
    userId: "user-7",
    visaHistoryCountry: "VN",
    localEvisaTo: "kh",
    ...options,
  });
  return page;
}

/**
 * Gives the cards' test ids in DOM order. It reads the list once without waiting for cards to
 * appear, so callers poll it or wait for the list first. An id can go straight back into
 * getByTestId to open that card.
 */
const cardIds = (page: Page) =>
  page
    .getByTestId("autofill-usage-history-list")
    .locator("[data-testid^=history-card-]")
    .evaluateAll((cards) => cards.map((card) => card.getAttribute("data-testid")));

type Event = { name: string; action?: string; operation?: string } & Record<string, unknown>;
/**
 * Reads the log afresh on each call, so a poll has to call it inside its callback; an array
 * fetched earlier would not grow.
 */
const events = (page: Page) => callHistory(page, "analyticsEvents") as Promise<Event[]>;
/**
 * Events that lack the key drop out, since undefined never equals the wanted string.
 */
const named = (list: Event[], key: "action" | "operation", value: string) =>
  list.filter((event) => event[key] === value);

describe("e-visa history of one country", () => {
  it("lists only the country's e-visas, widens to all countries and counts what it lists", async () => {
    // Set before the page mounts, so the refusal is already in force for the page's first request.
    server.refuseUploads = true;
    const page = await openVisaHistory({ language: "en" });
    await page.getByTestId("autofill-usage-history-list").waitFor();
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("History");
    // count() does not wait. It is read once the list and heading are up, because before that a
    // count of 0 would prove nothing.
    expect(await page.getByTestId("history-segment-entry").count()).toBe(0);
    expect(await page.getByTestId("history-scope-current").getAttribute("aria-pressed")).toBe(
      "true",
    );
    await expect.poll(() => cardIds(page)).toHaveLength(2);
    // The Cambodian record is neither listed nor counted while the scope is the country.
    expect(await page.getByTestId("history-unread-count").textContent()).toBe(
      "1 unread application",
    );

    // Widening adds the Cambodian e-visa: 2 + 1 = 3 cards, and 1 + 1 = 2 unread. The seeded entry
    // cards stay out of both scopes.
    await page.getByTestId("history-scope-all").click();
    await expect.poll(() => cardIds(page)).toHaveLength(3);
    expect(await page.getByTestId("history-unread-count").textContent()).toBe(
      "2 unread applications",
    );
    await page.getByTestId("history-scope-current").click();
    await expect.poll(() => cardIds(page)).toHaveLength(2);

    // Marking all read in the country's scope leaves the other country unread.
    const markAll = page.getByTestId("history-mark-all-read");
    await expect.poll(() => markAll.isEnabled()).toBe(true);
    await markAll.click();
    await expect
      .poll(() => page.getByTestId("history-unread-count").textContent())
      .toBe("You’re all caught up");
    await page.getByTestId("history-scope-all").click();
    await expect
      .poll(() => page.getByTestId("history-unread-count").textContent())
      .toBe("1 unread application");
  });

  it("reports the query's entry, scope choices, loads, mark-all-read and the opened detail", async () => {
    const page = await openVisaHistory();
    await page.getByTestId("autofill-usage-history-list").waitFor();
    // The first load has to be reported before the scope changes, because the test later takes the
    // first list_load event and expects country_scope "current" on it.
    await expect
      .poll(async () => named(await events(page), "operation", "list_load"))
      .toHaveLength(1);
    await page.getByTestId("history-scope-all").click();
    // A tap on the chip already chosen repeats its event.
    await page.getByTestId("history-scope-all").click();
    const markAll = page.getByTestId("history-mark-all-read");
    await expect.poll(() => markAll.isEnabled()).toBe(true);
    await markAll.click();
    await expect
      .poll(async () => named(await events(page), "operation", "mark_all_read"))
      .toHaveLength(1);
    // With all countries listed, the test does not fix whose record comes first, which is why the
    // opened detail's country_code is matched against both VN and KH below.
    const first = (await cardIds(page))[0];
    if (!first) throw new Error("no card");
    await page.getByTestId(first).click();
    await page.getByTestId("autofill-usage-record-detail-page").waitFor();
    await expect
      .poll(async () => named(await events(page), "operation", "detail_load"))
      .toHaveLength(1);

    const all = await events(page);
    // The session id is taken from the first event, which is checked further down to be the entry
    // result. If no event had been logged, the optional chaining would give undefined and the
    // match would fail.
    const query = all[0]?.query_session_id;
    expect(query).toMatch(/^query/);
    // Every event belongs to the one query opened from the visa page.
    for (const event of all.filter((e) => e.name.startsWith("visa_history"))) {
      expect(event).toMatchObject({
        query_session_id: query,
        query_entry_country_code: "VN",
        query_entry_source: "visa_detail",
      });
    }
    expect(all[0]).toMatchObject({
      name: "visa_history_result",
      operation: "entry",
      result: "route_requested",
      page_name: "visa_history",
    });
    expect(named(all, "operation", "list_load")[0]).toMatchObject({
      result: "ready",
      country_scope: "current",
    });
    // Each pair carries the scope in force when the action was reported: the first tap on "all"
    // still says "current", and the second says "all". toEqual fixes the number and order of the
    // actions, while the page_name filter leaves out those reported from the detail page.
    expect(
      all
        .filter((e) => e.name === "visa_history_action" && e.page_name === "visa_history")
        .map((e) => [e.action, e.country_scope]),
    ).toEqual([
      ["filter_all", "current"],
      ["filter_all", "all"],
      ["mark_all_read", "all"],
      ["open_detail", "all"],
    ]);
    expect(named(all, "action", "open_detail")[0]?.country_code).toMatch(/^(VN|KH)$/);
    expect(named(all, "operation", "mark_all_read")[0]?.result).toMatch(/^(success|pending)$/);
    expect(named(all, "operation", "detail_load")[0]).toMatchObject({
      page_name: "visa_history_detail",
      result: "ready",
    });
    expect(all.some((e) => e.name === "page_view" && e.page_name === "visa_history")).toBe(true);
  });

  it("asks for sign-in and opens nothing when signed out", async () => {
    const page = await openVisaHistory({ signedOut: true });
    // Waiting for the login request first gives the page count meaning: by then the entry has been
    // decided, so 0 does not merely mean that a page is still opening.
    await expect.poll(() => callHistory(page, "loginRequests")).toEqual(["VN"]);
    expect(await callHistory(page, "pageCount")).toBe(0);
    // toMatchObject on an array also compares its length, so the entry result must be the only
    // event logged.
    expect(await events(page)).toMatchObject([
      { name: "visa_history_result", operation: "entry", result: "login_required" },
    ]);
  });

  it.each(["zh", "en"])("looks finished and passes axe in %s", async (language) => {
    const page = await openVisaHistory({ language });
    // Both cards must be there first, or the screenshot and the axe run could cover a list that is
    // still loading.
    await expect.poll(() => cardIds(page)).toHaveLength(2);
    await mkdir(screenshotDirectory, { recursive: true });
    await page.screenshot({
      path: join(screenshotDirectory, `usage-visa-history-${language}.png`),
      animations: "disabled",
    });
    expect(await axeViolations(page)).toEqual([]);
  });
});

describe("e-visa history's documents", () => {
  it("reports the PDF's preview on its own page and the export's result with the document's facts", async () => {
    const page = await openVisaHistory({ language: "en" });
    await expect.poll(() => cardIds(page)).toHaveLength(2);
    // Playwright refuses to click when several elements match, so this date has to stay unique on
    // the page.
    await page.getByText("2031-07-09").click();
    await page.getByTestId("receipt-view-file").click();
    const pages = page.getByTestId("receipt-pdf-pages").locator("img");
    // Two page images are expected. Loading and drawing the PDF gets up to 15 seconds, well above
    // the poll's default.
    await expect.poll(() => pages.count(), { timeout: 15_000 }).toBe(2);
    await expect
      .poll(async () => named(await events(page), "operation", "pdf_read"))
      .toMatchObject([
        { result: "bytes_ready", page_name: "visa_history_pdf", country_code: "VN" },
      ]);
    expect(named(await events(page), "action", "preview_document")).toMatchObject([
      {
        page_name: "visa_history_detail",
        document_kind: "issued_visa",
        document_storage: "synced",
      },
    ]);
    await page.keyboard.press("Escape");
    // The preview has to be gone before the export is pressed, so that the action comes from the
    // detail page, as the expected page_name "visa_history_detail" requires.
    await page.getByTestId("receipt-pdf-preview-page").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Export PDF" }).click();
    await expect
      .poll(async () => (await events(page)).filter((e) => e.name === "receipt_action_result"))
      .toMatchObject([
        {
          action: "download",
          page_name: "visa_history_detail",
          document_kind: "issued_visa",
          document_storage: "synced",
          delivery_method: "system_share",
        },
      ]);
  });
});
