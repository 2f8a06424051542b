/*
 * Test support: the DOM driver over a real Chromium page, as the workspace builds it (real clock
 * and sleeps).
 */
import type { Page } from "playwright-core";
import { PlaywrightInAppWebView } from "../../../../platform/node/playwright_in_app_web_view.ts";
import { InAppWebViewControllerBridge } from "../in_app_web_view_controller_bridge.ts";
import { InAppWebViewDomDriver } from "../in_app_web_view_dom_driver.ts";

export async function driverForPage(
  page: Page,
  domExtensionSource = "",
): Promise<InAppWebViewDomDriver> {
  const view = await PlaywrightInAppWebView.attach(page);
  return new InAppWebViewDomDriver({
    bridge: new InAppWebViewControllerBridge(view),
    currentUrl: page.url(),
    domExtensionSource,
    suppressNativeSelectFocus: false,
  });
}
