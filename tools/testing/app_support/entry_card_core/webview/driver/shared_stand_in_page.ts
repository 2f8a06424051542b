/*
 * Test support: one stand-in page per test file, loaded afresh for every case (so each case
 * starts from the form's initial state and the script's marks are gone), filled through the
 * real DOM driver whose evaluations are counted. The driver sleeps for real on a clock that moves
 * only while it sleeps, so its commit-retry window holds as many retries on a busy machine, where
 * each evaluation of the page is slow, as on an idle one.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import type { ActionRuntimeResult, FieldRuntimeResult } from "#entry_card_core/runtime";
import { InAppWebViewControllerBridge } from "#entry_card_core/webview/driver/in_app_web_view_controller_bridge.ts";
import { InAppWebViewDomDriver } from "#entry_card_core/webview/driver/in_app_web_view_dom_driver.ts";
import type { DomResultMap } from "#entry_card_core/webview/driver/web_view_bridge_result_parser.ts";
import { PlaywrightInAppWebView } from "#platform/node/playwright_in_app_web_view.ts";
import { SystemTime } from "#platform/system_time.ts";
import type { JsonObject, JsonValue } from "#shared/json/json_value.ts";
import {
  bundlePage,
  serveBundledPage,
  standInPagePath,
} from "#tools/stand_in_official_sites/bundle_page.ts";
import { type ChromiumHarness, StandInSite } from "#tools/testing/browser_harness.ts";
import { PauseTime } from "#tools/testing/pause_time.ts";

/** A bridge that counts the fill evaluations the driver makes. */
export class CountingBridge extends InAppWebViewControllerBridge {
  fillEvaluations = 0;

  override evaluateDomOperation(operation: string, source: string): Promise<DomResultMap> {
    if (operation === "fill") this.fillEvaluations++;
    return super.evaluateDomOperation(operation, source);
  }
}

/** One driven fill: the driver's answer and how many fill evaluations it took. */
export interface DrivenFill {
  readonly result: FieldRuntimeResult;
  readonly fillEvaluations: number;
}

export interface SharedStandInPage {
  /** The page, loaded afresh at the entry's address (with one of the served queries) and ready. */
  fresh(query?: string): Promise<Page>;
  /** Fills one mapping on the current page through a new driver. */
  fill(mapping: JsonObject, value: JsonValue): Promise<DrivenFill>;
  /** Runs one step action on the current page through a new driver. */
  action(action: JsonObject): Promise<ActionRuntimeResult>;
}

/**
 * Serves a stand-in page entry at https://official.test/<path> in a site of its own for the
 * whole file (the harness closes its sites after each test, this one lives until the file ends),
 * also at each of `queries` ("?case=...") appended to that address.
 */
export function sharedStandInPage(
  chromium: ChromiumHarness,
  entry: string,
  ready: string,
  extraHead = "",
  queries: readonly string[] = [],
): SharedStandInPage {
  const url = `https://official.test/${entry.replace(/\.[^.]+$/, "")}`;
  let site: StandInSite | null = null;
  let page: Page | null = null;
  let view: PlaywrightInAppWebView | null = null;
  beforeAll(async () => {
    const bundled = await bundlePage(standInPagePath(entry));
    const browser: Browser = chromium.browser;
    site = await StandInSite.open(browser);
    for (const query of ["", ...queries]) {
      serveBundledPage(site, `${url}${query}`, bundled, { head: extraHead });
    }
    page = await site.newPage();
    view = await PlaywrightInAppWebView.attach(page);
  });
  afterAll(async () => {
    await site?.close();
  });
  const current = (): Page => {
    if (!page) throw new Error("The shared stand-in page is not open");
    return page;
  };
  const driverFor = () => {
    const opened = current();
    if (!view) throw new Error("The shared stand-in page is not open");
    const bridge = new CountingBridge(view);
    const time = new PauseTime(SystemTime.instance);
    const driver = new InAppWebViewDomDriver({
      bridge,
      currentUrl: opened.url(),
      domExtensionSource: "",
      suppressNativeSelectFocus: false,
      clock: time,
      sleep: time.sleep,
    });
    return { driver, bridge };
  };
  return {
    async fresh(query = "") {
      const opened = current();
      await opened.goto(`${url}${query}`);
      await opened.waitForSelector(ready, { state: "attached" });
      return opened;
    },
    async fill(mapping, value) {
      const { driver, bridge } = driverFor();
      const result = await driver.fill(mapping, value);
      return { result, fillEvaluations: bridge.fillEvaluations };
    },
    action(action) {
      return driverFor().driver.action(action);
    },
  };
}

/**
 * Where the focus is: "body", "own" when inside one of the given widget selectors, else the
 * focused element's id (or tag).
 */
export function focusPlace(page: Page, own: readonly string[]): Promise<string> {
  return page.evaluate((selectors) => {
    const active = document.activeElement;
    if (!active || active === document.body) return "body";
    for (const selector of selectors) {
      for (const root of Array.from(document.querySelectorAll(selector))) {
        if (root.contains(active)) return "own";
      }
    }
    return active.id || active.tagName.toLowerCase();
  }, own);
}
