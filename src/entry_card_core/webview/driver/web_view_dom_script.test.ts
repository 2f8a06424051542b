import { describe, expect, it } from "vitest";
import { setupChromium } from "../../../../tools/testing/browser_harness.ts";
import libraryText from "../official_page/dom_operation/dom_operation_library.page.ts?pagelibrary";
import {
  css,
  namesMissingFromEnvelope,
  namesNotDeclaredOnce,
  openHtml,
  runDomOperation,
} from "../official_page/dom_operation/testing/dom_operation_test_support.ts";
import { WebViewDomScript } from "./web_view_dom_script.ts";

const chromium = setupChromium();

// Every library function a country's extension may call by name.
const libraryFunctionNames = [
  "actionElementForCandidate",
  "actionElementIsEnabled",
  "autocompleteSearchTextVariants",
  "booleanValue",
  "callRuntimePackageHook",
  "checkedRadioValue",
  "choiceMatches",
  "classStateTokens",
  "clickElement",
  "clickNativeElement",
  "closeAutocompletePanel",
  "compactComparableText",
  "controlDisplayTexts",
  "controlForLabel",
  "controlHoldsValue",
  "countryNationalitySearchAliases",
  "dispatchKeyboard",
  "dispatchKeyboardEvent",
  "dispatchTextInput",
  "dispatchValueEvents",
  "documentTextMatches",
  "elementDepth",
  "elementName",
  "elementTagSelector",
  "equivalentDateText",
  "evidenceFor",
  "expectedTextVariants",
  "expectsVisibleRadioState",
  "fieldValidationErrorNear",
  "fillExclusiveCheckboxGroup",
  "fillPlainTextInput",
  "fillRadioControl",
  "finalizeFillResult",
  "findElement",
  "firstActionMatch",
  "firstMatch",
  "firstStateElement",
  "genderChoiceAliases",
  "hasCheckedRadioMarker",
  "hasPlaceholderStateMarker",
  "hiddenNativeChoiceWithVisibleControl",
  "hiddenNativeSelectWithVisibleProxy",
  "implicitRole",
  "interactiveElements",
  "isAngularMaterialInput",
  "isAngularTemplateResidual",
  "isEmptyNativeSelectPlaceholder",
  "isOpenOverlayOption",
  "isPlaceholderDisplayElement",
  "isVisible",
  "likelyClickableActionElement",
  "matchesWholeOption",
  "mirrorCommittedValue",
  "nativeSelectTextIsPlaceholder",
  "normalizeText",
  "onlyIfEmptyTargetHoldsValue",
  "optionTextMatchesExpected",
  "publicSelector",
  "queryCss",
  "queryLabel",
  "queryRole",
  "queryText",
  "queryVisibleTextElement",
  "queryXpath",
  "radioChoiceSelected",
  "radioClickTarget",
  "radioExpectedTexts",
  "radioGroupFor",
  "radioInputIsSelectable",
  "radioStateElement",
  "readonlyChoiceClickable",
  "readonlyChoiceInput",
  "readonlyChoiceSelected",
  "readonlyChoiceValue",
  "runAction",
  "runDetect",
  "runFill",
  "scrollClickableElementIntoView",
  "selectRadioInputElement",
  "selectRadioInputOption",
  "selectRadioOption",
  "selectRadioOptionByValue",
  "selectedDisplayTexts",
  "selectedOptionText",
  "selectedReadonlyChoiceValue",
  "selectedVisibleChoiceValue",
  "setNativeValue",
  "stateElementHoldsValue",
  "syncCheckboxVisualState",
  "textForChoiceInput",
  "textMatches",
  "translationSourceText",
  "triggerJQuerySelectEvents",
  "typeTextLikeRealUser",
  "verifyControlValue",
  "verifyCustomControlValue",
  "visibleCompositeControlOwner",
  // Select, date and autocomplete functions the fill and action dispatch already call.
  "antSelectParts",
  "chooseSelectOption",
  "fillAutocompleteText",
  "fillDateControl",
  "fillSelectControl",
  "optionCandidateTexts",
  "optionDisplayText",
  "selectedAntOptionTexts",
  "selectedOptionCandidateTexts",
  "shouldUseAutocomplete",
  "uniqueNormalizedTexts",
];

