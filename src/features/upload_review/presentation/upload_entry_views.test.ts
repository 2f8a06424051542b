/*
 * Mounts the upload cards and a category's review state in Chromium and checks what a person would
 * read and tap there. The hook opens a page before each test, callReviewViews mounts one view with
 * explicit props, and the assertions read text, roles and positions from the DOM. Taps are checked
 * through "viewCalls", which returns what the view has reported so far, such as "open:transport",
 * so those assertions fix the order as well as the content. The card fixtures are shared by the
 * tests, while most wording comes in through the language rows.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { axeViolations } from "#tools/testing/axe.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { saveScreenshot } from "#tools/testing/feature_test_page.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import {
  callReviewViews,
  openReviewViewsPage,
  registerReviewViewsPage,
} from "../testing/review_views_harness.ts";

const harness = setupChromium();
const stand = standInBackendPerFile(registerReviewViewsPage);
let page: Page;

// The exact "viewCalls" lists below depend on a newly opened page: calls left over from an earlier
// test would break them.
beforeEach(async () => {
  page = await openReviewViewsPage(harness, stand.backend);
});

/**
 * The middle route number is only spaces. It must drop out of both the joined text and the total,
 * so three segments read "CA123 / MU456" and count as 2.
 */
const threeSegments = {
  title: "航班",
  segments: [{ routeNumber: "CA123" }, { routeNumber: "  " }, { routeNumber: "MU456" }],
};
/**
 * One card per situation: reviewed with a summary, nothing chosen yet, a draft waiting for review,
 * and a file chosen but not yet recognised. The last two categories with status pendingUpload
 * differ only by fileName, which is what switches the caption from the empty text to the selected
 * one. The constant is readonly, hence the spread into a new array at each call.
 */
const cards = [
  {
    category: "passport",
    status: "reviewed",
    summary: { fullName: "LI SI", nationality: "CN" },
    canOpen: true,
  },
  { category: "id_photo", status: "pendingUpload" },
  { category: "transport", status: "pendingReview", summary: threeSegments, canOpen: true },
  { category: "accommodation", status: "pendingUpload", fileName: "hotel-booking.pdf" },
] as const;

/**
 * Takes the spelling used in test ids, which differs from the data: the category "id_photo" is
 * found under "idPhoto".
 */
const cardText = (category: string) => page.getByTestId(`upload-card-${category}`).innerText();

describe("the upload cards", () => {
  it.each([
    ["zh", "共 2 段", "已选择，正在自动识别…", "替换", "上传后自动识别并填入下方", "已上传文件"],
    [
      "en",
      "2 segments in total",
      "Selected. Auto-recognizing…",
      "Replace",
      "After uploading, content will be auto-recognized and filled in below.",
      "File uploaded",
    ],
  ])(
    "in %s: segments, captions, menu faces and the chosen file",
    async (language, total, selected, replace, empty, uploaded) => {
      await callReviewViews(page, "entryView", { language, width: 358, cards: [...cards] });
      expect(await cardText("transport")).toContain("CA123 / MU456");
      expect(await cardText("transport")).toContain(total);
      const stay = await cardText("accommodation");
      expect(stay).toContain(selected);
      expect(stay).toContain(replace);
      expect(stay).toContain(uploaded);
      expect(stay).toContain("PDF · hotel-booking.pdf");
      expect(await cardText("idPhoto")).toContain(empty);
      expect(await cardText("passport")).toContain("LI SI");
      // An empty array means axe found no violation; comparing with [] prints the violations
      // themselves when the test fails.
      expect(await axeViolations(page)).toEqual([]);
      await saveScreenshot(page, `upload-entry-cards-${language}.png`);
    },
  );

  // At 900 px two cards of 442 take 884 and leave 16 px over. At 819 px one card fills the whole
  // row, so the switch to pairs lies above 819 and no higher than 900.
  it.each([
    [900, 442, true],
    [819, 819, false],
  ])("in %s px the cards are %s px wide (two a row: %s)", async (width, cardWidth, paired) => {
    await callReviewViews(page, "entryView", { language: "en", width, cards: [...cards] });
    const boxes = await Promise.all(
      ["passport", "idPhoto"].map((name) => page.getByTestId(`upload-card-${name}`).boundingBox()),
    );
    const [first, second] = boxes;
    // boundingBox gives null for an element that is not visible. Throwing here names the cause and
    // narrows both boxes for the lines below.
    if (!first || !second) throw new Error("the cards are not shown");
    expect(Math.round(first.width)).toBe(cardWidth);
    // Cards in one row share a top edge; the 1 px tolerance absorbs fractional layout positions.
    expect(Math.abs(first.y - second.y) < 1).toBe(paired);
  });

  it("opens a review only where a draft waits, and the menu offers both sources", async () => {
    await callReviewViews(page, "entryView", { language: "zh", width: 358, cards: [...cards] });
    // A card without a draft does nothing on tap; its menu still works.
    expect(await page.getByTestId("upload-card-open-idPhoto").count()).toBe(0);
    // The positions are offsets from the card's top left corner, chosen instead of the default
    // centre. This tap must leave no trace in the call list checked at the end.
    await page.getByTestId("upload-card-idPhoto").click({ position: { x: 40, y: 60 } });
    await page.getByTestId("upload-card-transport").click({ position: { x: 60, y: 100 } });
    await page.getByTestId("upload-source-menu-idPhoto").click();
    // A locator is looked up again at each use, so this one also serves for the menu's second
    // opening further down.
    const menu = page.getByTestId("upload-source-popup-idPhoto");
    await menu.waitFor();
    expect(await menu.getByRole("menuitem").allInnerTexts()).toEqual([
      "上传新资料",
      "从资料库选择",
    ]);
    await saveScreenshot(page, "upload-entry-source-menu-zh.png");
    await menu.getByRole("menuitem", { name: "从资料库选择" }).click();
    // Opened a second time only to be dismissed: Escape must close the menu without reporting a
    // source.
    await page.getByTestId("upload-source-menu-idPhoto").click();
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
    await page.getByTestId("upload-source-menu-transport").click();
    await page.getByTestId("upload-source-file-transport").click();
    // Three entries for five interactions with cards and menus: the tap on the card without a
    // draft and the dismissed menu add nothing. The reported value is the category, "id_photo",
    // not the test id spelling.
    expect(await callReviewViews(page, "viewCalls")).toEqual([
      "open:transport",
      "library:id_photo",
      "file:transport",
    ]);
  });

  // canOpen is true here on purpose: the recognizing status has to win over it, removing the open
  // target and disabling the menu.
  it("a recognising card has no tap and a disabled menu", async () => {
    await callReviewViews(page, "entryView", {
      language: "en",
      width: 358,
      cards: [
        { category: "transport", status: "recognizing", summary: threeSegments, canOpen: true },
      ],
    });
    expect(await cardText("transport")).toContain("Auto-recognizing…");
    expect(await page.getByTestId("upload-card-open-transport").count()).toBe(0);
    expect(await page.getByTestId("upload-source-menu-transport").isDisabled()).toBe(true);
  });
});

