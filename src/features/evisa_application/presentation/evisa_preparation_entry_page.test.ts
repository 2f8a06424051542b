/*
 * Tests the wait in front of the e-visa preparation in Chromium: the slow notice, the time-out,
 * Retry, an unavailable package, an ended session and the optional History button. Backend answers
 * are queued before the mount, and the time limits are reached by advancing the page's clock
 * through the call helper instead of really waiting. Notices are polled, since the page redraws
 * some time after the event that changes them. Clicks on Back and History are checked through
 * counters in the test page's state.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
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
import {
  vnEvisaPackagePath,
  vnEvisaPackageResponseJson,
  vnEvisaTarget,
} from "../testing/evisa_application_fixtures.ts";
import type { evisaEntryTestApi } from "../testing/evisa_entry_test_page.tsx";

const here = dirname(fileURLToPath(import.meta.url));
const harness = setupChromium();
const stand = standInBackendPerFile((backend) => {
  serveTestPage(backend, {
    prefix: "/evisa-entry-test/",
    entry: join(here, "..", "testing", "evisa_entry_test_page.tsx"),
    title: "E-visa preparation",
  });
  serveAppAssets(backend);
});
const call = testApiCaller<typeof evisaEntryTestApi>("evisaEntryTest");
let page: Page;

beforeEach(async () => {
  page = await openTestPage(harness, `${stand.backend.baseUrl}evisa-entry-test/`);
});

const byId = (id: string) => page.getByTestId(id);
const target = { ...vnEvisaTarget };
const notice = () => byId("evisa-entry-notice").innerText();

/**
 * Passing false for withHistory mounts the page without a History action; the target stays the
 * same in all tests.
 */
async function mount(language: string, withHistory = true) {
  await call(page, "mount", { language, target, withHistory });
}

/**
 * Polls because the request reaches the backend some time after the mount or click that causes it.
 * The count covers all package loads so far, so a retry is awaited as 2.
 */
async function requested(count: number) {
  await expect.poll(() => stand.backend.requestsTo(vnEvisaPackagePath, "GET").length).toBe(count);
}

describe("e-visa preparation entry in Chromium", () => {
  it.each([
    ["zh-CN", "连接比平时慢，请稍候，也可以返回后重试。", "网络连接超时，请检查网络后重试。"],
    [
      "en",
      "The connection is taking longer than usual. Please wait, or go back and try again.",
      "The connection timed out. Check your network and try again.",
    ],
  ])(
    "%s: slow notice at 4 s, time-out at 15 s, Retry loads again",
    async (language, slow, timeout) => {
      const tag = language.startsWith("zh") ? "zh" : "en";
      // The first answer is held past the time-out on the page's clock, however slow the machine.
      let release = () => {};
      // The executor runs at once, so release is the real resolve function before the first
      // request can arrive.
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      stand.backend.once("GET", vnEvisaPackagePath, async () => {
        await released;
        return { body: vnEvisaPackageResponseJson() };
      });
      // The second queued answer is for the request that Retry sends; it is not held, so that load
      // can finish while the first is still waiting.
      stand.backend.once("GET", vnEvisaPackagePath, { body: vnEvisaPackageResponseJson() });
      await mount(language);
      // The clock moves only after the first request has arrived, so that request is the one held
      // while the time limits pass.
      await requested(1);
      // The clock steps add up to the two limits: 3,999 ms is just short of the slow notice, 1 ms
      // more makes 4,000, and 11,000 more makes 15,000, the time-out.
      await call(page, "advance", 3_999);
      expect(await notice()).not.toBe(slow);
      await call(page, "advance", 1);
      await expect.poll(notice).toBe(slow);
      await saveScreenshot(page, `evisa_entry_slow_${tag}.png`);
      expect(await axeViolations(page)).toEqual([]);
      await call(page, "advance", 11_000);
      await expect.poll(notice).toBe(timeout);
      await saveScreenshot(page, `evisa_entry_timeout_${tag}.png`);
      expect(await axeViolations(page)).toEqual([]);

      await byId("evisa-entry-retry").click();
      await requested(2);
      await byId("evisa-preparation-ready").waitFor();
      // The first answer is let go only after the retried load has shown its page, so it arrives
      // late, for a load that already timed out.
      release();
      // Three events in order: the result of the timed-out load, the press on Retry and the result
      // of the second load. An extra result from the late first answer would break the exact
      // match.
      expect((await call(page, "state")).events).toEqual([
        "preparation_load_result",
        "preparation_action",
        "preparation_load_result",
      ]);
    },
  );

  it.each([
    ["zh-CN", "暂时无法获取本次申请信息，请检查网络后重试。若仍无法打开，请稍后再试。", "历史记录"],
    [
      "en",
      "Your application information is temporarily unavailable. Check your connection and retry. If it still does not open, please try again later.",
      "History",
    ],
  ])("%s: a 404 is unavailable, with Retry and History", async (language, text, history) => {
    stand.backend.once("GET", vnEvisaPackagePath, { status: 404, body: { message: "none" } });
    await mount(language);
    await expect.poll(notice).toBe(text);
    expect(await byId("evisa-entry-history").innerText()).toBe(history);
    await byId("evisa-entry-history").click();
    expect((await call(page, "state")).histories).toBe(1);
    await saveScreenshot(
      page,
      `evisa_entry_unavailable_${language.startsWith("zh") ? "zh" : "en"}.png`,
    );
    expect(await axeViolations(page)).toEqual([]);
  });

  it("a session that ended shows its view without Retry or History; Back leaves", async () => {
    // The load succeeds first, so the session ends while the preparation is on screen. The entry
    // page draws a page whenever the state has one, so the notice can appear only after the
    // state's page is null again.
    stand.backend.once("GET", vnEvisaPackagePath, { body: vnEvisaPackageResponseJson() });
    await mount("zh-CN");
    await byId("evisa-preparation-ready").waitFor();
    await call(page, "endSession");
    await expect.poll(notice).toBe("登录已过期，请重新登录。");
    // count() reads the page at once without waiting, so these checks come after the session
    // notice has been seen.
    expect(await byId("evisa-entry-retry").count()).toBe(0);
    expect(await byId("evisa-entry-history").count()).toBe(0);
    await saveScreenshot(page, "evisa_entry_session_zh.png");
    await byId("evisa-entry-back").click();
    expect((await call(page, "state")).backs).toBe(1);
  });

  it("offers no History when the shell gives none", async () => {
    stand.backend.once("GET", vnEvisaPackagePath, { status: 404, body: {} });
    await mount("en", false);
    // Retry shows that the failure view is up; checking for History before that would look at the
    // loading view instead.
    await byId("evisa-entry-retry").waitFor();
    expect(await byId("evisa-entry-history").count()).toBe(0);
  });
});