describe("WebViewDomScript envelope", () => {
  it("fixes the request and an empty frozen extension before the library", () => {
    const source = WebViewDomScript.detect([css("#a")], "   ");
    expect(
      source.startsWith(
        '(function () {\n  const request = {"operation":"detect","payload":{"selectorCandidates":[{"strategy":"css","value":"#a"}]}};\n' +
          "  const runtimePackageExtension = (() => {\n    const extension = Object.freeze({});\n",
      ),
    ).toBe(true);
    expect(source.endsWith("  return domOperationAnswer;\n})()\n")).toBe(true);
    expect(WebViewDomScript.action({ kind: "click" }, "({})")).toContain(
      'const request = {"operation":"action","payload":{"kind":"click"}};',
    );
  });

  it("declares every library function by name in the envelope's scope, none on the page", async () => {
    const page = await openHtml(chromium, "<p>form</p>");
    expect(await namesMissingFromEnvelope(page, libraryFunctionNames)).toEqual([]);
    expect(namesNotDeclaredOnce(libraryFunctionNames)).toEqual([]);
    expect(await page.evaluate("typeof window.runFill + typeof window.normalizeText")).toBe(
      "undefinedundefined",
    );
  });

  it("lets the extension call library functions while it is being evaluated", async () => {
    // The naming helper must be hoisted, or inner named functions would fail this early.
    expect(libraryText).toMatch(/^function __name\(/m);
    expect(libraryText).not.toMatch(/^var __name\b/m);
    const page = await openHtml(chromium, "<p>form</p>");
    const extension = `(() => {
      const early = [normalizeText("  a \\n b "), ...expectedTextVariants("china"), String(booleanValue("no"))];
      return { fillBeforeMatch: () => ({ status: "filled", evidence: early }) };
    })()`;
    const answer = await runDomOperation(page, "fill", { selectorCandidates: [] }, extension);
    expect(answer.evidence).toEqual(["a b", "china", "Chinese", "CHN", "false"]);
  });

  it.each([
    ["a number", "42"],
    ["a string", '"fillBeforeMatch"'],
    ["null", "null"],
  ])("ignores an extension whose value is %s", async (_label, extension) => {
    const page = await openHtml(chromium, '<input id="name">');
    const answer = await runDomOperation(
      page,
      "fill",
      { selectorCandidates: [css("#name")], targetKind: "text", value: "Li" },
      extension,
    );
    expect(answer.status).toBe("filled");
    expect(await page.inputValue("#name")).toBe("Li");
  });

  it("answers unknown operations as unsupported and escaped errors as failed", async () => {
    const page = await openHtml(chromium, "<p>form</p>");
    expect(await runDomOperation(page, "scroll", {})).toEqual({
      status: "unsupported",
      reason: "Unsupported DOM operation: scroll",
      evidence: [],
    });
    const throwing = `({ fillBeforeMatch: () => { throw new Error("hook broke\\nsecond line"); } })`;
    expect(await runDomOperation(page, "fill", { selectorCandidates: [] }, throwing)).toEqual({
      status: "failed",
      reason: "hook broke",
      evidence: [],
    });
  });

  it("reads a missing detect payload as an empty one", async () => {
    const page = await openHtml(chromium, "<p>form</p>");
    const source = WebViewDomScript.sourceForOperation("detect", {}, "").replace(
      '"payload":{}',
      '"payload":null',
    );
    expect(JSON.parse(String(await page.evaluate(source)))).toEqual({
      status: "not_found",
      detected: false,
      reason: "No selector candidate matched",
      evidence: [],
    });
  });
});
