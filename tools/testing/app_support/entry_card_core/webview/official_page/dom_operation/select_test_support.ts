/*
 * Test support kept for the DOM driver's tests: opens a stand-in page entry at
 * https://official.test/<entry name> (see `openWidgetPage`).
 */
import type { Page } from "playwright-core";
import type { ChromiumHarness } from "#tools/testing/browser_harness.ts";
import { openWidgetPage } from "./widget_fill_test_support.ts";

/** Opens a stand-in page entry of tools/stand_in_official_sites/pages and waits for `ready`. */
export function openStandInPage(
  chromium: ChromiumHarness,
  entry: string,
  ready: string,
): Promise<Page> {
  return openWidgetPage(chromium, entry, entry.replace(/\.[^.]+$/, ""), ready);
}
