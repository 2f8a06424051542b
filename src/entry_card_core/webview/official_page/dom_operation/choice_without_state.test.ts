/*
 * Checks how filling a radio-like choice ends when the page may or may not show which option is
 * picked. Table rows drive a fill to its end and compare the answers, the evidence and the page's
 * own form state. The last test builds a group whose state arrives late and looks at a single
 * answer, before any retry.
 */
import { describe, expect, it } from "vitest";
import {
  css,
  runDomOperation,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import {
  driveFill,
  openWidgetPage,
  widgetFormState,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/widget_fill_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

const chromium = setupChromium();
const unverifiable = "Radio choice shows no selected state; not verifiable";

function openChoices() {
  return openWidgetPage(chromium, "choice_button_groups.tsx", "choices", "#form-state", [
    "antd/dist/reset.css",
  ]);
}

describe("radio-like choices", () => {
  // The last column says whether the evidence must carry the unverifiable note. Segmented expects
  // false because its hidden radios are a readable state, although nobody sees them.
  it.each([
    ["Ant Design buttons styled primary", "#purpose", "Business", "purpose", true],
    ["MUI ButtonGroup styled contained", "#transport", "Sea", "transport", true],
    ["a home-made group that only adds a class", "#meal", "Vegetarian", "meal", true],
    ["Ant Design Segmented with hidden radios", "#stay", "Friends", "stay", false],
  ])("fills %s in one click and one evaluation", async (_name, selector, value, key, noState) => {
    const page = await openChoices();
    const driven = await driveFill(page, {
      selectorCandidates: [css(selector)],
      targetKind: "radio",
      value,
    });
    expect(driven.answers).toHaveLength(1);
    expect(driven.result.status).toBe("filled");
    // Evidence has to be present even where the note must be absent: a missing one gives
    // undefined, which is not false.
    expect(driven.result.evidence?.includes(unverifiable)).toBe(noState);
    // The click count catches a repeated click, which the chosen value alone would not reveal.
    expect(await widgetFormState(page)).toMatchObject({ [key]: value, clicks: 1 });
  });

  it("still waits for a group that shows a state once the click renders", async () => {
    // aria-pressed is written only after the page's own timer: the group shows a state, so the
    // answer waits for it instead of counting the click unread.
    const page = await openChoices();
    await page.evaluate(() => {
      const group = document.createElement("div");
      group.id = "late";
      for (const text of ["Yes", "No"]) {
        const button = document.createElement("button");
        button.type = "button";
        button.textContent = text;
        // Both buttons start with the attribute, since its presence, even as "false", is what
        // marks the group as exposing a state.
        button.setAttribute("aria-pressed", "false");
        button.addEventListener("click", () =>
          setTimeout(() => button.setAttribute("aria-pressed", "true"), 0),
        );
        group.append(button);
      }
      document.body.append(group);
    });
    const answer = await runDomOperation(page, "fill", {
      selectorCandidates: [css("#late")],
      targetKind: "radio",
      value: "No",
    });
    expect(answer).toMatchObject({ status: "detected", retryDomState: true });
  });
});
