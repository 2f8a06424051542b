/*
 * The React Aria Components and vanilla-calendar-pro arrival card through whole runtime passes and the real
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
import { cardField } from "#tools/testing/app_support/entry_card_core/webview/driver/widget_card_pass.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

const chromium = setupChromium();

const card: WidgetCard = {
  entry: "react_aria_card_form.tsx",
  overlays: ".react-aria-Popover, .vc:not([data-vc-calendar-hidden]), .expiry-calendar",
  extra: [[cardField("expiry", "date", "#expiry", "10/06/2027"), "2027-06-10"]],
  shown: (run) => ({
    nationality: countryName(run.nationality[1]),
    "dial-code": "China (+86)",
    arrival: "15/03/2027",
  }),
};

describe("a React Aria Components and vanilla-calendar-pro card, twice in a row", () => {
  itFillsTheCardTwice(chromium, card);
  itGivesUpWithoutTrace(chromium, card);
});
