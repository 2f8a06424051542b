import { describe, expect, it } from "vitest";
import { setupChromium } from "../../../../tools/testing/browser_harness.ts";
import { css } from "./dom_operation_test_support.ts";
import {
  driveAutocompleteFill,
  openWidgetPage,
  widgetFormState,
} from "./widget_fill_test_support.ts";

const chromium = setupChromium();

describe("MUI Autocomplete", () => {
  it("commits a country", async () => {
    const page = await openWidgetPage(chromium, "mui_autocomplete_form.tsx", "mui", "#nationality");
    const driven = await driveAutocompleteFill(page, {
      selectorCandidates: [css("#nationality")],
      targetKind: "text",
      value: "China",
    });
    console.log(JSON.stringify(driven.answers, null, 1));
    expect(driven.final.status).toBe("filled");
    // A "filled" answer is only the fill's own report; the form's state shows whether the page
    // took the value.
    expect((await widgetFormState(page)).nationality).toBe("China");
  });
});
