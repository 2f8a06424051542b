/*
 * A classic form over a country list whose names contain one another: Select2 (through its event
 * and through its own dropdown) and a plain native select, and a jQuery UI datepicker beside the
 * Select2. Through the real driver, each fill ends with exactly the wanted country in the
 * submitted form data or none, no other field touched and the focus kept out of other fields.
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

/**
 * The look-alike cases run against three ways of reaching a country select on one shared form, and
 * a last test fills the date field beside them. A test takes a fresh page, fills through form.fill
 * and compares everything the form would submit with the empty starting data plus one changed key.
 * Where a country must be refused, the number of fill evaluations is bounded as well, so a driver
 * that keeps retrying a hopeless value fails even if the form stays empty.
 */
const chromium = setupChromium();
const form = sharedStandInPage(chromium, "look_alike_jquery_form.ts", "body[data-form-ready]");

/**
 * Every comparison starts from these three empty values, so a field missing here would make each
 * one fail.
 */
const initialData = { nationality: "", arrival: "", residence: "" };

interface Family {
  readonly name: string;
  readonly mapping: JsonObject;
  /**
   * Bound to the keys of the starting data, so a family cannot name a field the form does not
   * submit.
   */
  readonly key: keyof typeof initialData;
  /**
   * Selectors inside which the focus may stay after the fill. Select2 needs its dropdown listed
   * too, because it is attached to the body by default and not to the container.
   */
  readonly own: readonly string[];
}

const countryPath = "travelers[0].nationality";

/**
 * The first two families end in the same nationality field by different routes: one targets the
 * underlying select and names an event, the other targets the box that Select2 draws next to it.
 */
const families: readonly Family[] = [
  {
    name: "Select2 through its select event",
    mapping: {
      entryDraftPath: countryPath,
      targetKind: "select",
      selectEvent: "select2:select",
      selectorCandidates: [css("#nationality")],
    },
    key: "nationality",
    own: ["#nationality", "#nationality + .select2-container", ".select2-dropdown"],
  },
  {
    name: "Select2 through its own dropdown",
    mapping: {
      entryDraftPath: countryPath,
      targetKind: "select",
      selectorCandidates: [css("#nationality + .select2-container .select2-selection")],
    },
    key: "nationality",
    own: ["#nationality + .select2-container", ".select2-dropdown", ".select2-container--open"],
  },
  {
    name: "a native select",
    mapping: {
      entryDraftPath: "travelers[0].residenceCountry",
      targetKind: "select",
      selectorCandidates: [css("#residence")],
    },
    key: "residence",
    own: ["#residence"],
  },
];

describe("classic-form look-alike countries through the driver", () => {
  it.each(lookAlikeRows(families))("%s", async (_name, family: Family, entry: LookAlikeCase) => {
    const page = await form.fresh();
    // A case may bring mapping keys of its own, such as optionAliases, and these win over the
    // family's.
    const { result, fillEvaluations } = await form.fill(
      { ...family.mapping, ...(entry.mapping ?? {}) },
      entry.value,
    );
    // A refused case has a null expected country, which shows up in submitted data as an empty
    // string.
    expect(await submittedFormData(page)).toEqual({
      ...initialData,
      [family.key]: entry.expected ?? "",
    });
    if (entry.expected === null) {
      expect(["failed", "manual_assist"]).toContain(result.status);
      // The wanted value and each alias count as one value to try. With two aliases that makes 3
      // values and at most 15 evaluations; with none it is 1 value and at most 5.
      const values = 1 + ((entry.mapping?.optionAliases as unknown[] | undefined)?.length ?? 0);
      expect(fillEvaluations).toBeLessThanOrEqual(5 * values);
    } else {
      expect([result.status, result.reason]).toEqual(["filled", null]);
    }
    expect(await focusPlace(page, family.own)).toMatch(/^(body|own)$/);
  });
});

describe("a jQuery UI datepicker beside a Select2", () => {
  it("fills the date without touching or focusing the Select2", async () => {
    const page = await form.fresh();
    // Sets a known scroll position, so the zero expected at the end shows that the fill did not
    // move the page.
    await page.evaluate(() => window.scrollTo(0, 0));
    const { result } = await form.fill(
      {
        entryDraftPath: "trip.arrivalDate",
        targetKind: "date",
        selectorCandidates: [css("#arrival")],
      },
      "12/05/2025",
    );
    expect(result.status).toBe("filled");
    expect(await submittedFormData(page)).toEqual({ ...initialData, arrival: "12/05/2025" });
    expect(await focusPlace(page, ["#arrival", ".ui-datepicker"])).toMatch(/^(body|own)$/);
    // Focus alone would not reveal a Select2 that was opened in passing, so the open marker is
    // counted too.
    expect(await page.locator(".select2-container--open").count()).toBe(0);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });
});
