import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { beforeEach, describe, expect, it } from "vitest";
import { axeViolations } from "#tools/testing/axe.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import {
  openTestPage,
  saveScreenshot,
  serveAppAssets,
  serveTestPage,
  testApiCaller,
} from "#tools/testing/feature_test_page.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import { drawDocument, rotatedRect } from "../camera/testing/drawn_document.ts";
import type {
  ItemSpec,
  storedMaterialPickerTestApi,
} from "./testing/stored_material_picker_test_page.tsx";

const here = dirname(fileURLToPath(import.meta.url));
const harness = setupChromium();
/**
 * Drawn and encoded once when the module loads, since every preview request is answered with the
 * same bytes.
 */
const preview = (() => {
  const png = new PNG({ width: 220, height: 160 });
  // The pixel data must match the size given to PNG: at four bytes per pixel, 220 × 160 needs
  // 140,800 bytes.
  png.data = Buffer.from(
    drawDocument({
      width: 220,
      height: 160,
      corners: rotatedRect(110, 80, 200, 140, 0),
      background: 200,
      paper: 240,
    }),
  );
  return PNG.sync.write(png);
})();
const stand = standInBackendPerFile((backend) => {
  serveTestPage(backend, {
    prefix: "/stored-material-test/",
    entry: join(here, "testing", "stored_material_picker_test_page.tsx"),
    title: "Stored materials",
  });
  serveAppAssets(backend);
  // The name is a wildcard, so any document's preview resolves to the same image.
  backend.route("GET", "/stored-previews/:name", {
    headers: { "content-type": "image/png" },
    body: preview,
  });
});
/**
 * The type argument comes from a type-only import, so calls are checked against the page's API
 * without loading the browser module in Node.
 */
const call = testApiCaller<typeof storedMaterialPickerTestApi>("storedMaterialPickerTest");
let page: Page;

// The time zone is fixed because days and clock times are computed from local time in the browser;
// otherwise the expected headings would depend on the machine. Reduced motion keeps animation out
// of the screenshots.
beforeEach(async () => {
  page = await openTestPage(harness, `${stand.backend.baseUrl}stored-material-test/`, {
    reducedMotion: "reduce",
    timezoneId: "Asia/Shanghai",
  });
});

// Sorted as the page sorts them: newest first, undated last.
const items: ItemSpec[] = [
  {
    key: "p-2",
    category: "passport",
    title: "ZHANG SAN",
    details: ["ZHANG SAN", "", "E12345678", "2034-05-01", "Beijing"],
    // 17:00 on 6 March in Shanghai.
    uploadedAt: "2026-03-06T09:00:00Z",
    status: null,
    reusable: true,
  },
  {
    key: "p-1",
    category: "passport",
    title: "LI SI",
    details: ["LI SI", "E87654321"],
    // 01:30 on 6 March in Shanghai, still 5 March in UTC.
    uploadedAt: "2026-03-05T17:30:00Z",
    status: "待核对",
    reusable: false,
  },
  {
    key: "p-0",
    category: "passport",
    title: "WANG WU",
    details: ["WANG WU"],
    uploadedAt: "2026-03-04T02:05:00Z",
    status: null,
    reusable: true,
  },
  {
    key: "p-x",
    category: "passport",
    title: "ZHAO LIU",
    details: [],
    uploadedAt: null,
    status: null,
    reusable: true,
  },
];

/**
 * Passing null instead of a list brings up the error state, while an empty list brings up the
 * empty state with the label chosen here.
 */
async function mount(language: string, list: ItemSpec[] | null) {
  await call(page, "mount", {
    language,
    items: list,
    emptyLabel: language.startsWith("zh")
      ? "资料库暂无护照资料"
      : "No Passport materials in the library yet",
  });
}

// The first two items fall on 6 March in Shanghai although their UTC dates differ, so the four
// items make three headings and the first day counts two.
describe.each([
  ["zh-CN", ["2026年3月6日", "2026年3月4日", "上传时间待同步"], "2 份", "17:00 上传"],
  ["en-US", ["3/6/2026", "3/4/2026", "Upload time pending sync"], "2 items", "Uploaded at 17:00"],
] as const)("the stored material list in %s", (language, titles, countOfTwo, firstTime) => {
  it("groups by local day with counts, cards, chips and the undated last", async () => {
    await mount(language, items);
    const headings = await page.getByRole("heading", { level: 2 }).allInnerTexts();
    expect(headings).toEqual(titles);
    const first = page.locator('[data-testid="attachment-day-2026-03-06"]');
    expect(await first.getByTestId("attachment-day-count").innerText()).toBe(countOfTwo);
    expect(await first.getByTestId("attachment-album-time").first().innerText()).toBe(firstTime);
    // Two non-blank lines on the card though the document has more.
    const card = page.getByTestId("attachment-album-item-passport-p-2");
    expect(await card.getByTestId("attachment-album-detail").allInnerTexts()).toEqual([
      "ZHANG SAN",
      "E12345678",
    ]);
    // Without an upload time, the card's time line and the day heading carry the same text.
    expect(
      await page
        .locator('[data-testid="attachment-day-unknown"]')
        .getByTestId("attachment-album-time")
        .innerText(),
    ).toBe(titles[2]);
    // Waits until the thumbnail has an image element, so the scan and the screenshot do not run on
    // the placeholder.
    await page.getByTestId("attachment-album-preview-passport-p-2").locator("img").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await saveScreenshot(page, `stored-material-list-${language}.png`);
    // This item still needs review and is marked as not reusable, yet tapping it must select it.
    await page.getByTestId("attachment-album-item-passport-p-1").click();
    expect(await call(page, "selected")).toEqual(["p-1"]);
  });

  it("previews a document with its meta chips and all its details", async () => {
    await mount(language, items);
    await page.getByTestId("attachment-album-preview-passport-p-1").click();
    const dialog = page.getByTestId("attachment-preview-modal");
    await dialog.waitFor();
    // Category, upload time and status make three chips; the item previewed later has no status
    // and shows two.
    expect(await dialog.getByTestId("attachment-preview-meta").count()).toBe(3);
    expect(await dialog.getByTestId("attachment-preview-footer").innerText()).toBe(
      "LI SI · E87654321",
    );
    await dialog.getByTestId("attachment-preview-modal-image").locator("img").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await saveScreenshot(page, `stored-material-preview-${language}.png`);
    await page.getByTestId("attachment-preview-close").click();
    // Closing removes the dialog from the DOM instead of hiding it, so the test waits for it to be
    // detached.
    await dialog.waitFor({ state: "detached" });
    await page.getByTestId("attachment-album-preview-passport-p-2").click();
    expect(await page.getByTestId("attachment-preview-meta").count()).toBe(2);
    // Two previews were opened and nothing was selected, which proves that a tap on the thumbnail
    // does not also take the document.
    expect(await call(page, "selected")).toEqual([]);
  });

  it("shows the empty and the error states", async () => {
    await mount(language, []);
    await page.getByTestId("attachment-materials-empty").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await saveScreenshot(page, `stored-material-empty-${language}.png`);
    await mount(language, null);
    await page.getByTestId("attachment-materials-error").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await saveScreenshot(page, `stored-material-error-${language}.png`);
    await page.getByTestId("attachment-materials-reload").click();
    expect(await call(page, "reloads")).toBe(1);
  });
});
