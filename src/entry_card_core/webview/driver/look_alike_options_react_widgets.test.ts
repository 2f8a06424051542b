/*
 * react-select and a Headless UI Listbox over a country list whose names contain one another:
 * through the real driver, "filled" exactly when the form's own state holds the wanted country,
 * and nothing in the state otherwise; no other field touched, the focus kept out of other fields.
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
const form = sharedStandInPage(chromium, "look_alike_react_widgets_form.tsx", "#form-state");

/**
 * An empty choice is null in this form's state, the same value a case uses for "nothing may be
 * chosen", so `expected` goes into the comparison without conversion.
 */
const initialState = { nationality: null, residence: null };

interface Family {
  readonly name: string;
  readonly mapping: JsonObject;
  /**
   * Limited to the keys of `initialState`, so each family can only name a field the comparison
   * already covers.
   */
  readonly key: keyof typeof initialState;
  readonly own: readonly string[];
}

/**
 * react-select generates part of its class names, so its own elements are matched by the stable
 * fragments "-container" and "-menu". The Listbox is matched by the id of its control and by the
 * ARIA role of its option list.
 */
const families: readonly Family[] = [
  {
    name: "react-select",
    mapping: {
      entryDraftPath: "travelers[0].nationality",
      targetKind: "select",
      selectorCandidates: [css("#nationality")],
    },
    key: "nationality",
    own: ['[class*="-container"]', '[class*="-menu"]'],
  },
  {
    name: "a Headless UI Listbox",
    mapping: {
      entryDraftPath: "travelers[0].residenceCountry",
      targetKind: "select",
      selectorCandidates: [css("#residence")],
    },
    key: "residence",
    own: ["#residence", '[role="listbox"]'],
  },
];

describe("React widget look-alike countries through the driver", () => {
  it.each(lookAlikeRows(families))("%s", async (_name, family: Family, entry: LookAlikeCase) => {
    const page = await form.fresh();
    // Keys in the case's mapping win over the family's, since they are spread second.
    const { result } = await form.fill(
      { ...family.mapping, ...(entry.mapping ?? {}) },
      entry.value,
    );
    // Compares both fields at once: a nationality case with `expected` null needs { nationality:
    // null, residence: null }, so a country that lands in the other widget fails here too.
    expect(await widgetFormState(page)).toEqual({ ...initialState, [family.key]: entry.expected });
    // The state check above has already shown that nothing was stored; this branch makes sure the
    // report agrees with it.
    if (entry.expected === null) {
      expect(["failed", "manual_assist"]).toContain(result.status);
    } else {
      // Status and reason are compared as a pair, so a failing case prints the driver's reason
      // next to its status.
      expect([result.status, result.reason]).toEqual(["filled", null]);
    }
    // The pattern is anchored at both ends: focus may rest on the body or within the selectors in
    // `own`, and another answer fails.
    expect(await focusPlace(page, family.own)).toMatch(/^(body|own)$/);
  });
});
