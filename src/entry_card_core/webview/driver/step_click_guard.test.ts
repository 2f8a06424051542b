/*
 * A step click of the driver over the hostile stand-in card, whose "Next" sends the final form by
 * a click listener alone (a request to the form's action, or the form's own submit()). With the
 * final-form refusal around the click the site never gets the form and the action says why; a
 * plain "Next" completes as before, and the page may send the form once the click is well over.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { PlaywrightInAppWebView } from "#platform/node/playwright_in_app_web_view.ts";
import { SystemTime } from "#platform/system_time.ts";
import {
  type BundledPage,
  bundlePage,
  serveBundledPage,
  standInPagePath,
} from "#tools/stand_in_official_sites/bundle_page.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { PauseTime } from "#tools/testing/pause_time.ts";
import { InAppWebViewControllerBridge } from "./in_app_web_view_controller_bridge.ts";
import { InAppWebViewDomDriver } from "./in_app_web_view_dom_driver.ts";
import { FinalFormRequestRefusal } from "./step_click_guard.ts";

const chromium = setupChromium();
const submitUrl = "https://official.test/xa/arrival/submit";
const refusedReason = "The official page sent its final form on the step click; it was refused";
let bundled: BundledPage;

beforeAll(async () => {
  bundled = await bundlePage(standInPagePath("hostile_arrival_form.ts"));
});

async function openCard(kind: string): Promise<{ page: Page; sent: string[] }> {
  const sent: string[] = [];
  const url = `https://official.test/xa/arrival/personal?hostile=${kind}`;
  const page = await chromium.openPage(url, (site) => {
    serveBundledPage(site, url, bundled);
    site.serve(submitUrl, (_url, route) => {
      sent.push(route.request().method());
      return { body: '{"status":"submitted"}', contentType: "application/json" };
    });
  });
  await page.waitForSelector("#form-state", { state: "attached" });
  return { page, sent };
}

async function clickNext(page: Page, guarded: boolean) {
  const view = await PlaywrightInAppWebView.attach(page);
  const time = new PauseTime(SystemTime.instance);
  const driver = new InAppWebViewDomDriver({
    bridge: new InAppWebViewControllerBridge(view),
    currentUrl: page.url(),
    domExtensionSource: "",
    suppressNativeSelectFocus: false,
    clock: time,
    sleep: time.sleep,
    ...(guarded
      ? { stepClickGuard: new FinalFormRequestRefusal(view, ["[data-final=submit]"]) }
      : {}),
  });
  return driver.action({
    actionId: "next",
    kind: "click",
    selectorCandidates: [{ strategy: "css", value: "#next" }],
    // The browser hands a request over a moment after the click made it: seen within the click.
    waitAfterMs: 300,
  });
}

describe("a step click with the final form held back", () => {
  it.each([
    { kind: "submit-on-click", guarded: false, status: "completed", sent: ["POST"] },
    { kind: "submit-on-click", guarded: true, status: "failed", sent: [] },
    { kind: "form-submit-on-click", guarded: true, status: "failed", sent: [] },
    { kind: "none", guarded: true, status: "completed", sent: [] },
  ])("$kind, guarded $guarded: $status, the site got $sent", async (row) => {
    const { page, sent } = await openCard(row.kind);
    const result = await clickNext(page, row.guarded);
    expect(result.status).toBe(row.status);
    if (row.status === "failed") {
      expect(result.reason).toBe(refusedReason);
      expect(result.evidence).toContain(`Refused final form request: ${submitUrl}`);
      // The refused move kept the page the click left: the review shows.
      expect(new URL(page.url()).pathname).toBe("/xa/arrival/review");
    }
    await expect.poll(() => [...sent]).toEqual(row.sent);
    // Once the click is well over, the page's own requests go out again.
    if (row.guarded) {
      const send = () =>
        page.evaluate(
          (url) =>
            fetch(url, { method: "POST" }).then(
              (response) => response.status,
              () => "refused",
            ),
          submitUrl,
        );
      await expect.poll(send, { timeout: 10_000, interval: 250 }).toBe(200);
    }
  });
});
