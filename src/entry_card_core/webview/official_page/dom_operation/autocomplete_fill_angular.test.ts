// Angular Material autocompletes: component commits, anchored options, extensions.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  runDomOperation,
  textFill,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import {
  driveFill,
  openAngularWidgetPage,
  widgetFormState,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/widget_fill_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

/**
 * Runs text fills against an Angular form in a browser page and compares what the fill reports
 * with what the form holds. Each test opens its own page, so a value committed in one cannot
 * satisfy another. A single operation shows one answer of the fill, while the driver helper gives
 * the list of answers and the final result.
 */
const chromium = setupChromium();

function openAngular(query = ""): Promise<Page> {
  return openAngularWidgetPage(chromium, query);
}

describe("Angular components", () => {
  it("commits a read-only picker through the component found in the view data", async () => {
    const page = await openAngular();
    const driven = await driveFill(page, textFill("#sit-nationality", "China"));
    // The whole evidence list is compared, so a fill that got the same text in by another route,
    // without the component commit, would not pass.
    expect(driven.result).toEqual({
      status: "filled",
      evidence: [
        "Filled using css:#sit-nationality",
        "Committed Angular autocomplete value China",
        "Verified control value China",
      ],
    });
    expect((await widgetFormState(page)).nationality).toBe("China");
  });

  it("never commits into another field's component declared in the same template", async () => {
    // Every component of the form sits in one view; the country of birth has no component.
    const page = await openAngular();
    // One evaluation is enough here: "detected" says the fill is not finished, and the checks
    // below show that Atlantis did not land in the nationality component.
    const answer = await runDomOperation(page, "fill", textFill("#birth-country", "Atlantis"));
    expect(answer.status).toBe("detected");
    expect(answer.evidence.join(" ")).not.toContain("Committed Angular");
    expect((await widgetFormState(page)).nationality).toBe("");
  });

  it("lets the country's extension project the committed option", async () => {
    const page = await openAngular();
    // The extension is passed as source text whose parentheses make it an expression. It answers
    // null for values other than China.
    const extension = `({
      angularAutocompleteProjection: ({ expected }) =>
        expected === "China" ? { optionValue: { key: "CHN", value: "China" } } : null,
    })`;
    const driven = await driveFill(page, textFill("#sit-nationality", "China"), extension);
    expect(driven.result.status).toBe("filled");
    // The same fill without the extension stores "China", so "CHN" can only come from the
    // projected key.
    expect((await widgetFormState(page)).nationality).toBe("CHN");
  });

  it("selects an anchored option by id when its text is in another language", async () => {
    const page = await openAngular("?lang=zh");
    const driven = await driveFill(
      page,
      textFill("#birth-country", "China", {
        optionIdPrefix: "birth-country-",
        optionIdValues: ["CHN"],
      }),
    );
    expect(driven.result.status).toBe("filled");
    // Both the search text and the verification use the option's own label 中国, not the requested
    // China.
    expect(driven.result.evidence).toEqual([
      "Filled using css:#birth-country",
      "Staged anchored autocomplete search value 中国",
      "Selected anchored autocomplete option 中国",
      "Verified control value 中国",
    ]);
    expect((await widgetFormState(page)).birthCountry).toBe("中国");
  });

  it("gives up on an anchored option the list never shows", async () => {
    const page = await openAngular();
    const driven = await driveFill(
      page,
      textFill("#birth-country", "Atlantis", {
        optionIdPrefix: "birth-country-",
        optionIdValues: ["ATL"],
      }),
    );
    // Two answers are the exact count: the driver must stop there instead of searching again.
    expect(driven.answers).toHaveLength(2);
    expect(driven.result).toMatchObject({
      status: "failed",
      noMoreRetries: true,
      reason: "Anchored official option is not available: birth-country-Atlantis",
    });
  });
});
