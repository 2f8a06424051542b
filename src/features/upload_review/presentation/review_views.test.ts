/*
 * Drives the review views in a Chromium page and checks what a user would meet: the scroll
 * position of the tab strip, the save-warning dialog, and the error, empty, loading and waiting
 * states of the review page. The page is opened anew before each test. A test sends the harness a
 * command name with plain arguments, then reads the DOM back through Playwright. The scroll and
 * arrival tests send the switcher command twice and rely on the second call updating the strip
 * that is already shown. Many states are also run through axe and saved as screenshots.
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
/**
 * Assigned in beforeEach, so the helpers that close over it work only inside a running test, not
 * while the describe blocks are being collected.
 */
let page: Page;

beforeEach(async () => {
  page = await openReviewViewsPage(harness, stand.backend);
});

/**
 * keys(3) gives p0, p1 and p2.
 */
const keys = (count: number) => Array.from({ length: count }, (_, index) => `p${index}`);

/** The selected tab's edges measured from the strip's left edge, and the strip's width. */
async function selectedTabPlace(): Promise<{ left: number; right: number; width: number }> {
  // The callback runs in the browser, so it can use nothing from this module, and its result must
  // survive serialisation. That is why plain numbers come back and not elements or rectangles.
  return page.evaluate(() => {
    const strip = document.querySelector('[data-testid="unified-result-switcher"]') as HTMLElement;
    const tab = strip.querySelector('[aria-selected="true"]') as HTMLElement;
    const outer = strip.getBoundingClientRect();
    const inner = tab.getBoundingClientRect();
    // Both edges count from the left in either direction, and callers convert them to the side
    // they need: in a strip 400 wide, a right edge at 380 leaves a gap of 20. Rounding lets the
    // tests compare with exactly 20.
    return {
      left: Math.round(inner.left - outer.left),
      right: Math.round(inner.right - outer.left),
      width: Math.round(outer.width),
    };
  });
}

describe("the result switcher keeps the selected tab in view", () => {
  it.each([
    ["left to right", false],
    ["right to left", true],
  ])("%s: an off-screen tab scrolls in with a 20 px margin", async (_name, rightToLeft) => {
    // Eight item tabs and the recognizing tab make the row wider than the strip, so p6 begins out
    // of view.
    const itemKeys = keys(8);
    await callReviewViews(page, "switcher", {
      itemKeys,
      selected: "p0",
      recognizing: true,
      rightToLeft,
    });
    const first = await selectedTabPlace();
    // The strip starts on the right when the direction is right to left, so the gap there is the
    // width minus the right edge. The 20 px seen before any scrolling is the row's own side
    // padding.
    expect(rightToLeft ? first.width - first.right : first.left).toBe(20);
    await callReviewViews(page, "switcher", {
      itemKeys,
      selected: "p6",
      recognizing: true,
      rightToLeft,
    });
    // Polled, so the strip has time to reach its final position.
    await expect
      .poll(async () => {
        const place = await selectedTabPlace();
        // The far side is mirrored too: p6 comes in from the right in left-to-right text and from
        // the left otherwise, and the margin is measured on the side where it enters.
        return rightToLeft ? place.left : place.width - place.right;
      })
      .toBe(20);
    // Limited to one direction, so the screenshot file is written once and not overwritten by the
    // second row.
    if (!rightToLeft) {
      expect(await axeViolations(page)).toEqual([]);
      await saveScreenshot(page, "unified-result-switcher-zh.png");
    }
  });

  it.each([
    ["left to right", false],
    ["right to left", true],
  ])("%s: a visible tab holds still when an earlier tab is removed", async (_name, rightToLeft) => {
    const itemKeys = keys(8);
    // Selecting the last tab first moves the strip towards its far end, which gives the later
    // removal a scrolled position to disturb.
    await callReviewViews(page, "switcher", {
      itemKeys,
      selected: "p7",
      recognizing: false,
      rightToLeft,
    });
    // p5 should already be in view at this point, with p1 lying before it in the row.
    await callReviewViews(page, "switcher", {
      itemKeys,
      selected: "p5",
      recognizing: false,
      rightToLeft,
    });
    const before = await selectedTabPlace();
    // These two checks secure the premise. If p5 were closer than 20 px to either edge, revealing
    // it could move it, and the comparison at the end would say nothing about the removal.
    expect(before.left).toBeGreaterThanOrEqual(20);
    expect(before.right).toBeLessThanOrEqual(before.width - 20);
    // The selection stays the same and the row loses one tab and one gap ahead of p5. The scroll
    // offset has to drop by that same amount for p5 to stay where it was.
    await callReviewViews(page, "switcher", {
      itemKeys: itemKeys.filter((key) => key !== "p1"),
      selected: "p5",
      recognizing: false,
      rightToLeft,
    });
    const after = await selectedTabPlace();
    // Tabs are a fraction of a pixel wide beyond whole pixels; the view scrolls in whole ones.
    expect(Math.abs(after.left - before.left)).toBeLessThanOrEqual(1);
  });
});

