/*
 * Runs the fill operation on disabled and enabled controls of one form in Chromium, checking both
 * the answer and what the page holds afterwards. A refused fill must name the reason and leave the
 * whole form blank; an accepted one must put the value into its input. Every case opens the same
 * HTML anew, so no case sees another's writes.
 */
import { describe, expect, it } from "vitest";
import {
  css,
  openHtml,
  runDomOperation,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

const chromium = setupChromium();

/**
 * Every control starts blank or unchecked, so any value found after a refused fill was written by
 * it. HTML exempts the first legend of a disabled fieldset, which leaves `#legend-note` enabled
 * while its siblings are disabled.
 */
const form = `
  <form id="card">
    <input id="own" name="own" disabled>
    <fieldset disabled>
      <legend><input id="legend-note" name="legendNote"></legend>
      <input id="in-set" name="inSet">
      <select id="set-select" name="setSelect"><option value="">-</option><option value="JP">Japan</option></select>
      <div id="set-radios"><label><input type="radio" name="mode" value="Air">Air</label></div>
      <input id="set-box" type="checkbox" name="setBox">
    </fieldset>
    <input id="open" name="open">
    <input id="locked" name="locked" readonly>
  </form>`;

describe("disabled controls", () => {
  // `#set-radios` is a div, so its disabled state has to come from the radio inside. `#own`
  // appears twice because text and date fills must both refuse it.
  it.each([
    ["#own", "text", "Tanaka", "Control is disabled"],
    ["#in-set", "text", "Tanaka", "Control is disabled by its fieldset"],
    ["#set-select", "select", "Japan", "Control is disabled by its fieldset"],
    ["#set-radios", "radio", "Air", "Control is disabled by its fieldset"],
    ["#set-box", "checkbox", true, "Control is disabled by its fieldset"],
    ["#own", "date", "2026-03-01", "Control is disabled"],
  ])("answers %s (%s) failed and writes nothing", async (selector, targetKind, value, reason) => {
    const page = await openHtml(chromium, form);
    const answer = await runDomOperation(page, "fill", {
      selectorCandidates: [css(selector)],
      targetKind,
      value,
    });
    expect(answer).toEqual({
      status: "failed",
      reason,
      evidence: [`Fill failed using css:${selector}`],
    });
    // A radio or checkbox keeps its `value` whether ticked or not ("Air" here), so only `checked`
    // tells if it was written.
    const entries = await page.evaluate(() =>
      Array.from(document.querySelectorAll("input, select")).map((element) => {
        const control = element as HTMLInputElement;
        return control.type === "checkbox" || control.type === "radio"
          ? control.checked
          : control.value;
      }),
    );
    // Covers the whole form, so a write that landed in a neighbouring control fails the case too.
    expect(entries.filter((entry) => entry !== "" && entry !== false)).toEqual([]);
  });

  it.each([
    ["#open", "an enabled input"],
    ["#legend-note", "an input in a disabled fieldset's first legend"],
    ["#locked", "a read-only input, which the form still submits"],
  ])("still fills %s (%s)", async (selector) => {
    const page = await openHtml(chromium, form);
    const answer = await runDomOperation(page, "fill", {
      selectorCandidates: [css(selector)],
      targetKind: "text",
      value: "Tanaka",
    });
    expect(answer.status).toBe("filled");
    expect(await page.inputValue(selector)).toBe("Tanaka");
  });
});
