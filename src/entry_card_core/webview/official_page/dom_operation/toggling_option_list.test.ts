/*
 * A plain option list whose click on the chosen option un-chooses it, filled twice: the option
 * is clicked once in all (a second click of the same evaluation, or of a later look, would
 * drop it), and the second fill only reads that the list holds the value.
 */
import { describe, expect, it } from "vitest";
import {
  css,
  openHtml,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import { driveFill } from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/widget_fill_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

const chromium = setupChromium();

const togglingList =
  '<label id="l">Country</label><button id="c" aria-labelledby="l" type="button">Select</button>' +
  '<ul id="list" role="listbox" hidden><li role="option" data-code="SDN">Sudan</li>' +
  '<li role="option" data-code="SSD">South Sudan</li></ul><p id="state"></p><p id="clicks">0</p>' +
  "<script>let held = null;" +
  "const show = () => { c.textContent = held ? document.querySelector('[data-code=' + held + ']').textContent : 'Select';" +
  " state.textContent = held ?? ''; for (const o of list.children) o.setAttribute('aria-selected', String(o.dataset.code === held)); };" +
  "c.addEventListener('click', () => { list.hidden = !list.hidden; });" +
  "for (const o of list.children) o.addEventListener('click', () => {" +
  " clicks.textContent = String(Number(clicks.textContent) + 1);" +
  " held = held === o.dataset.code ? null : o.dataset.code; list.hidden = true; show(); });</script>";

describe("a list that toggles on a click of the chosen option, filled twice", () => {
  it.each([
    ["SUDAN", "SDN"],
    ["SOUTH SUDAN", "SSD"],
  ])("%s", async (value, code) => {
    const page = await openHtml(chromium, togglingList);
    const fill = { selectorCandidates: [css("#c")], targetKind: "select", value };
    const first = await driveFill(page, fill);
    expect([first.result.status, await page.textContent("#state")]).toEqual(["filled", code]);
    const second = await driveFill(page, fill);
    expect([second.result.status, await page.textContent("#state")]).toEqual(["filled", code]);
    expect(second.result.evidence).toContain(
      `Select already holds ${await page.textContent("#c")}`,
    );
    expect(await page.textContent("#clicks")).toBe("1");
  });
});