describe("the result switcher's tabs", () => {
  // Reads the values the browser resolved, so a letter spacing comes back as a pixel string, or as
  // "normal" when there is none.
  const tabShape = (id: string) =>
    page.getByTestId(`unified-result-chip-${id}`).evaluate((tab) => {
      const style = getComputedStyle(tab);
      return {
        fontSize: style.fontSize,
        letterSpacing: style.letterSpacing,
        height: Math.round(tab.getBoundingClientRect().height),
      };
    });

  // Covers the two ends of the collapse range, 0 for full size and 1 for compact, measured on p1,
  // the tab that is not selected.
  it.each([
    [0, { fontSize: "16px", letterSpacing: "normal", height: 48 }],
    [1, { fontSize: "14px", letterSpacing: "-0.31354px", height: 35 }],
  ])("at collapse %s a tab takes its size", async (collapse, shape) => {
    await callReviewViews(page, "switcher", {
      itemKeys: ["p0", "p1"],
      selected: "p0",
      recognizing: false,
      collapse,
    });
    expect(await tabShape("p1")).toEqual(shape);
  });

  it("names a tab with its status and marks a reviewed one done", async () => {
    await callReviewViews(page, "switcher", {
      itemKeys: ["p0", "p1"],
      selected: "p1",
      recognizing: true,
      reviewedKeys: ["p0"],
    });
    const names = await page
      .getByRole("tab")
      .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute("aria-label")));
    // p0 is listed in reviewedKeys and gets the done status, p1 is not and gets the review status.
    // The third tab belongs to the running recognition and has no status, so its name is the label
    // alone, without the comma.
    expect(names).toEqual(["护照1，完成", "护照2，核对", "识别中"]);
    expect(await axeViolations(page)).toEqual([]);
  });

  it.each([
    ["no-preference", 1],
    ["reduce", 0],
  ] as const)(
    "with reduced motion %s, an arriving tab runs %s appear animation",
    async (motion, count) => {
      // The motion preference is given when a page is opened, so this test needs a page of its own
      // and leaves the shared one unused.
      const motionPage = await openReviewViewsPage(harness, stand.backend, motion);
      await callReviewViews(motionPage, "switcher", {
        itemKeys: ["p0"],
        selected: "p0",
        recognizing: true,
      });
      // Only p1 is new in this second call, so its wrapper is mounted now and begins its arrival
      // while p0 is already in place.
      await callReviewViews(motionPage, "switcher", {
        itemKeys: ["p0", "p1"],
        selected: "p0",
        recognizing: true,
      });
      // The animation fills both ways, so getAnimations still lists it after its 220 ms have
      // passed. The count therefore does not depend on how quickly this line runs.
      const running = await motionPage
        .getByTestId("unified-result-appear-p1")
        .evaluate((group) => group.getAnimations().length);
      expect(running).toBe(count);
    },
  );
});

