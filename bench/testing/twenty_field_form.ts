/*
 * Bench support: the twenty-field React stand-in form, what it holds once every field is filled,
 * and the peer both driver benches run against: Playwright's own actions (`fill`, `check`,
 * `selectOption`) filling the same form.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { widgetFormState } from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/widget_fill_test_support.ts";
import {
  bundlePage,
  serveBundledPage,
  standInPagePath,
} from "../../tools/stand_in_official_sites/bundle_page.ts";
import {
  checkboxFields,
  radioFields,
  selectFields,
  textFields,
} from "../../tools/stand_in_official_sites/pages/twenty_field_form_fields.ts";
import type { ChromiumHarness } from "../../tools/testing/browser_harness.ts";

export const twentyFieldFormUrl = "https://official.test/twenty-field-form";

/** The form's state once every field holds its filled value. */
export function expectedTwentyFieldState(): Record<string, unknown> {
  const state: Record<string, unknown> = {};
  for (const name of textFields) state[name] = `${name.toUpperCase()} 1`;
  for (const [name, options] of Object.entries(selectFields)) state[name] = options[1];
  for (const name of checkboxFields) state[name] = true;
  for (const [name, options] of Object.entries(radioFields)) state[name] = options[1];
  return state;
}

export async function openTwentyFieldForm(chromium: ChromiumHarness): Promise<Page> {
  const bundled = await bundlePage(standInPagePath("twenty_field_form.tsx"));
  const page = await chromium.openPage(twentyFieldFormUrl, (site) =>
    serveBundledPage(site, twentyFieldFormUrl, bundled),
  );
  await page.waitForSelector("#form-state");
  return page;
}

/** Checks the form holds every filled value, then closes the page. */
export async function expectTwentyFieldsFilled(page: Page): Promise<void> {
  expect(await widgetFormState(page)).toEqual(expectedTwentyFieldState());
  await page.close();
}

/** The peer: Playwright's own actions filling every field; the milliseconds they took. */
export async function fillTwentyFieldsWithPlaywright(chromium: ChromiumHarness): Promise<number> {
  const page = await openTwentyFieldForm(chromium);
  const start = performance.now();
  for (const name of textFields) await page.fill(`#${name}`, `${name.toUpperCase()} 1`);
  for (const [name, options] of Object.entries(selectFields)) {
    await page.selectOption(`#${name}`, options[1]);
  }
  for (const name of checkboxFields) await page.check(`#${name}`);
  for (const [name, options] of Object.entries(radioFields)) {
    await page.check(`#${name} input[value="${options[1]}"]`);
  }
  const totalMs = performance.now() - start;
  await expectTwentyFieldsFilled(page);
  return totalMs;
}