describe("the review state of a category", () => {
  it.each([
    ["zh", "这是最后一次核对，保存后会返回资料页。", "行程核对（2/2）", "仅为草稿", "重新选择图片"],
    [
      "en",
      "This is the last review; after saving you will return to the materials page.",
      "Itinerary review (2/2)",
      "Draft only",
      "Choose a different image",
    ],
  ])(
    "in %s: the last segment's step, title, attachment and draft banner",
    async (language, step, title, banner, again) => {
      // Progress 2 of 2 is the last segment, which yields both the "(2/2)" in the title and the
      // sentence about returning to the materials page.
      await callReviewViews(page, "reviewState", {
        language,
        fileName: "ticket.png",
        progress: { current: 2, total: 2 },
        recognitionUnavailable: false,
        withContent: true,
      });
      expect(await page.getByTestId("upload-review-step").innerText()).toContain(step);
      expect(await page.getByRole("heading", { level: 2 }).first().innerText()).toBe(title);
      expect(await page.getByTestId("review-warning-banner").innerText()).toContain(banner);
      const attachment = page.getByTestId("review-attachment-card");
      expect(await attachment.innerText()).toContain("IMAGE/PNG");
      await saveScreenshot(page, `upload-review-state-${language}.png`);
      // axe judges a label scrolled below the window as unseen: the whole form in view.
      await page.setViewportSize({ width: 390, height: 2400 });
      expect(await axeViolations(page)).toEqual([]);
      // Back to the phone-sized window before the taps, so that they run in the ordinary layout
      // and not in the tall one.
      await page.setViewportSize({ width: 390, height: 844 });
      await attachment.getByRole("button", { name: again }).click();
      await page.getByTestId("review-attachment-thumbnail").click();
      await page.getByTestId("review-attachment-preview").waitFor();
      // Choosing again is reported to the owner, while opening the preview from the thumbnail is
      // handled inside the view and adds no entry.
      expect(await callReviewViews(page, "viewCalls")).toEqual(["choose-again"]);
    },
  );

  // Both rows lack content, so recognitionUnavailable alone decides the banner: true gives the
  // unsupported message, false the one about no usable fields.
  it.each([
    [
      "a PDF without recognition",
      "ticket.pdf",
      true,
      false,
      "Material recognition is not supported in this environment",
    ],
    ["a PDF with nothing read", "ticket.pdf", false, false, "No usable fields recognized"],
  ])(
    "%s: no thumbnail, no step and the matching banner",
    async (_name, fileName, unavailable, content, title) => {
      await callReviewViews(page, "reviewState", {
        language: "en",
        fileName,
        progress: null,
        recognitionUnavailable: unavailable,
        withContent: content,
      });
      expect(await page.getByTestId("review-warning-banner").innerText()).toContain(title);
      expect(await page.getByTestId("review-attachment-thumbnail").count()).toBe(0);
      // With progress null the step line is absent and the title carries no counter.
      expect(await page.getByTestId("upload-review-step").count()).toBe(0);
      expect(await page.getByRole("heading", { level: 2 }).first().innerText()).toBe(
        "Itinerary review",
      );
    },
  );

  // The button labels change with the language but the reported value does not: tapping "轮船" or
  // "Ship" gives "mode:sea" in both rows.
  it.each([
    ["zh", "飞机", "轮船"],
    ["en", "Plane", "Ship"],
  ])(
    'in %s: a recognised "飞机 / 航空" selects %s; tapping %s stores sea',
    async (language, plane, ship) => {
      await callReviewViews(page, "reviewState", {
        language,
        fileName: "ticket.png",
        progress: null,
        recognitionUnavailable: false,
        withContent: true,
      });
      const tiles = page.getByTestId("review-field-mode");
      expect(await tiles.getByRole("button", { name: plane }).getAttribute("aria-pressed")).toBe(
        "true",
      );
      await tiles.getByRole("button", { name: ship }).click();
      expect(await callReviewViews(page, "viewCalls")).toEqual(["mode:sea"]);
    },
  );
});
