/*
 * Runs the value readers inside a real Chromium page, because their answers depend on computed
 * style and layout boxes. Each test opens a small HTML page, passes a script as a string to the
 * probe helper and compares what comes back. The expected values are page text, so they pin both
 * which element was chosen and how its text was put together.
 */
import { describe, expect, it } from "vitest";
import {
  openHtml,
  probeLibrary,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

const chromium = setupChromium();

describe("value readers", () => {
  it("finds a required-field message around the control, not far away", async () => {
    const page = await openHtml(
      chromium,
      `<div class="field"><input id="near"><small>This field is required</small></div>
       <div><div><div><div><div><div><input id="far"></div></div></div></div></div><p>Please select a port</p></div>`,
    );
    // The search takes five levels, the control being the first. For "far" these are the input and
    // its four innermost divs; the message sits beside the fifth div, one level further out, so
    // the result is empty.
    expect(
      await probeLibrary(
        page,
        "return ['near', 'far'].map((id) => fieldValidationErrorNear(document.getElementById(id)));",
      ),
    ).toEqual(["This field is required", ""]);
  });

  it("reads a translated display by its official text", async () => {
    const page = await openHtml(
      chromium,
      `<div id="control" class="tv-entry-card-translation" tabindex="0"
         data-tv-entry-card-translation-source="Tourism" data-tv-entry-card-translation-target="旅游">旅游</div>`,
    );
    // The official source text comes before the shown text, so it wins the match. The result keeps
    // the page's spelling "Tourism", although "tourism" was asked for.
    expect(
      await probeLibrary(
        page,
        "const control = document.getElementById('control'); return [controlDisplayTexts(control), verifyCustomControlValue(control, 'tourism')];",
      ),
    ).toEqual([["Tourism", "旅游"], "Tourism"]);
  });

  // The labels stand in the opposite order to the radios, so only the link through "for" can pair
  // "Sea" with the checked input.
  it("finds a hidden radio whose label is elsewhere on the page, and reads its choice", async () => {
    const page = await openHtml(
      chromium,
      `<div><input type="radio" id="sea" name="mode" value="S" style="display:none" checked>
            <input type="radio" id="air" name="mode" value="A" style="display:none"></div>
       <p>Arrival by <label for="air">Air</label> or <label for="sea">Sea</label></p>`,
    );
    expect(
      await probeLibrary(
        page,
        "const match = firstMatch(candidates); return [match.element.id, checkedRadioValue(match.element), verifyControlValue(match.element, 'sea')];",
        { selectorCandidates: [{ strategy: "css", value: "input[name='mode']" }] },
      ),
    ).toEqual(["sea", "S S Sea", "S S Sea"]);
  });

  it("reads a hidden radio behind a Material radio button as picked only once its class shows it", async () => {
    const page = await openHtml(
      chromium,
      `<div id="sex" role="radiogroup">
         <mat-radio-button class="mat-mdc-radio-button"><input type="radio" id="f" name="sex" value="F" style="display:none"><label for="f">Female</label></mat-radio-button>
         <mat-radio-button class="mat-mdc-radio-button" id="male"><input type="radio" id="m" name="sex" value="M" style="display:none" checked><label for="m">Male</label></mat-radio-button>
       </div>`,
    );
    const read =
      "const group = document.getElementById('sex'); return [checkedRadioValue(group), verifyControlValue(group, 'Male')];";
    // The input for Male is checked from the start, yet the group reads as unpicked. That gives ""
    // rather than null, so verification does not fall back to the control's value or name.
    expect(await probeLibrary(page, read)).toEqual(["", null]);
    // Only the wrapper's class changes here, so the different second reading can come from nothing
    // else.
    await page.evaluate(() =>
      document.getElementById("male")?.classList.add("mat-mdc-radio-checked"),
    );
    expect(await probeLibrary(page, read)).toEqual(["M M Male Male", "M M Male Male"]);
  });

  it("reads selected displays and placeholder selects as extensions see them", async () => {
    const page = await openHtml(
      chromium,
      `<div id="root">
         <span class="ng-value-label">Thailand</span>
         <span class="ng-value-label field-placeholder">Choose one</span>
         <span class="ng-value-label">form.country</span>
         <span class="select2-selection__rendered">{{ value }}</span>
       </div>
       <select id="blank"><option value="">-- Please select --</option></select>
       <select id="hint"><option value="">Sila pilih</option><option value="MY">Malaysia</option></select>
       <select id="picked"><option value="">Select</option><option value="MY" selected>Malaysia</option></select>`,
    );
    // Of the four displays only "Thailand" survives: the placeholder class, the dotted key and the
    // unrendered template are dropped. A lone empty option is not reported as a placeholder, while
    // "hint" is.
    expect(
      await probeLibrary(
        page,
        "return [selectedDisplayTexts(document.getElementById('root')), ...['blank', 'hint', 'picked'].map((id) => [isEmptyNativeSelectPlaceholder(document.getElementById(id)), selectedOptionText(document.getElementById(id))])];",
      ),
    ).toEqual([["Thailand"], [false, "-- Please select --"], [true, "Sila pilih"], [false, "MY"]]);
  });
});
