/*
 * Test support: the DOM driver over a real Chromium page, as the workspace builds it, with real
 * sleeps on a clock that moves only while the driver sleeps: its time windows then hold the same
 * number of pauses however slowly a busy machine answers each evaluation.
 */
import type { Page } from "playwright-core";
import { InAppWebViewControllerBridge } from "#entry_card_core/webview/driver/in_app_web_view_controller_bridge.ts";
import { InAppWebViewDomDriver } from "#entry_card_core/webview/driver/in_app_web_view_dom_driver.ts";
import { PlaywrightInAppWebView } from "#platform/node/playwright_in_app_web_view.ts";
import { SystemTime } from "#platform/system_time.ts";
import { PauseTime } from "#tools/testing/pause_time.ts";

export async function driverForPage(
  page: Page,
  domExtensionSource = "",
): Promise<InAppWebViewDomDriver> {
  const view = await PlaywrightInAppWebView.attach(page);
  const time = new PauseTime(SystemTime.instance);
  return new InAppWebViewDomDriver({
    bridge: new InAppWebViewControllerBridge(view),
    currentUrl: page.url(),
    domExtensionSource,
    suppressNativeSelectFocus: false,
    clock: time,
    sleep: time.sleep,
  });
}
