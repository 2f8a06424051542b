/*
 * The hand-built card of qualified country names through whole runtime passes and the real
 * driver, each run filled twice in a row and judged by the form's own state: every look-alike
 * country right or left to the person, no click outside a field's widget, no action pressed, no
 * submission, every failed fill leaving its field as it found it, and the second pass changing
 * nothing.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type CardField,
  cardField,
  widgetCardSite,
} from "#tools/testing/app_support/entry_card_core/webview/driver/widget_card_pass.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

const chromium = setupChromium();
const site = widgetCardSite(chromium, "qualified_country_form.tsx");

const place = { autocompleteRequireOption: true };

/** A run: the country as sent, the code the form must hold (null: left to the person). */
interface CountryRun {
  readonly value: string;
  readonly code: string | null;
  /** The calling code sent for the same country, and what the form must hold for it. */
  readonly dial?: readonly [string, string | null];
}

// The project's own names, then the site's exact spellings (a contract that copies them).
const runs: readonly CountryRun[] = [
  { value: "CHINA", code: "CHN", dial: ["+86", "+86"] },
  { value: "NORTH KOREA", code: "PRK", dial: ["+850", "+850"] },
  { value: "SOUTH KOREA", code: "KOR", dial: ["+82", "+82"] },
  { value: "REPUBLIC OF THE CONGO", code: "COG", dial: ["+242", "+242"] },
  { value: "DEMOCRATIC REPUBLIC OF THE CONGO", code: "COD" },
  { value: "COTE D IVOIRE", code: "CIV" },
  { value: "TAIWAN", code: "TWN" },
  { value: "CHINA (PEOPLE'S REPUBLIC)", code: "CHN", dial: ["+86", "+86"] },
  { value: "VIETNAM", code: "VNM", dial: ["+84", "+84"] },
  { value: "GUINEA", code: "GIN" },
  { value: "EQUATORIAL GUINEA", code: "GNQ" },
  { value: "NIGER", code: "NER" },
  { value: "SUDAN", code: "SDN" },
  // Two options have +1: none is the person's.
  { value: "DOMINICA", code: "DMA", dial: ["+1", null] },
  { value: "NEW GUINEA", code: null },
  { value: "China (People's Republic)", code: "CHN" },
  { value: "Korea (Democratic People's Republic of)", code: "PRK" },
  { value: "Congo (Republic of the)", code: "COG" },
  { value: "Viet Nam", code: "VNM" },
];

function runFields(run: CountryRun): readonly CardField[] {
  return [
    cardField("nationality", "text", "#nationality", run.value, place),
    cardField("birthCountry", "select", "#birth-country", run.value),
    cardField("dialCode", "text", "#dial-code", run.dial?.[0] ?? "+86", place),
    // The picker's setter keeps another code: never filled, never left holding it.
    cardField("residence", "text", "#residence", run.value, place),
    // A date the field refuses.
    cardField("arrival", "date", "#arrival", "15/03/2026"),
  ];
}

function wantedState(run: CountryRun): Record<string, unknown> {
  return {
    nationality: run.code,
    birthCountry: run.code,
    dialCode: run.dial === undefined ? "+86" : run.dial[1],
    residence: null,
    arrival: null,
    outsideClicks: 0,
    actionClicks: 0,
    submissions: 0,
  };
}

/** What the fields that must end empty show: nothing the engine wrote stays behind. */
function shownTexts(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      ["residence", "arrival"].map((id) => [
        id,
        (document.getElementById(id) as HTMLInputElement | null)?.value ?? "",
      ]),
    ),
  );
}

describe("countries under qualified names, twice in a row", () => {
  it.each(runs.map((run) => [run.value, run] as const))("%s", async (_name, run) => {
    const page = await site.fresh();
    const fields = runFields(run);
    const wanted = wantedState(run);
    for (const pass of [1, 2]) {
      const { results, state } = await site.pass(fields);
      const reported = Object.fromEntries(
        fields.map((field) => [field.key, results.get(field.key)?.status === "filled"]),
      );
      // Filled exactly where the form holds the wanted value; everything else as it was.
      expect({ pass, state }).toEqual({ pass, state: wanted });
      expect({ pass, reported }).toEqual({
        pass,
        reported: Object.fromEntries(
          fields.map((field) => [field.key, wanted[field.key] !== null]),
        ),
      });
      expect({ pass, shown: await shownTexts(page) }).toEqual({
        pass,
        shown: { residence: "", arrival: "" },
      });
    }
  });
});
