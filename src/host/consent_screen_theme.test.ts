/*
 * Measures the consent dialog and the legal document page as the browser lays them out and
 * compares the results with the values of the theme. The expected numbers mostly come from the
 * same theme objects the tests import, so a component that drifts from the theme fails here.
 * `boxOf` reads geometry and computed style in the page, and `rgb` turns the theme's hex colours
 * into the text the browser reports. The table test feeds its own cached documents into the start,
 * so the content it measures is fixed.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { buildTrovaneTheme, tvColors } from "../shared/theme/trovane_theme.ts";
import { tvCheckboxColors } from "../shared/widgets/tv_checkbox.tsx";
import { setupAppHosts } from "./testing/host_test_harness.ts";

const hosts = setupAppHosts();
const theme = buildTrovaneTheme();

/** CSS colour text as the browser reports it ("rgb(35, 118, 238)"). */
function rgb(hex: string): string {
  // Expects "#" and six hex digits. "#2376ee" becomes 0x2376ee; shifting by 16 gives 0x23 = 35,
  // shifting by 8 and masking gives 0x76 = 118, and the mask alone gives 0xee = 238.
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

/**
 * Returns plain numbers and strings, because a DOM rectangle or a live style object is of no use
 * outside the page. The top border's colour stands for the whole border.
 */
function boxOf(page: Page, testId: string) {
  return page.getByTestId(testId).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return {
      width: box.width,
      height: box.height,
      left: box.left,
      right: box.right,
      appearance: style.appearance,
      background: style.backgroundColor,
      border: style.borderTopColor,
      fontSize: Number.parseFloat(style.fontSize),
      fontWeight: style.fontWeight,
      opacity: Number(style.opacity),
    };
  });
}

/** A cached legal document (zh-CN) whose one section holds a four-column table. */
function cachedDocument(pageKey: string, title: string) {
  // Returned as JSON text, the form in which the preferences hold a cached document. The row has
  // as many cells as there are headers.
  return JSON.stringify({
    pageKey: `agreement.common.${pageKey}`,
    title,
    summary: "",
    status: "published",
    contentVersion: "cache-1",
    sections: [
      {
        title: "共享清单",
        paragraphs: ["我们与下列合作方共享信息。"],
        tables: [
          {
            headers: ["合作方", "目的", "信息", "方式"],
            rows: [["支付服务商", "完成付款", "订单号、金额", "加密传输"]],
          },
        ],
      },
    ],
  });
}

/**
 * The keys end in zh-CN, so the test that stores them also starts the app in that language.
 */
const cachedDocuments = {
  "privacy_policy_cache_user_agreement_v2_zh-CN": cachedDocument("user-agreement", "用户协议"),
  "privacy_policy_cache_privacy_policy_v2_zh-CN": cachedDocument("privacy-policy", "隐私政策"),
};

describe("the consent dialog against the theme", () => {
  it("the agree button has the theme's filled-button text and height", async () => {
    const { page } = await hosts.start({ systemLocales: ["en-US"] });
    await page.getByTestId("privacy-consent-dialog").waitFor();
    const accept = await boxOf(page, "privacy-consent-accept");
    const { filledButton } = theme;
    // An exact match with the minimum height also shows that the label does not stretch the
    // button.
    expect(accept.height).toBe(filledButton.minHeight);
    expect(accept.fontSize).toBe(filledButton.textStyle?.fontSize);
    // The browser reports the computed weight as text, so the theme's value is converted before
    // comparing.
    expect(accept.fontWeight).toBe(String(filledButton.textStyle?.fontWeight));
  });

  it("the check box is the themed one: a drawn box that the label toggles", async () => {
    const { page } = await hosts.start({ systemLocales: ["en-US"] });
    const checkbox = page.getByTestId("privacy-consent-agreement-checkbox");
    await checkbox.waitFor();
    const clear = await boxOf(page, "privacy-consent-agreement-checkbox");
    // Appearance "none" switches the browser's native drawing off, so the size, the transparent
    // fill and the outline come from the app's own styles.
    expect(clear).toMatchObject({
      appearance: "none",
      width: 18,
      height: 18,
      background: "rgba(0, 0, 0, 0)",
      border: rgb(tvCheckboxColors.outline),
    });
    // Clicks the wording rather than the box, which proves that the label is tied to the input.
    await page.getByText("I have read and agree").click();
    expect(await checkbox.isChecked()).toBe(true);
    const checked = await boxOf(page, "privacy-consent-agreement-checkbox");
    expect(checked.background).toBe(rgb(tvColors.brandBlue));
    expect(await page.getByTestId("privacy-consent-accept").isEnabled()).toBe(true);
  });
});

describe("the legal document page against the theme", () => {
  it("puts the title the theme's title spacing after the back circle", async () => {
    const { page } = await hosts.start({ systemLocales: ["en-US"] });
    await page.getByTestId("privacy-consent-user-agreement").click();
    await page.getByTestId("legal-document-page").waitFor();
    // Measures the title's text through a range instead of the h1 element, whose box may begin
    // before its first letter.
    const gap = await page.evaluate(() => {
      const back = document.querySelector('[data-testid="tv-app-bar-back"]');
      const title = document.querySelector('[data-testid="legal-document-page"] h1');
      if (!back || !title) throw new Error("no app bar");
      const text = document.createRange();
      text.selectNodeContents(title);
      return text.getBoundingClientRect().left - back.getBoundingClientRect().right;
    });
    // Layout positions are kept in fractions of a pixel: equal to within a hundredth.
    expect(gap).toBeCloseTo(theme.appBar.titleSpacing, 2);
  });

  it("says that a wide table scrolls sideways, and shades the side there is more on", async () => {
    const { page } = await hosts.start({
      systemLocales: ["zh-CN"],
      storedPreferences: cachedDocuments,
    });
    await page.getByTestId("privacy-consent-user-agreement").click();
    const table = page.getByTestId("legal-document-table");
    await table.waitFor();
    // 390 wide less the page's 24-pixel margins: 342 for a table at least 640 wide.
    expect((await boxOf(page, "legal-document-table")).width).toBe(342);
    const hint = page.getByTestId("legal-document-table-scroll-hint");
    expect(await hint.textContent()).toContain("左右滑动");
    // The shades are judged by opacity, 0 for hidden and 1 for shown. Callers poll, since the
    // value may settle a little after a scroll or a resize.
    const shades = async () => ({
      before: (await boxOf(page, "legal-document-table-more-before")).opacity,
      after: (await boxOf(page, "legal-document-table-more-after")).opacity,
    });
    await expect.poll(shades).toEqual({ before: 0, after: 1 });

    // Asks for more than the furthest position and lets the browser clamp it: a 640-pixel table in
    // the 342-pixel box stops at 298.
    await table.evaluate((element) => element.scrollTo({ left: element.scrollWidth }));
    await expect.poll(shades).toEqual({ before: 1, after: 0 });

    // Wide enough for the whole table: no hint, no shade.
    await page.setViewportSize({ width: 760, height: 844 });
    await expect.poll(() => hint.count()).toBe(0);
    await expect.poll(shades).toEqual({ before: 0, after: 0 });
  });
});