describe("the save-warning dialog", () => {
  // The expiry lies 60 days after the given day, close enough to raise one warning row. Passing
  // the day in keeps the result independent of the real date.
  const soon = { expiryDate: "2025-05-01", today: "2025-03-02" };

  // Each row holds the language, the button to press, the boolean the dialog answers and the
  // action it reports.
  it.each([
    ["zh", "仍然保存", true, "continue"],
    ["zh", "返回核对", false, "cancel"],
    ["en", "Back to review", false, "cancel"],
  ] as const)("in %s, %s answers %s and reports %s", async (language, button, result, action) => {
    // The answer is fetched later through dialogAnswer, because the dialog stays open until a
    // button is pressed.
    await callReviewViews(page, "openWarnings", { language, ...soon });
    await page.getByTestId("review-save-warning-dialog").waitFor();
    expect(await page.getByTestId("review-save-warning-row").count()).toBe(1);
    // Has to come before the click, while the dialog is still open. There is one cancel row per
    // language, so each screenshot is written once.
    if (action === "cancel") {
      expect(await axeViolations(page)).toEqual([]);
      await saveScreenshot(page, `review-save-warning-${language}.png`);
    }
    await page.getByRole("button", { name: button }).click();
    await expect
      .poll(() => callReviewViews(page, "dialogAnswer"))
      .toEqual({
        result,
        actions: [action],
        viewed: 1,
      });
  });

  it("a tap outside dismisses it: false, reported as dismiss", async () => {
    await callReviewViews(page, "openWarnings", { language: "zh", ...soon });
    await page.getByTestId("review-save-warning-dialog").waitFor();
    // A point near the page's corner, outside the dialog's box. The answer is false as with the
    // back button, and only the reported action tells the two apart.
    await page.mouse.click(8, 8);
    await expect
      .poll(() => callReviewViews(page, "dialogAnswer"))
      .toEqual({
        result: false,
        actions: ["dismiss"],
        viewed: 1,
      });
  });

  it("a passport far from expiry saves at once, with no dialog and nothing reported", async () => {
    await callReviewViews(page, "openWarnings", {
      language: "zh",
      expiryDate: "2031-05-01",
      today: "2025-03-02",
    });
    // More than six years lie between the two dates. The result is true although nobody pressed
    // anything, and viewed stays 0.
    await expect
      .poll(() => callReviewViews(page, "dialogAnswer"))
      .toEqual({
        result: true,
        actions: [],
        viewed: 0,
      });
    // Checked after the answer has arrived, so a count of zero means the dialog was skipped, not
    // that it had yet to open.
    expect(await page.getByTestId("review-save-warning-dialog").count()).toBe(0);
  });
});

