/*
 * A Vue 3 form of Element Plus and Ant Design Vue widgets: selects over a country list whose
 * names contain one another, button-style radio groups and a number stepper. Through the real
 * driver, "filled" exactly when the form's own model holds the wanted value, nothing otherwise.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "#shared/json/json_value.ts";
import {
  type LookAlikeCase,
  lookAlikeRows,
} from "#tools/testing/app_support/entry_card_core/webview/driver/look_alike_cases.ts";
import {
  focusPlace,
  sharedStandInPage,
} from "#tools/testing/app_support/entry_card_core/webview/driver/shared_stand_in_page.ts";
import { css } from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import { widgetFormState } from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/widget_fill_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

const chromium = setupChromium();
const form = sharedStandInPage(chromium, "look_alike_vue_form.ts", "#form-state");

/**
 * Has no entry for `residence` or `travellers`. A case that fills one of them adds the key, and
 * the other cases expect it to be absent or undefined.
 */
const initialModel = { nationality: "", gender: "", visitedBefore: "" };

interface Family {
  readonly name: string;
  readonly mapping: JsonObject;
  /**
   * A plain string, because `residence` is not a key of `initialModel`.
   */
  readonly key: string;
  /**
   * What the model holds when nothing is chosen. It differs by widget: "" for the Element Plus
   * select, undefined for the Ant Design Vue one.
   */
  readonly empty: unknown;
  readonly own: readonly string[];
}

const families: readonly Family[] = [
  {
    name: "an Element Plus select",
    mapping: {
      entryDraftPath: "travelers[0].nationality",
      targetKind: "select",
      selectorCandidates: [css(".form-row:has(#nationality) .el-select__wrapper")],
    },
    key: "nationality",
    empty: "",
    own: [".el-select", ".el-select-dropdown", ".el-popper"],
  },
  {
    name: "an Ant Design Vue select",
    mapping: {
      entryDraftPath: "travelers[0].residenceCountry",
      targetKind: "select",
      selectorCandidates: [css("#residence")],
    },
    key: "residence",
    empty: undefined,
    own: [".ant-select", ".ant-select-dropdown"],
  },
];

/**
 * Drops the keys whose value is undefined and keeps "" and null: { nationality: "", residence:
 * undefined } becomes { nationality: "" }.
 */
const withoutEmpty = (state: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(state).filter(([, value]) => value !== undefined));

describe("Vue widget look-alike countries through the driver", () => {
  it.each(lookAlikeRows(families))("%s", async (_name, family: Family, entry: LookAlikeCase) => {
    const page = await form.fresh();
    const { result } = await form.fill(
      { ...family.mapping, ...(entry.mapping ?? {}) },
      entry.value,
    );
    // A null `expected` falls back to the family's empty value. For the Ant Design Vue select that
    // is undefined, so `withoutEmpty` then removes `residence` and the expected object equals
    // `initialModel`.
    const held = entry.expected ?? family.empty;
    // The report comes along, so a failure says what the engine thought it did.
    expect(await widgetFormState(page), JSON.stringify(result)).toEqual(
      withoutEmpty({ ...initialModel, [family.key]: held }),
    );
    // Checked after the model, so a case that must stay empty has to pass both: nothing held, and
    // no claim of "filled".
    if (entry.expected === null) {
      expect(["failed", "manual_assist"]).toContain(result.status);
    } else {
      expect([result.status, result.reason]).toEqual(["filled", null]);
    }
    expect(await focusPlace(page, family.own)).toMatch(/^(body|own)$/);
  });
});

describe("Vue button groups and a stepper through the driver", () => {
  // Each row gives the title, the mapping, the value sent to the driver, the model key and the
  // value held afterwards. The last differs from what was sent: the label "Male" is held as "M",
  // "No" as "N", and the text "2" as the number 2, so a stepper that kept the string would fail.
  it.each<[string, JsonObject, string, string, unknown]>([
    [
      "an Element Plus radio-button group",
      { targetKind: "radio", selectorCandidates: [css("#gender")] },
      "Male",
      "gender",
      "M",
    ],
    [
      "an Ant Design Vue button group",
      { targetKind: "radio", selectorCandidates: [css("#visited")] },
      "No",
      "visitedBefore",
      "N",
    ],
    [
      "an Element Plus number stepper",
      { targetKind: "text", selectorCandidates: [css("#travellers")] },
      "2",
      "travellers",
      2,
    ],
  ])("%s", async (_name, mapping, value, key, held) => {
    const page = await form.fresh();
    // The rows carry no `entryDraftPath`, so they share this one; a row that had its own would
    // override it.
    const { result } = await form.fill({ entryDraftPath: "travelers[0].field", ...mapping }, value);
    expect([result.status, result.reason]).toEqual(["filled", null]);
    // The other fields must still hold their initial values. For the stepper the expected object
    // gains a fourth key, `travellers`, beside the three empty strings.
    expect(await widgetFormState(page)).toEqual({ ...initialModel, [key]: held });
  });
});
