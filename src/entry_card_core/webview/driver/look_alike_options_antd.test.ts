/*
 * Ant Design selects, with and without search, over a country list whose names contain one
 * another: through the real driver, each fill ends holding exactly the wanted country or
 * nothing, with no other field touched and the focus kept out of other fields.
 */
import { describe, it } from "vitest";
import {
  type AntdFamily,
  antdCountryPath,
  expectAntdCountryFill,
} from "#tools/testing/app_support/entry_card_core/webview/driver/look_alike_antd.ts";
import { lookAlikeRows } from "#tools/testing/app_support/entry_card_core/webview/driver/look_alike_cases.ts";
import { sharedStandInPage } from "#tools/testing/app_support/entry_card_core/webview/driver/shared_stand_in_page.ts";
import { css } from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

const chromium = setupChromium();
const form = sharedStandInPage(chromium, "look_alike_antd_form.tsx", "#form-state");

const families: readonly AntdFamily[] = [
  {
    name: "a searchable Select",
    mapping: {
      entryDraftPath: antdCountryPath,
      targetKind: "select",
      selectorCandidates: [css("#country-search")],
    },
    stateKey: "countrySearch",
    held: (code) => code,
  },
  {
    name: "a Select without search",
    mapping: {
      entryDraftPath: antdCountryPath,
      targetKind: "select",
      selectorCandidates: [css("#country-list")],
    },
    stateKey: "countryList",
    held: (code) => code,
  },
];

describe("Ant Design look-alike countries through the driver", () => {
  it.each(lookAlikeRows(families))("%s", (_name, family, entry) =>
    expectAntdCountryFill(form, family, entry),
  );
});
