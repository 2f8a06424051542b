/*
 * Drives the record detail page in a real Chromium against an in-memory record server, from the
 * history list to the opened record. openRecord mounts the history and clicks a card, so each test
 * starts with the detail page and its receipt section on screen. Assertions then read the DOM
 * through test ids, or ask the harness through callHistory about effects outside the DOM, such as
 * saved photos, opened links and the page count. The tests share one server object, whose state is
 * reset before each of them.
 */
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
import { receiptPdfSessionCheckMs } from "./receipt_pdf_preview_page.tsx";

const chromium = setupChromium();
const server = new HistoryRecordServer();
const stand = standInBackendPerFile(registerHistoryPages(server));
const screenshotDirectory = join(process.cwd(), "build", "screenshots");

// Without this, a server setting made by one test, such as damagedPdf below, would carry over into
// the next.
beforeEach(() => server.reset());

/** Opens the history and the record whose card title matches. */
async function openRecord(title: RegExp, options: { language?: string; evisa?: boolean } = {}) {
  const page = await openHistoryTestPage(chromium, stand.backend);
  await callHistory(page, "mount", { userId: "user-5", language: options.language ?? "en" });
  await page.getByTestId("autofill-usage-history-list").waitFor();
  // The e-visa segment has to be selected before the card is looked up, because the filter only
  // sees cards that are in the DOM.
  if (options.evisa) await page.getByTestId("history-segment-evisa").click();
  await page.locator("[data-testid^=history-card-]").filter({ hasText: title }).first().click();
  await page.getByTestId("autofill-usage-record-detail-page").waitFor();
  await page.getByTestId("autofill-usage-receipt-section").waitFor();
  return page;
}

async function shoot(page: Page, name: string) {
  // With recursive set, mkdir succeeds when the directory is already there, so every shot can call
  // it.
  await mkdir(screenshotDirectory, { recursive: true });
  await page.screenshot({ path: join(screenshotDirectory, name), animations: "disabled" });
}

