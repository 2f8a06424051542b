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
  vnEvisaContract,
  vnEvisaPackagePath,
  vnEvisaPackageResponseJson,
  vnEvisaTarget,
} from "../testing/evisa_application_fixtures.ts";
import type { evisaApplicationTestApi } from "../testing/evisa_application_test_page.tsx";

const here = dirname(fileURLToPath(import.meta.url));
const harness = setupChromium();
const stand = standInBackendPerFile((backend) => {
  serveTestPage(backend, {
    prefix: "/evisa-application-test/",
    entry: join(here, "..", "testing", "evisa_application_test_page.tsx"),
    title: "E-visa application",
  });
  serveAppAssets(backend);
});
const call = testApiCaller<typeof evisaApplicationTestApi>("evisaApplicationTest");
let page: Page;

beforeEach(async () => {
  page = await openTestPage(harness, `${stand.backend.baseUrl}evisa-application-test/`);
});

const target = { ...vnEvisaTarget };
/**
 * Reads the page variable when it is called, so it follows whichever page beforeEach assigned
 * last.
 */
const byId = (id: string) => page.getByTestId(id);

describe("e-visa application page in Chromium", () => {
  it.each([
    ["zh-CN", "电子签证填写", "暂时无法打开电子签证填写申请信息未通过校验，请返回重新选择。"],
    [
      "en",
      "E-Visa Autofill",
      "E-visa autofill is temporarily unavailable The application details failed validation. Please go back and select again.",
    ],
  ])(
    "%s: a package gone since the preparation shows the validation error",
    async (language, title, text) => {
      // Queued before the mount, because mounting starts the load and the request would otherwise
      // find no answer prepared.
      stand.backend.once("GET", vnEvisaPackagePath, { status: 404, body: { message: "none" } });
      await call(page, "mount", { language, target });
      const view = byId("evisa-application-validation-error");
      await view.waitFor();
      expect(await page.getByRole("heading", { level: 2 }).innerText()).toBe(
        text.startsWith("暂时")
          ? "暂时无法打开电子签证填写"
          : "E-visa autofill is temporarily unavailable",
      );
      // innerText puts line breaks between blocks, so each run of whitespace becomes one space
      // before the comparison.
      expect((await view.innerText()).replace(/\s+/g, " ")).toContain(title);
      expect(await axeViolations(page)).toEqual([]);
      await saveScreenshot(
        page,
        `evisa_application_validation_error_${language.startsWith("zh") ? "zh" : "en"}.png`,
      );
      // The failure view adds no button of its own, so the first one belongs to the app bar and
      // its click has to arrive as one back.
      await page.getByRole("button").first().click();
      expect((await call(page, "state")).backs).toBe(1);
    },
  );

  it("opens the official page of a fresh package, and a rebuild loads nothing again", async () => {
    // The answer waits until the loading view has been checked, so the view cannot change under axe.
    let answer = () => {};
    // A promise executor runs at once, so answer already holds the real resolve function before
    // the handler below can wait on the promise.
    const checked = new Promise<void>((resolve) => {
      answer = resolve;
    });
    stand.backend.once("GET", vnEvisaPackagePath, async () => {
      await checked;
      return { body: vnEvisaPackageResponseJson() };
    });
    await call(page, "mount", { language: "zh-CN", target });
    await byId("evisa-application-loading").waitFor();
    // The answer is released even when the axe check throws, otherwise the backend handler would
    // stay pending.
    try {
      expect(await axeViolations(page)).toEqual([]);
    } finally {
      answer();
    }
    await byId("evisa-official-page").waitFor();
    expect(await byId("evisa-official-page").innerText()).toBe(vnEvisaContract().official.entryUrl);
    await call(page, "rerender", "en");
    await byId("evisa-official-page").waitFor();
    // Counted after the rerender in English: a second load started by the rebuild would make this
    // 2.
    expect(stand.backend.requestsTo(vnEvisaPackagePath, "GET")).toHaveLength(1);
  });
});
