/*
 * The downshift and air-datepicker arrival card filled twice in a row by whole runtime passes
 * through the real driver, over look-alike countries: see `itFillsTheCardTwice`.
 */
import { describe } from "vitest";
import { countryName } from "#tools/stand_in_official_sites/pages/widget_card_parts.tsx";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { itFillsTheCardTwice } from "./testing/widget_card_cases.ts";

const chromium = setupChromium();

describe("a downshift and air-datepicker card, twice in a row", () => {
  itFillsTheCardTwice(chromium, {
    entry: "downshift_card_form.tsx",
    overlays: '[role="listbox"] li, .departure-calendar, .air-datepicker.-active-',
    shown: (run) => ({
      nationality: countryName(run.nationality[1]),
      "dial-code": "China (+86)",
      arrival: "15/03/2027",
    }),
  });
});
