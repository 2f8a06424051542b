/*
 * Ant Design AutoCompletes over a country list whose names contain one another, fields found
 * by their labels only and a strict AutoComplete: through the real driver, each fill ends
 * holding exactly the wanted value or nothing, with no other field touched and the focus kept
 * out of other fields.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "#shared/json/json_value.ts";
import {
  type AntdFamily,
  antdCountryPath,
  antdInitialState,
  expectAntdCountryFill,
} from "#tools/testing/app_support/entry_card_core/webview/driver/look_alike_antd.ts";
import {
  lookAlikeCountry,
  lookAlikeRows,
  strictDistrictMapping,
} from "#tools/testing/app_support/entry_card_core/webview/driver/look_alike_cases.ts";
import {
  focusPlace,
  sharedStandInPage,
} from "#tools/testing/app_support/entry_card_core/webview/driver/shared_stand_in_page.ts";
import { css } from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import { widgetFormState } from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/widget_fill_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

const chromium = setupChromium();
const form = sharedStandInPage(chromium, "look_alike_antd_form.tsx", "#form-state");

/**
 * A single family, yet kept as a list because lookAlikeRows combines families with the look-alike
 * cases into table rows.
 */
const families: readonly AntdFamily[] = [
  {
    name: "an AutoComplete that keeps only listed countries",
    mapping: {
      entryDraftPath: antdCountryPath,
      targetKind: "text",
      autocompleteRequireOption: true,
      selectorCandidates: [css("#nationality")],
    },
    stateKey: "nationality",
    // This field's state holds the text of the country and not its code, so the expected code is
    // turned into the listed name before comparing.
    held: (code) => lookAlikeCountry(code).name,
  },
];

describe("Ant Design look-alike countries through the driver", () => {
  it.each(lookAlikeRows(families))("%s", (_name, family, entry) =>
    expectAntdCountryFill(form, family, entry),
  );
});

describe("Ant Design fields found by their labels only", () => {
  // Offers the label as the only candidate, so no CSS selector can rescue a wrong label match.
  const byLabel = (label: string, targetKind: string): JsonObject => ({
    entryDraftPath: "travelers[0].field",
    targetKind,
    selectorCandidates: [{ strategy: "label", value: label }],
  });

  // The key has two uses: it names the state entry that may change and, as an id, the element that
  // may keep the focus. Typing it as a key of the initial state lets the compiler reject a
  // misspelt one. The held value can differ from the filled one, as GUINEA is held as "GIN".
  it.each<[string, string, string, keyof typeof antdInitialState, unknown]>([
    ["Occupation", "select", "Employee", "occupation", "Employee"],
    ["Purpose of visit", "select", "Holiday", "purpose", "Holiday"],
    ["Country of birth", "select", "GUINEA", "countryList", "GIN"],
    ["Email", "text", "li.wei@example.com", "email", "li.wei@example.com"],
    ["City", "text", "Bangkok", "city", "Bangkok"],
  ])("%s fills only its own field", async (label, kind, value, key, held) => {
    const page = await form.fresh();
    const { result } = await form.fill(byLabel(label, kind), value);
    expect([result.status, result.reason]).toEqual(["filled", null]);
    expect(await widgetFormState(page)).toEqual({ ...antdInitialState, [key]: held });
    // Focus may rest on the body or in the listed places. The dropdown is listed beside the select
    // because Ant Design renders it outside the select's element by default.
    expect(await focusPlace(page, [".ant-select", ".ant-select-dropdown", `#${key}`])).toMatch(
      /^(body|own)$/,
    );
  });
});

describe("a strict Ant Design AutoComplete through the driver", () => {
  // An empty expected value means the text must be refused. "west end" is accepted and ends in the
  // option's spelling "West End", while "Lake" and "City" are only parts of an option and must not
  // pick one.
  it.each<[string, string, string]>([
    ["equal", "West End", "West End"],
    ["case-different", "west end", "West End"],
    ["a prefix", "Lake", ""],
    ["a substring", "City", ""],
    ["absent", "Lakeside", ""],
  ])("%s (%s)", async (_kind, value, expected) => {
    const page = await form.fresh();
    const { result } = await form.fill(strictDistrictMapping, value);
    expect(await widgetFormState(page)).toEqual({ ...antdInitialState, district: expected });
    // A refusal has to be reported as manual_assist, not as failed, and the state above must still
    // have an empty district.
    expect(result.status).toBe(expected === "" ? "manual_assist" : "filled");
    expect(await focusPlace(page, [".ant-select", ".ant-select-dropdown"])).toMatch(/^(body|own)$/);
  });
});
