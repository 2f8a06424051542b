/*
 * Select families end "filled" through the driver's own commit retries on the stand-in select
 * pages (native selects, Select2, home-made listboxes and Ant Design), with the real clock.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "#shared/json/json_value.ts";
import { countryNames } from "#tools/stand_in_official_sites/pages/country_names.ts";
import { driverForPage } from "#tools/testing/app_support/entry_card_core/webview/driver/dom_driver_page_support.ts";
import {
  css,
  reactFormState,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import { openStandInPage } from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/select_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

const chromium = setupChromium();

/**
 * The draft path is the same even for countries and ports, as these tests judge the page and the
 * result's status, reason and evidence, not the path.
 */
const selectMapping = (selector: string, extra: JsonObject = {}): JsonObject => ({
  entryDraftPath: "trip.purpose",
  targetKind: "select",
  selectorCandidates: [css(selector)],
  ...extra,
});

/**
 * The end of the list is the hard case for a virtual list, which renders only the rows near the
 * scroll position, so the driver has to scroll or search to reach it. The fallback to an empty
 * string only satisfies the type of at().
 */
const lastCountry = countryNames(200).at(-1) ?? "";

/**
 * Reads the committed choice from the page without going through the driver, so the driver's own
 * report is not used to confirm itself.
 */
type Check = (page: Page) => Promise<unknown>;

describe("select families through the driver", () => {
  // Columns after the name: page entry, ready selector, mapping, value, check and expected
  // reading. The reading is often a code and not the label: "Business" is held as "B" in the
  // native select and "BUSINESS" in the Ant Design form. For the last of 200 countries the
  // home-made list holds its zero-based index "199", while the Ant Design list holds "C200".
  it.each<[string, string, string, JsonObject, string, Check, unknown]>([
    [
      "a native select",
      "native_and_custom_selects.tsx",
      "#purpose-trigger",
      selectMapping("#visa-type"),
      "Business",
      (page) => page.inputValue("#visa-type"),
      "B",
    ],
    [
      "a Select2 select with its select2:select event",
      "select2_selects.ts",
      ".select2-container",
      selectMapping("#nationality", { selectEvent: "select2:select" }),
      "China",
      (page) => page.textContent(".select2-selection__rendered"),
      "China",
    ],
    [
      "a Select2 select through its own dropdown",
      "select2_selects.ts",
      ".select2-container",
      selectMapping(".select2-selection"),
      "Thailand",
      (page) => page.inputValue("#nationality"),
      "TH",
    ],
    [
      "a home-made React listbox rendering after the script",
      "native_and_custom_selects.tsx",
      "#purpose-trigger",
      selectMapping("#purpose-trigger"),
      "Business",
      (page) => page.textContent("#purpose-value"),
      "Business",
    ],
    [
      "a home-made virtual list of 200 countries",
      "native_and_custom_selects.tsx",
      "#purpose-trigger",
      selectMapping("#country-trigger"),
      lastCountry,
      (page) => page.getAttribute("#country-trigger", "data-value"),
      "199",
    ],
    [
      "an Ant Design select with late options",
      "antd_selects.tsx",
      "#form-state",
      selectMapping("#purpose"),
      "Business",
      async (page) => (await reactFormState(page)).purpose,
      "BUSINESS",
    ],
    [
      "an Ant Design virtual list searched for its last country",
      "antd_selects.tsx",
      "#form-state",
      selectMapping("#country"),
      lastCountry,
      async (page) => (await reactFormState(page)).country,
      "C200",
    ],
  ])("ends %s filled", async (_name, entry, ready, mapping, value, check, expected) => {
    const page = await openStandInPage(chromium, entry, ready);
    const driver = await driverForPage(page);
    const result = await driver.fill(mapping, value);
    expect([result.status, result.reason]).toEqual(["filled", null]);
    expect(await check(page)).toEqual(expected);
  });

  it("commits a native select whose options arrive while the driver retries", async () => {
    const page = await openStandInPage(
      chromium,
      "native_and_custom_selects.tsx",
      "#purpose-trigger",
    );
    const driver = await driverForPage(page);
    // Must run before the fill, which would otherwise look for options that nobody is going to
    // load. The evaluated string only starts the timer and returns at once, leaving about 700 ms
    // in which the select lacks Penang.
    await page.evaluate("setTimeout(() => window.loadArrivalPorts(), 700)");
    const result = await driver.fill(selectMapping("#arrival-port"), "Penang");
    expect(result.status).toBe("filled");
    // The first evidence entry proves that the driver looked before the options came. Without it
    // the test could pass on a slow machine with no retry at all.
    expect(result.evidence[0]).toBe("Native select option not found for Penang");
    expect(await page.inputValue("#arrival-port")).toBe("Penang");
  });

  it("gives up 07 on a 1-to-12 list after the third retry and goes on with the alias 7", async () => {
    const page = await openStandInPage(
      chromium,
      "native_and_custom_selects.tsx",
      "#purpose-trigger",
    );
    const driver = await driverForPage(page);
    // Run first and on the same page as the fill with the alias, so the second fill also shows
    // that a given-up attempt leaves the select usable.
    const withoutAlias = await driver.fill(selectMapping("#birth-month"), "07");
    expect([withoutAlias.status, withoutAlias.reason]).toEqual([
      "failed",
      "Native select has no option matching 07 after repeated lookups",
    ]);
    const withAlias = await driver.fill(
      selectMapping("#birth-month", { optionAliases: ["7"] }),
      "07",
    );
    // The evidence about the 12 options comes from the attempt with 07 and stays in the result
    // although the alias succeeded afterwards. The select ends at "7", the option's own value.
    expect(withAlias.status).toBe("filled");
    expect(withAlias.evidence).toContain(
      "Native select already exposes 12 options; stopping futile retries",
    );
    expect(await page.inputValue("#birth-month")).toBe("7");
  });
});
