/*
 * The downshift and air-datepicker arrival card through whole runtime passes and the real
 * driver: filled twice in a row over look-alike countries (`itFillsTheCardTwice`), and values
 * no option is given up without a trace (`itGivesUpWithoutTrace`).
 */
import { describe } from "vitest";
import { countryName } from "#tools/stand_in_official_sites/pages/widget_card_parts.tsx";
import {
  itFillsTheCardTwice,
  itGivesUpWithoutTrace,
  type WidgetCard,
} from "#tools/testing/app_support/entry_card_core/webview/driver/widget_card_cases.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

const chromium = setupChromium();

const card: WidgetCard = {
  entry: "downshift_card_form.tsx",
  overlays: '[role="listbox"] li, .departure-calendar, .air-datepicker.-active-',
  shown: (run) => ({
    nationality: countryName(run.nationality[1]),
    "dial-code": "China (+86)",
    arrival: "15/03/2027",
  }),
};

describe("a downshift and air-datepicker card, twice in a row", () => {
  itFillsTheCardTwice(chromium, card);
  itGivesUpWithoutTrace(chromium, card);
});
