import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type BundledPage,
  bundlePage,
  standInPagePath,
} from "../../../../tools/stand_in_official_sites/bundle_page.ts";
import {
  type RelayedOfficialSite,
  startRelayedOfficialSite,
} from "../../../../tools/stand_in_relay/relayed_official_site.ts";
import { axeViolations } from "../../../../tools/testing/axe.ts";
import { saveScreenshot } from "../../../../tools/testing/feature_test_page.ts";
import { appDataFolder } from "../../../app/root/testing/signed_in_app_data.ts";
import { type RunningApp, setupAppHosts } from "../../../host/testing/host_test_harness.ts";

/*
 * From the e-visa history of the running app: a seeded Vietnamese record opens its official
 * status lookup (the stand-in Vue portal on a real https origin, loaded directly as the stand-in
 * backend grants no relay); the form is filled with the record's reference, the passport number
 * from the server and the date of birth written DD/MM/YYYY.
 */
const hosts = setupAppHosts();
const statusPath = "/xv/evisa/status";
const statusUrl = `https://official.test${statusPath}`;
const scriptPath = "/__stand_in_pages/portal.js";

let site: RelayedOfficialSite;
let portal: BundledPage;

beforeAll(async () => {
  portal = await bundlePage(standInPagePath("xv_evisa_lookup_portal.ts"));
  site = await startRelayedOfficialSite("official.test", (request, response) => {
    request.resume();
    const path = new URL(request.url ?? "/", statusUrl).pathname;
    if (path === scriptPath) {
      response.writeHead(200, { "content-type": "text/javascript; charset=utf-8" });
      response.end(portal.script);
      return;
    }
    if (path === statusPath) {
      const style = portal.style ? `<style>${portal.style}</style>` : "";
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      response.end(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>eVisa status</title>${style}</head>` +
          `<body><div id="root"></div><script src="${scriptPath}"></script></body></html>`,
      );
      return;
    }
    response.writeHead(404, { "content-type": "text/plain" });
    response.end("not found");
  });
});

afterAll(() => site.stop());

async function openLookup(english: boolean): Promise<{ app: RunningApp; official: Page }> {
  const app = await hosts.start(
    { systemLocales: [english ? "en-US" : "zh-CN"], chromiumArgs: site.chromiumArgs() },
    await appDataFolder(),
  );
  const { page } = app;
  await page.getByTestId("shell-nav-tab-1").click();
  await page.getByTestId("shell-account-usage-history").click();
  await page.getByTestId("autofill-usage-history-list").waitFor();
  await page.getByTestId("history-segment-evisa").click();
  if (english) {
    // The history card's own lookup button, without opening the record's detail.
    await page.getByTestId("evisa-lookup-server:102").click();
  } else {
    await page.getByTestId("history-card-server:102").click();
    await page.getByRole("button", { name: "官网查询" }).last().click();
  }
  let official: Page | undefined;
  await expect
    .poll(() => {
      official = app.host.webViews
        .openViewIds()
        .flatMap((id) => app.host.webViews.pageOf(id) ?? [])
        .find((candidate) => candidate.url().startsWith(statusUrl));
      return official !== undefined;
    })
    .toBe(true);
  return { app, official: official as Page };
}

describe("the e-visa status lookup from a record in the running app", () => {
  it.each([
    [false, "zh-CN", "已带入 3 项资料，请核对并补齐其余字段。", "申请编号: E310620VNM8842"],
    [
      true,
      "en",
      "Filled 3 fields. Review them and complete any remaining fields.",
      "Reference number: E310620VNM8842",
    ],
  ])(
    "fills the official lookup form (english: %s), shows the application details and passes axe",
    async (english, locale, hint, reference) => {
      const { app, official } = await openLookup(english);
      const { page } = app;
      await expect.poll(() => page.getByTestId("evisa-lookup-hint").textContent()).toBe(hint);
      expect(await official.locator("#lookup-reference").inputValue()).toBe("E310620VNM8842");
      expect(await official.locator("#lookup-passport").inputValue()).toBe("EB1234567");
      expect(
        await official.evaluate(
          () =>
            (window as unknown as { xvLookup: { model: Record<string, string> } }).xvLookup.model
              .birthDate,
        ),
      ).toBe("18/03/1992");
      expect(await page.getByTestId("evisa-lookup-documents").getAttribute("aria-label")).toBe(
        english ? "Saved documents" : "已保存的文件",
      );
      await saveScreenshot(page, `evisa-lookup-${locale}.png`);
      expect(await axeViolations(page)).toEqual([]);

      await page
        .getByRole("button", {
          name: english ? "Application details and lookup help" : "本次申请资料与查询说明",
        })
        .click();
      const sheet = page.getByTestId("evisa-lookup-information-sheet");
      await sheet.waitFor();
      expect(await sheet.getByTestId("evisa-lookup-reference").textContent()).toBe(reference);
      await saveScreenshot(page, `evisa-lookup-information-${locale}.png`);
      expect(await axeViolations(page)).toEqual([]);
      await sheet.getByRole("button", { name: english ? "Close" : "关闭" }).click();
      await sheet.waitFor({ state: "detached" });

      await page.getByTestId("evisa-lookup-documents").click();
      const documents = page.getByTestId("evisa-lookup-documents-sheet");
      await documents.waitFor();
      await expect
        .poll(() => documents.textContent())
        .toContain(english ? "Issued e-Visa" : "获批电子签证");
      await saveScreenshot(page, `evisa-lookup-documents-${locale}.png`);
      expect(await axeViolations(page)).toEqual([]);
    },
  );
});
