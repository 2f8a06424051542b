// Ant Design AutoComplete on the antd stand-in.
import { describe, expect, it } from "vitest";
import {
  runDomOperation,
  textFill,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import {
  driveFill,
  openWidgetPage,
  widgetFormState,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/widget_fill_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

/**
 * Covers both ways an Ant Design autocomplete can be filled: as free text where typing is enough,
 * and by a listed option where the mapping demands one.
 */
const chromium = setupChromium();

describe("Ant Design AutoComplete", () => {
  it("fills a free-text autocomplete as plain text", async () => {
    const page = await openWidgetPage(chromium, "antd_form.tsx", "antd", "#port");
    const answer = await runDomOperation(page, "fill", textFill("#port", "Phuket"));
    // The exact match also proves that no option step took place, since the evidence holds only
    // the text check.
    expect(answer).toEqual({
      status: "filled",
      settleCheck: true,
      evidence: ["Filled using css:#port", "Verified text control value"],
    });
    expect((await widgetFormState(page)).port).toBe("Phuket");
  });

  it("commits a listed country when the mapping requires an option", async () => {
    const page = await openWidgetPage(chromium, "antd_form.tsx", "antd", "#nationality");
    // The flag makes typed text insufficient, so the fill has to pick an entry from the list.
    const driven = await driveFill(
      page,
      textFill("#nationality", "China", { autocompleteRequireOption: true }),
    );
    expect(driven.result.status).toBe("filled");
    // The form state would read "China" for typed text too; this evidence line tells the two
    // apart.
    expect(driven.result.evidence).toContain("Selected autocomplete option China");
    expect((await widgetFormState(page)).nationality).toBe("China");
  });
});
