/*
 * Checks the visa page's view in Chromium: the failure card, the detail page's chrome and the
 * supplement editor's app bar. One backend set-up serves the test page for the whole file, while a
 * new browser page is opened before each test. The tests drive that page through `call` and read
 * the outcome from the DOM, and each also runs an accessibility scan and saves a screenshot.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import type { StandInBackend } from "#tools/stand_in_backend/server.ts";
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
import type { visaH5TestApi } from "./testing/visa_h5_test_page.tsx";

/**
 * Derived from the module's own address, so the entry path does not depend on the directory the
 * tests are started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const harness = setupChromium();
/**
 * The prefix must match the path that `beforeEach` opens, which is appended to a base URL that
 * already ends in a slash.
 */
const stand = standInBackendPerFile((backend: StandInBackend) => {
  serveTestPage(backend, {
    prefix: "/visa-h5-test/",
    entry: join(here, "testing", "visa_h5_test_page.tsx"),
    title: "Visa page",
  });
  serveAppAssets(backend);
});
/**
 * The API is imported as a type, so calls are checked against it without loading the test page's
 * code into this process.
 */
const call = testApiCaller<typeof visaH5TestApi>("visaH5Test");
let page: Page;

beforeEach(async () => {
  page = await openTestPage(harness, `${stand.backend.baseUrl}visa-h5-test/`);
});

/**
 * Written out instead of imported from the app, so a change of wording there fails these tests.
 */
const texts = {
  zh: {
    title: "加载失败",
    reload: "重新加载",
    http: "页面暂时无法加载，请稍后重新加载。",
    disconnected: "网络连接失败，请检查 Wi-Fi 或移动网络后重试。",
    timeout: "网络连接超时，请检查网络后重试。",
  },
  en: {
    title: "Failed to load",
    reload: "Reload",
    http: "This page is temporarily unavailable. Please reload later.",
    disconnected: "Unable to connect. Check your Wi-Fi or mobile network and try again.",
    timeout: "The connection timed out. Check your network and try again.",
  },
} as const;

describe("visa page view", () => {
  // Three pairs cover each of these kinds once and both languages, without running all six
  // combinations.
  it.each([
    ["zh", "http"],
    ["en", "disconnected"],
    ["zh", "timeout"],
  ] as const)("shows the %s failure view of %s, and Reload loads again", async (language, kind) => {
    await call(page, "mount", { language });
    await page.getByTestId("visa-h5-page").waitFor();
    await call(page, "fail", kind);
    const failure = page.getByTestId("visa-h5-failure");
    await failure.waitFor();
    expect(await failure.innerText()).toContain(texts[language][kind]);
    expect(await failure.innerText()).toContain(texts[language].title);
    expect(await axeViolations(page)).toEqual([]);
    await saveScreenshot(page, `visa_h5_failure_${kind}_${language}.png`);
    // Read just before the press, so the check does not depend on how many loads came earlier:
    // Reload must add exactly one.
    const loads = await call(page, "loads");
    await page.getByRole("button", { name: texts[language].reload }).click();
    await failure.waitFor({ state: "detached" });
    expect(await call(page, "loads")).toBe(loads + 1);
  });

  it.each(["zh", "en"])(
    "draws the detail chrome in %s and its back button closes the page",
    async (language) => {
      await call(page, "mount", { language, topInset: 24 });
      await page.getByTestId("visa-h5-back").waitFor();
      expect(await page.getByTestId("visa-h5-page").getAttribute("data-mode")).toBe("detail");
      expect(await axeViolations(page)).toEqual([]);
      await saveScreenshot(page, `visa_h5_detail_${language}.png`);
      await page.getByTestId("visa-h5-back").click();
      // Polled because the page may close after the click has returned; a second leave would fail
      // the check as well.
      await expect.poll(() => call(page, "state")).toEqual({ leaves: 1, pages: 0 });
    },
  );

  // The failure card is raised too, so one scan covers both the card and the bar with its visually
  // hidden title.
  it("gives the supplement editor an app bar", async () => {
    await call(page, "mount", { language: "en", supplement: true });
    await page.getByTestId("visa-h5-page").waitFor();
    expect(await page.getByTestId("visa-h5-page").getAttribute("data-mode")).toBe("supplement");
    await call(page, "fail", "http");
    await page.getByTestId("visa-h5-failure").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await saveScreenshot(page, "visa_h5_supplement_failure_en.png");
  });
});