describe("record detail page", () => {
  it("lists the QR code before the PDF and saves it to the photo library", async () => {
    const page = await openRecord(/Thailand/);
    // The kind is the second dash-separated part of the test id. Inner elements match the prefix
    // too: "receipt-qr-image" yields "qr" and "receipt-save-qr" yields "save", and the filter
    // below drops both, leaving only the card kinds in DOM order.
    const cards = await page
      .getByTestId("autofill-usage-receipt-section")
      .locator("[data-testid^=receipt-]")
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-testid")?.split("-")[1]));
    expect(cards.filter((kind) => kind === "qr_code" || kind === "pdf")).toEqual([
      "qr_code",
      "pdf",
    ]);
    await page.getByTestId("receipt-qr-image").waitFor();
    await page.getByTestId("receipt-save-qr").click();
    // The click returns before the save has finished, so the list is polled until one entry
    // appears.
    await expect.poll(() => callHistory(page, "photoLibrarySaves")).toHaveLength(1);
    const [saved] = await callHistory(page, "photoLibrarySaves");
    expect(saved).toBeGreaterThan(100);
    await expect
      .poll(() => page.getByRole("status").allTextContents())
      .toContain("QR code saved to your photo album");
  });

  it("opens a notice's official site with the record's session as the access check, and tells when it cannot", async () => {
    const page = await openRecord(/2031-07-09/, { evisa: true, language: "zh" });
    // Has to be set before the click, which then takes the page's catch branch and shows the
    // toast.
    await callHistory(page, "failOfficialLinks");
    await page.getByRole("button", { name: "前往官方网站" }).click();
    await expect
      .poll(() => page.getByRole("status").allTextContents())
      .toContain("暂时无法打开官方网站，请稍后重试。");
    // The open is recorded although it failed, with the title and address the page passed on.
    expect(await callHistory(page, "officialOpens")).toEqual([
      { title: "官网查询签证状态", url: "https://evisa.official.test/status", allowed: true },
    ]);
    await callHistory(page, "signOut");
    // No second click happens in between, so the same entry turning to false shows that the access
    // check follows the session instead of keeping its value from the opening.
    expect(await callHistory(page, "officialOpens")).toMatchObject([{ allowed: false }]);
  });

  it("marks the opened record read for the list it returns to", async () => {
    const page = await openRecord(/Thailand/);
    // Opening the record marks it read without the page waiting for it, hence the poll on the
    // server's store.
    await expect
      .poll(() => server.store.readMarks("user-5")["6a1c7f0e-3b2d-4c8e-9f10-2a3b4c5d6e7f"])
      .toBe(true);
    await page.keyboard.press("Escape");
    await expect
      .poll(() => page.getByTestId("history-segment-entry-count").textContent())
      .toBe("1");
  });

  it.each([
    ["en", ["Female", "2031.07.09", "Thai Airways"]],
    ["zh", ["女", "2031.07.09", "泰国"]],
  ])("shows the snapshot in %s and passes axe", async (language, texts) => {
    const page = await openRecord(language === "en" ? /Thailand/ : /泰国/, { language });
    await page.getByTestId("receipt-qr-image").waitFor();
    await shoot(page, `usage-record-detail-${language}.png`);
    // Snapshot sections are rendered only while expanded, so the toggle comes before any section
    // is located.
    await page.getByTestId("autofill-usage-snapshot-toggle").click();
    const traveler = page.getByTestId("autofill-usage-snapshot-section-0");
    const all = [
      await traveler.textContent(),
      await page.getByTestId("autofill-usage-snapshot-section-1").textContent(),
    ].join(" ");
    for (const text of texts) expect(all).toContain(text);
    await traveler.scrollIntoViewIfNeeded();
    await shoot(page, `usage-record-snapshot-${language}.png`);
    expect(await axeViolations(page)).toEqual([]);
  });

  it("previews the pages of an issued e-visa and closes the preview when the session ends", async () => {
    const page = await openRecord(/2031-07-09/, { evisa: true });
    expect(await page.getByTestId("evisa-result-reference-value").textContent()).toBe(
      "E310620VNM8842",
    );
    // The snapshot of an e-visa has no transport section.
    await page.getByTestId("autofill-usage-snapshot-toggle").click();
    // A zero count proves something only with the snapshot expanded; collapsed, it would hold for
    // every record.
    expect(await page.getByText("Transport info").count()).toBe(0);
    await page.getByTestId("receipt-view-file").click();
    const pages = page.getByTestId("receipt-pdf-pages").locator("img");
    await expect.poll(() => pages.count(), { timeout: 15_000 }).toBe(2);
    // naturalWidth is 0 until an image has decoded, so counting the img elements alone would not
    // show that the pages were drawn.
    await expect
      .poll(() => pages.first().evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(300);
    await shoot(page, "usage-record-pdf-preview-en.png");
    expect(await axeViolations(page)).toEqual([]);

    // One more than the 2 pages the sign-out test below counts with just a record open: the
    // preview sits on top.
    expect(await callHistory(page, "pageCount")).toBe(3);
    await callHistory(page, "signOut");
    // Moves the harness clock forward by the preview's own check interval, so the test needs no
    // real waiting and follows the constant if it changes.
    await callHistory(page, "advance", receiptPdfSessionCheckMs);
    await expect.poll(() => callHistory(page, "pageCount")).toBe(0);
  });

  it("shows the error state for a damaged PDF and keeps the app working", async () => {
    // Replaces the plain reset done before the test, and must run before the record is opened.
    server.reset({ damagedPdf: true });
    const page = await openRecord(/2031-07-09/, { evisa: true });
    await page.getByTestId("receipt-view-file").click();
    await page.getByTestId("receipt-pdf-failed").waitFor({ timeout: 15_000 });
    expect(await page.getByTestId("receipt-pdf-failed").textContent()).toBe(
      "Could not get a download link. Please try again later.",
    );
    // Closes the failed preview and opens it again from the detail page, which shows that the page
    // underneath still responds.
    await page.keyboard.press("Escape");
    await page.getByTestId("receipt-view-file").click();
    await page.getByTestId("receipt-pdf-failed").waitFor({ timeout: 15_000 });
  });

  it("pops back to the first page when the account signs out", async () => {
    const page = await openRecord(/Japan/);
    expect(await callHistory(page, "pageCount")).toBe(2);
    await callHistory(page, "signOut");
    // No clock advance is needed here, unlike with the preview open: the detail page listens to
    // the auth controller directly.
    await expect.poll(() => callHistory(page, "pageCount")).toBe(0);
  });
});
