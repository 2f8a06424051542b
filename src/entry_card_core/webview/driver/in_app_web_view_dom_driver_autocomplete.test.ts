/*
 * Autocomplete families end "filled" through the driver's own commit retries on the stand-in
 * widget pages (MUI, antd, Angular Material), with the real clock.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "#shared/json/json_value.ts";
import { driverForPage } from "#tools/testing/app_support/entry_card_core/webview/driver/dom_driver_page_support.ts";
import {
  caseName,
  lookAlikeCases,
} from "#tools/testing/app_support/entry_card_core/webview/driver/look_alike_cases.ts";
import { css } from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import {
  openAngularWidgetPage,
  openWidgetPage,
  widgetFormState,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/widget_fill_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

/**
 * Created once at module level, so the page openers of both suites share this one handle.
 */
const chromium = setupChromium();

/**
 * Table rows are built while tests are collected, so a row carries a function and its page opens
 * only when that row's test runs.
 */
type Opener = () => Promise<Page>;

const mui: Opener = () =>
  openWidgetPage(chromium, "mui_autocomplete_form.tsx", "mui", "#nationality");
const antd: Opener = () => openWidgetPage(chromium, "antd_form.tsx", "antd", "#airline");
/**
 * Unlike the two openers above, this takes a query and returns an opener, so rows must call it:
 * angular() or angular("?lang=zh").
 */
const angular =
  (query = ""): Opener =>
  () =>
    openAngularWidgetPage(chromium, query);

/**
 * One selector candidate is the minimum, since the driver answers "unsupported" for an empty list.
 * The draft path is merely echoed in the result, so every row can share it. Keys in extra are
 * spread last and win over the defaults.
 */
const field = (selector: string, targetKind: string, extra: JsonObject = {}): JsonObject => ({
  entryDraftPath: "travelers[0].field",
  targetKind,
  selectorCandidates: [css(selector)],
  ...extra,
});

describe("autocomplete families through the driver", () => {
  // Each row holds the name, opener, mapping, value to fill, form state key and expected state.
  // The last differs from the filled value where the page keeps its own wording: "Thai" must end
  // as "Thailand", and "China" as "中国" on the zh page.
  it.each<[string, Opener, JsonObject, string, string, unknown]>([
    [
      "an MUI Autocomplete option",
      mui,
      field("#nationality", "text"),
      "China",
      "nationality",
      "China",
    ],
    [
      "an MUI Autocomplete through a country alias",
      mui,
      field("#nationality", "text"),
      "Thai",
      "nationality",
      "Thailand",
    ],
    [
      "an MUI Autocomplete closed after its commit",
      mui,
      field("#nationality", "text", {
        autocompleteCloseAfterCommit: true,
        autocompleteVerifyClosed: true,
      }),
      "Japan",
      "nationality",
      "Japan",
    ],
    [
      "a React select committed through its props",
      mui,
      field("#residence", "text", { autocompleteRequireOption: true }),
      "CHN",
      "residenceCode",
      "CHN",
    ],
    [
      "an Ant Design AutoComplete that requires an option",
      antd,
      field("#airline", "text", { autocompleteRequireOption: true }),
      "Air China",
      "airline",
      "Air China",
    ],
    [
      "an Angular component behind a read-only picker",
      angular(),
      field("#sit-nationality", "text"),
      "China",
      "nationality",
      "China",
    ],
    [
      "an anchored option found by its id in another language",
      angular("?lang=zh"),
      field("#birth-country", "text", {
        optionIdPrefix: "birth-country-",
        optionIdValues: ["CHN"],
      }),
      "China",
      "birthCountry",
      "中国",
    ],
  ])("ends %s filled", async (_name, open, mapping, value, key, expected) => {
    const page = await open();
    const driver = await driverForPage(page);
    const result = await driver.fill(mapping, value);
    // Comparing the reason along with the status makes a failed fill print why it failed.
    expect([result.status, result.reason]).toEqual(["filled", null]);
    // The status is the driver's own account; reading the form state proves the widget really took
    // the value.
    expect((await widgetFormState(page))[key]).toEqual(expected);
  });

  it("hands a strict fill without the official entry to the user", async () => {
    const page = await openWidgetPage(
      chromium,
      "mui_autocomplete_form.tsx",
      "mui?filter=none",
      "#nationality",
    );
    const driver = await driverForPage(page);
    // "Chin" is only the beginning of "China", so a strict fill must not settle for the near
    // match.
    const result = await driver.fill(
      field("#nationality", "text", {
        autocompleteRequireOption: true,
        onNoOptionMatch: "manual_assist",
        strictOptionSelection: true,
      }),
      "Chin",
    );
    // The driver sets its own reason only when the answer has none, so this different text shows
    // that the answer's reason is kept.
    expect([result.status, result.reason]).toEqual([
      "manual_assist",
      "Requested value is not available in the official dropdown options",
    ]);
  });
});

describe("a React select committed through its props, over look-alike countries", () => {
  // Sharing one mapping between tests works because fill copies it before adding its token.
  const residence = field("#residence", "text", { autocompleteRequireOption: true });
  // Spread into a comparison of the whole form state, so a stray write to one of these fields
  // fails the test.
  const untouched = { nationality: null, birthDay: null, birthMonth: null, birthYear: null };
  const openLookAlike = () =>
    openWidgetPage(chromium, "mui_autocomplete_form.tsx", "mui?residence=lookalike", "#residence");
  // Cases with their own mapping are left out because this suite fills through residence. The
  // pattern is unanchored, so "EQUATORIAL GUINEA" matches as well as "GUINEA".
  const guineasAndSudans = lookAlikeCases.filter(
    (entry) => entry.mapping === undefined && /GUINEA|SUDAN/.test(entry.value),
  );

  it.each(guineasAndSudans.map((entry) => [caseName(entry), entry] as const))(
    "%s: the wanted code or none, and no other field touched",
    async (_name, entry) => {
      const page = await openLookAlike();
      const result = await (await driverForPage(page)).fill(residence, entry.value);
      expect(await widgetFormState(page)).toEqual({ ...untouched, residenceCode: entry.expected });
      // With no code expected, any status but "filled" will do; the state check above has already
      // ruled out a wrong code.
      if (entry.expected === null) expect(result.status).not.toBe("filled");
      else expect([result.status, result.reason]).toEqual(["filled", null]);
    },
  );

  // These names contain one another: a plain substring match for "SUDAN" could also land on "SOUTH
  // SUDAN" and commit SSD instead of SDN.
  it.each([
    ["EQUATORIAL GUINEA", "GNQ"],
    ["GUINEA", "GIN"],
    ["SOUTH SUDAN", "SSD"],
    ["SUDAN", "SDN"],
  ])("%s: the second pass leaves the right value as it is", async (value, expected) => {
    const page = await openLookAlike();
    const driver = await driverForPage(page);
    // Both passes use the same page and driver, so the second meets a field that already holds the
    // code, under a new fill token.
    for (const pass of [1, 2]) {
      const result = await driver.fill(residence, value);
      expect([pass, await widgetFormState(page)]).toEqual([
        pass,
        { ...untouched, residenceCode: expected },
      ]);
      expect([pass, result.status]).toEqual([pass, "filled"]);
    }
  });
});
