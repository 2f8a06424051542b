/*
 * Tom Select and Choices.js over a country list whose names contain one another, and an
 * intl-tel-input phone field that reformats what is typed: through the real driver, "filled"
 * exactly when the submitted form data holds the wanted value, nothing otherwise.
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
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { submittedFormData } from "./testing/stand_in_form_state.ts";

const chromium = setupChromium();
const form = sharedStandInPage(chromium, "look_alike_plugins_form.ts", "body[data-form-ready]");

/**
 * Holds the full set of submitted values before any fill. The tests spread the wanted value over
 * it and compare the whole object, so a stray write to one of the other fields fails the case as
 * well.
 */
const initialData = { nationality: "", residence: "", phone: "" };

interface Family {
  readonly name: string;
  readonly mapping: JsonObject;
  /**
   * Tied to the keys of `initialData`, so a misspelled field name is a type error and cannot slip
   * an extra key into the expected object.
   */
  readonly key: keyof typeof initialData;
  /**
   * CSS selectors of the widget's own elements, handed to `focusPlace` after the fill.
   */
  readonly own: readonly string[];
}

/**
 * The two selectors differ because the libraries build their markup differently: Tom Select puts
 * its wrapper right after the original element, hence `+`, while Choices.js wraps the original,
 * hence `:has`.
 */
const families: readonly Family[] = [
  {
    name: "Tom Select",
    mapping: {
      entryDraftPath: "travelers[0].nationality",
      targetKind: "select",
      selectorCandidates: [css("#nationality + .ts-wrapper .ts-control")],
    },
    key: "nationality",
    own: [".ts-wrapper", ".ts-dropdown"],
  },
  {
    name: "Choices.js",
    mapping: {
      entryDraftPath: "travelers[0].residenceCountry",
      targetKind: "select",
      selectorCandidates: [css(".choices:has(#residence)")],
    },
    key: "residence",
    own: [".choices"],
  },
];

describe("select plug-in look-alike countries through the driver", () => {
  it.each(lookAlikeRows(families))("%s", async (_name, family: Family, entry: LookAlikeCase) => {
    const page = await form.fresh();
    // The case's mapping is spread last, so its keys replace the family's; a case without one runs
    // on the family's mapping unchanged.
    const { result } = await form.fill(
      { ...family.mapping, ...(entry.mapping ?? {}) },
      entry.value,
    );
    // A null `expected` becomes "", the value this form submits for an empty choice. A Tom Select
    // case with null therefore expects nationality, residence and phone all to be "".
    expect(await submittedFormData(page)).toEqual({
      ...initialData,
      [family.key]: entry.expected ?? "",
    });
    if (entry.expected === null) {
      // Either status is accepted when no value may be chosen; what matters is that the driver
      // does not report "filled".
      expect(["failed", "manual_assist"]).toContain(result.status);
    } else {
      expect([result.status, result.reason]).toEqual(["filled", null]);
    }
    expect(await focusPlace(page, family.own)).toMatch(/^(body|own)$/);
  });
});

describe("a phone plug-in that reformats the number", () => {
  const phoneMapping: JsonObject = {
    entryDraftPath: "travelers[0].phone.number",
    targetKind: "text",
    selectorCandidates: [css("#phone")],
  };

  it("is filled when the plug-in keeps every digit in order, formatted its own way", async () => {
    const page = await form.fresh();
    const { result } = await form.fill(phoneMapping, "13800138000");
    expect([result.status, result.reason]).toEqual(["filled", null]);
    // The box no longer shows the text that was sent: 13800138000 comes back as 138 0013 8000, the
    // same eleven digits with spaces, and the result must still be "filled".
    expect(await page.inputValue("#phone")).toBe("138 0013 8000");
    // Reads the number through a function the page puts on `window`, hence the cast. It has the
    // +86 prefix that the box does not show.
    expect(
      await page.evaluate(() => (window as unknown as { phoneNumber: () => string }).phoneNumber()),
    ).toBe("+8613800138000");
  });
});