describe("the review page", () => {
  // The first row expects the "Bad state: " prefix to be removed and the rest shown. The second
  // expects a FormatException to be replaced entirely by a general message.
  it.each([
    ["zh", "Bad state: 识别服务正在维护，请稍后再试。", "识别服务正在维护，请稍后再试。", "重试"],
    [
      "en",
      "FormatException: Unexpected character",
      "Unable to load the recognition results right now. Please try again later.",
      "Retry",
    ],
  ])(
    "in %s, a failure before any item shows the error view",
    async (language, failWith, text, retry) => {
      await callReviewViews(page, "review", { language, failWith });
      const view = page.getByTestId("unified-review-error");
      await view.waitFor();
      // Compared as a whole, so a prefix or exception name that slipped through would fail the
      // test.
      expect(await view.locator("p").innerText()).toBe(text);
      expect(await view.getByRole("button", { name: retry }).count()).toBe(1);
      expect(await axeViolations(page)).toEqual([]);
      await saveScreenshot(page, `unified-review-error-${language}.png`);
    },
  );

  it.each([
    [
      "zh",
      "识别中断，部分资料未完成识别。已识别的资料已保留。",
      "重试",
      "flight.jpg：未能识别出有效信息，请重新上传清晰图片或手工补录。",
    ],
    [
      "en",
      "Recognition was interrupted and some materials were not fully recognized. The recognized materials have been kept.",
      "Retry",
      "Image too blurry. Please fill it in manually.",
    ],
  ])(
    "in %s, a stream cut after a failed item keeps it under both banners",
    async (language, interrupted, retry, failed) => {
      // With failWith null the request itself succeeds, and the script decides how the stream
      // behaves.
      await callReviewViews(page, "review", { language, failWith: null, script: "failedThenCut" });
      const banner = page.getByTestId("unified-review-interrupted");
      await banner.waitFor();
      // The banner also contains its button's label, so this looks for a part of the text, whereas
      // the failed item's text is compared exactly.
      expect(await banner.innerText()).toContain(interrupted);
      expect(await banner.getByRole("button", { name: retry }).count()).toBe(1);
      expect(await page.getByTestId("unified-review-failed-item").innerText()).toBe(failed);
      expect(await axeViolations(page)).toEqual([]);
      await saveScreenshot(page, `unified-review-interrupted-${language}.png`);
    },
  );

  it.each([
    ["zh", "已提交 2 个资料来源，但本次没有识别出护照、行程或住宿资料。", "重新识别"],
    [
      "en",
      "You submitted 2 material sources, but no passport, itinerary, or accommodation materials were recognized this time.",
      "Recognize again",
    ],
  ])(
    "in %s, a batch without items shows the empty result with the number of sources",
    async (language, message, again) => {
      // The two file names are the source of the number 2 that the message has to show.
      await callReviewViews(page, "review", {
        language,
        failWith: null,
        script: "nothingFound",
        fileNames: ["scan-1.jpg", "scan-2.jpg"],
      });
      const empty = page.getByTestId("unified-review-empty");
      await empty.waitFor();
      expect(await empty.innerText()).toContain(message);
      expect(await empty.getByRole("button", { name: again }).count()).toBe(1);
      expect(await axeViolations(page)).toEqual([]);
      await saveScreenshot(page, `unified-review-empty-${language}.png`);
    },
  );

  it.each([
    ["zh", "未能判断资料类型", "删除表单"],
    ["en", "Material type not recognized", "Delete form"],
  ])(
    "in %s, an item of no known kind shows its placeholder instead of a form",
    async (language, title, remove) => {
      await callReviewViews(page, "review", { language, failWith: null, script: "unknownKind" });
      const placeholder = page.getByTestId("unified-review-unknown-category");
      await placeholder.waitFor();
      expect(await placeholder.innerText()).toContain(title);
      // Read once the placeholder is visible, so zero forms means the form was replaced, not that
      // it was still to be drawn. The delete button must remain available.
      expect(await page.getByTestId("unified-review-form").count()).toBe(0);
      expect(await page.getByRole("button", { name: remove }).count()).toBe(1);
      expect(await axeViolations(page)).toEqual([]);
      await saveScreenshot(page, `unified-review-unknown-kind-${language}.png`);
    },
  );

  it.each([
    ["zh", "正在帮你填写"],
    ["en", "Preparing your details"],
  ])("in %s, the loading view holds the page until the first item", async (language, title) => {
    // Recognition waits until releaseHeldRecognition is called, so the loading view can be
    // inspected without racing the first item.
    await callReviewViews(page, "review", { language, failWith: null, script: "held" });
    const loading = page.getByTestId("material-recognition-loading");
    await loading.waitFor();
    expect(await loading.getByRole("heading").innerText()).toBe(title);
    expect(await page.getByTestId("unified-review-switcher-header").count()).toBe(0);
    // The review title must not appear in the header while loading is on screen.
    expect(await page.locator("header h1, header [role=heading]").allInnerTexts()).not.toContain(
      language === "zh" ? "核对资料" : "Review documents",
    );
    expect(await axeViolations(page)).toEqual([]);
    await saveScreenshot(page, `unified-review-loading-${language}.png`);
    await callReviewViews(page, "releaseHeldRecognition");
    await page.getByTestId("unified-review-switcher-header").waitFor();
    // The switcher header is already visible here, so the loading view has to be gone by then, not
    // merely on its way out.
    expect(await loading.count()).toBe(0);
  });

  it("shows the waiting body under the recognizing tab while recognition runs", async () => {
    await callReviewViews(page, "review", { language: "en", failWith: null, script: "endless" });
    // The recognizing tab has a fixed id instead of an item key. The click also shows that the
    // page supplies a handler, since the tab is disabled without one.
    await page.getByTestId("unified-result-chip-__recognizing__").click();
    const waiting = page.getByTestId("unified-review-recognizing");
    await waiting.waitFor();
    expect(await waiting.innerText()).toContain("Recognizing your materials");
    await saveScreenshot(page, "unified-review-waiting-en.png");
  });

  it("hides the action bar while the on-screen keyboard is shown", async () => {
    await callReviewViews(page, "review", { language: "en", failWith: null });
    const primary = page.getByTestId("unified-review-primary");
    await primary.waitFor();
    // A value above zero stands for a visible keyboard and 0 for a hidden one. Waiting for
    // "detached" demands that the button leaves the DOM, so being covered or made invisible would
    // not be enough.
    await callReviewViews(page, "keyboard", 320);
    await primary.waitFor({ state: "detached" });
    await callReviewViews(page, "keyboard", 0);
    await primary.waitFor();
  });
});
