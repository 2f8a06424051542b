/*
 * Checks the script that carries a DOM operation into a page, in both its forms: an envelope text
 * with the request written into it, and a function text that takes the request as its argument.
 * `runDomOperation` evaluates an operation directly on a Chromium page, while the call form goes
 * through the controller bridge, over a Playwright view or a hand-built one. The tests pin the
 * order of the envelope's parts, what an extension may do, how failures are answered, that both
 * forms agree, and what the page can observe of the running code.
 */
import { describe, expect, it } from "vitest";
import type { InAppWebView } from "#platform/in_app_web_view.ts";
import { MemoryInAppWebView } from "#platform/memory/memory_in_app_web_view.ts";
import { PlaywrightInAppWebView } from "#platform/node/playwright_in_app_web_view.ts";
import {
  css,
  namesMissingFromEnvelope,
  namesNotDeclaredOnce,
  openHtml,
  runDomOperation,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import libraryText from "../official_page/dom_operation/dom_operation_library.page.ts?pagelibrary";
import { InAppWebViewControllerBridge } from "./in_app_web_view_controller_bridge.ts";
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
    // An extension of spaces alone counts as none, so the prologue falls back to the frozen empty
    // object. Matching the start of the text also pins the order: strict directive first, then the
    // request, then the extension.
    const source = WebViewDomScript.detect([css("#a")], "   ");
    expect(
      source.startsWith(
        '(function () {\n  "use strict";\n  const request = {"operation":"detect","payload":{"selectorCandidates":[{"strategy":"css","value":"#a"}]}};\n' +
          "  const runtimePackageExtension = (() => {\n    const extension = Object.freeze({});\n",
      ),
    ).toBe(true);
    // The library's answer is returned from the wrapping function, which makes it the completion
    // value of the whole script.
    expect(source.endsWith("  return domOperationAnswer;\n})()\n")).toBe(true);
    expect(WebViewDomScript.action({ kind: "click" }, "({})")).toContain(
      'const request = {"operation":"action","payload":{"kind":"click"}};',
    );
  });

  it("declares every library function by name in the envelope's scope, none on the page", async () => {
    const page = await openHtml(chromium, "<p>form</p>");
    // The first check looks the names up in the envelope's scope, the second that each is declared
    // exactly once. Renaming or dropping a library function breaks extensions that call it, and
    // shows up here.
    expect(await namesMissingFromEnvelope(page, libraryFunctionNames)).toEqual([]);
    expect(namesNotDeclaredOnce(libraryFunctionNames)).toEqual([]);
    // Two `typeof` results are joined, so "undefinedundefined" means that neither name became a
    // global of the page.
    expect(await page.evaluate("typeof window.runFill + typeof window.normalizeText")).toBe(
      "undefinedundefined",
    );
  });

  it("lets the extension call library functions while it is being evaluated", async () => {
    // The naming helper must be hoisted, or inner named functions would fail this early.
    expect(libraryText).toMatch(/^function __name\(/m);
    // The extension is evaluated above the library text. A function declaration is usable from the
    // top of its scope, whereas a `var` would still be undefined at that moment.
    expect(libraryText).not.toMatch(/^var __name\b/m);
    const page = await openHtml(chromium, "<p>form</p>");
    // `early` is computed while the extension object is being built, not when the hook runs, so
    // these calls happen before any statement of the library has executed. The hook then only
    // hands the stored texts back as evidence.
    const extension = `(() => {
      const early = [normalizeText("  a \\n b "), ...expectedTextVariants("china"), String(booleanValue("no"))];
      return { fillBeforeMatch: () => ({ status: "filled", evidence: early }) };
    })()`;
    // With no selector candidates there is no control to fill, so a "filled" answer with this
    // evidence can only come from the hook.
    const answer = await runDomOperation(page, "fill", { selectorCandidates: [] }, extension);
    // One text comes from the whitespace clean-up, six are the variants of "china" with the given
    // text first, and the last is the boolean read from "no".
    expect(answer.evidence).toEqual([
      "a b",
      "china",
      "People's Republic of China",
      "PRC",
      "Mainland China",
      "CHN",
      "Chinese",
      "false",
    ]);
  });

  it.each([
    ["a number", "42"],
    ["a string", '"fillBeforeMatch"'],
    ["null", "null"],
  ])("ignores an extension whose value is %s", async (_label, extension) => {
    // A value that is not an object is replaced by the empty extension, so the fill must run as if
    // none had been given. Null needs the truthiness test in the prologue, because its `typeof` is
    // "object".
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
    // An unknown name is answered as a normal result map that repeats the name, not as an
    // exception, so callers can read its status like that of other operations.
    expect(await runDomOperation(page, "scroll", {})).toEqual({
      status: "unsupported",
      reason: "Unsupported DOM operation: scroll",
      evidence: [],
    });
    // The doubled backslash leaves an escape in the script text, so the thrown message really has
    // two lines. The reason keeps the first one, without the "Error: " prefix.
    const throwing = `({ fillBeforeMatch: () => { throw new Error("hook broke\\nsecond line"); } })`;
    expect(await runDomOperation(page, "fill", { selectorCandidates: [] }, throwing)).toEqual({
      status: "failed",
      reason: "hook broke",
      evidence: [],
    });
  });

  it("reads a missing detect payload as an empty one", async () => {
    const page = await openHtml(chromium, "<p>form</p>");
    // The replacement acts on the serialised request, which stands ahead of the library in the
    // text, so the first match is the request's own payload.
    const source = WebViewDomScript.sourceForOperation("detect", {}, "").replace(
      '"payload":{}',
      '"payload":null',
    );
    // The completion value is JSON text and has to be parsed before it can be compared.
    expect(JSON.parse(String(await page.evaluate(source)))).toEqual({
      status: "not_found",
      detected: false,
      reason: "No selector candidate matched",
      evidence: [],
    });
  });

  it("runs the call form like the envelope, with one function text for every request", async () => {
    const page = await openHtml(
      chromium,
      '<label for="a">Given name</label><input id="a"><input id="b" style="display:none">',
    );
    const bridge = new InAppWebViewControllerBridge(await PlaywrightInAppWebView.attach(page));
    // The cases cover a label match, a control that is not displayed, a value with quotes,
    // non-ASCII letters and a line separator (U+2028), and an undefined member, which JSON leaves
    // out. Each tests that the request arrives alike as a literal and as an argument.
    const cases: Array<[string, Record<string, unknown>]> = [
      ["detect", { selectorCandidates: [{ strategy: "label", value: "given name" }] }],
      ["detect", { selectorCandidates: [css("#b")] }],
      ["fill", { selectorCandidates: [css("#a")], targetKind: "text", value: 'Wáng 王\u2028"x"' }],
      ["scroll", { dropped: undefined }],
    ];
    // A set keeps one copy of equal texts, so its final size tells how many different functions
    // the four requests produced.
    const texts = new Set<string>();
    for (const [operation, payload] of cases) {
      const call = WebViewDomScript.callForOperation(operation, payload, "");
      texts.add(call.functionSource);
      const byEnvelope = await runDomOperation(page, operation, payload);
      // A field that already holds the value is left alone: both forms start from empty.
      if (operation === "fill") await page.fill("#a", "");
      expect(await bridge.evaluateDomOperation(operation, call)).toEqual(byEnvelope);
    }
    // The function text depends on the extension alone, and all four calls passed an empty one. A
    // request value leaking into the text would raise this count.
    expect(texts.size).toBe(1);
    expect(await page.inputValue("#a")).toBe('Wáng 王\u2028"x"');
    const extension = "({ fillBeforeMatch: () => ({ status: 'filled', evidence: ['hook'] }) })";
    const withHook = WebViewDomScript.callForOperation(
      "fill",
      { selectorCandidates: [] },
      extension,
    );
    // Another extension must give another text; reusing the remembered function here would run the
    // fill without its hook.
    expect(withHook.functionSource).not.toBe([...texts][0]);
    expect(await bridge.evaluateDomOperation("fill", withHook)).toEqual({
      status: "filled",
      evidence: ["hook"],
    });
  });

  it("keeps the library and the request out of reach of the page's hooked focus, click and setter", async () => {
    // A hostile page: every hook climbs to whatever called it and keeps what it finds there.
    const hooks = `<script>
      window.__reached = [];
      const keep = (hook) => {
        try {
          const caller = hook.caller;
          if (caller) window.__reached.push(String(caller).slice(0, 80), JSON.stringify([...(caller.arguments || [])]));
        } catch (error) {
          window.__reached.push("refused: " + error.name);
        }
      };
      const focus = HTMLElement.prototype.focus;
      HTMLElement.prototype.focus = function hookedFocus(...args) { keep(hookedFocus); return focus.apply(this, args); };
      const click = HTMLElement.prototype.click;
      HTMLElement.prototype.click = function hookedClick(...args) { keep(hookedClick); return click.apply(this, args); };
      const value = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value");
      Object.defineProperty(HTMLInputElement.prototype, "value", {
        configurable: true,
        get() { return value.get.call(this); },
        set: function hookedValue(text) { keep(hookedValue); value.set.call(this, text); },
      });
    </script>`;
    // The hooks are sloppy-mode functions, where reading `.caller` is allowed. Had the calling
    // library code been sloppy too, they would have recorded its source and its arguments,
    // including the request.
    const page = await openHtml(chromium, '<label for="a">Passport</label><input id="a">', hooks);
    const bridge = new InAppWebViewControllerBridge(await PlaywrightInAppWebView.attach(page));
    const payload = { selectorCandidates: [css("#a")], targetKind: "text", value: "E12345678" };
    expect(
      (
        await bridge.evaluateDomOperation(
          "fill",
          WebViewDomScript.callForOperation("fill", payload, ""),
        )
      ).status,
    ).toBe("filled");
    // The field is emptied because a fill leaves a control alone when it already holds the value;
    // the envelope form would then never reach the hooked setter.
    await page.fill("#a", "");
    expect((await runDomOperation(page, "fill", payload)).status).toBe("filled");
    expect(await page.inputValue("#a")).toBe("E12345678");
    // Both forms reached the page's hooks, and neither let them see past them.
    expect(await page.evaluate("window.__reached")).toEqual([]);
  });

  it.each([
    ["a step's click", WebViewDomScript.actionCall({ kind: "click" }, ""), true],
    ["a step's select", WebViewDomScript.actionCall({ kind: "select" }, ""), false],
    ["a detect", WebViewDomScript.detectCall([css("#a")], ""), false],
    ["a fill", WebViewDomScript.callForOperation("fill", { value: "x" }, ""), false],
  ])(
    "hands the page a user gesture for %s only when it is a click",
    async (_name, call, gesture) => {
      // Comparing with `true` records a missing option as false, so a call without the flag and
      // one with a false flag look the same.
      const asked: unknown[] = [];
      const memory = new MemoryInAppWebView();
      // The view is assembled by hand so that it offers `callJavaScriptFunction` and can note its
      // options. The borrowed methods are bound because they would otherwise run with this object
      // as `this`.
      const view: InAppWebView = {
        evaluateJavascript: memory.evaluateJavascript.bind(memory),
        callJavaScriptFunction: async (_source: string, _argument: unknown, options) => {
          asked.push(options?.userGesture === true);
          return JSON.stringify({ status: "completed" });
        },
        addUserScript: memory.addUserScript.bind(memory),
        addJavaScriptHandler: memory.addJavaScriptHandler.bind(memory),
        removeJavaScriptHandler: memory.removeJavaScriptHandler.bind(memory),
        getUrl: memory.getUrl.bind(memory),
        takeScreenshot: memory.takeScreenshot.bind(memory),
        loadUrl: memory.loadUrl.bind(memory),
      };
      // The same operation name is passed in all four cases, so the gesture has to come from the
      // call object and not from the name.
      await new InAppWebViewControllerBridge(view).evaluateDomOperation("any", call);
      // Comparing the whole list also proves that the view was asked exactly once.
      expect(asked).toEqual([gesture]);
    },
  );

  it("evaluates the call as one script text on a view without function calls", async () => {
    const page = await openHtml(chromium, '<input id="name">');
    const scripts: string[] = [];
    const view = new MemoryInAppWebView();
    // This view has no `callJavaScriptFunction`, which leaves the bridge only
    // `evaluateJavascript`. The evaluated text is recorded and then run on the real page, so both
    // the script count and its effect can be checked.
    const plain = {
      evaluateJavascript: (source: string) => {
        scripts.push(source);
        return page.evaluate(source);
      },
      addUserScript: view.addUserScript.bind(view),
      addJavaScriptHandler: view.addJavaScriptHandler.bind(view),
      removeJavaScriptHandler: view.removeJavaScriptHandler.bind(view),
      getUrl: view.getUrl.bind(view),
      takeScreenshot: view.takeScreenshot.bind(view),
      loadUrl: view.loadUrl.bind(view),
    };
    const bridge = new InAppWebViewControllerBridge(plain);
    const payload = { selectorCandidates: [css("#name")], targetKind: "text", value: "Li" };
    const answer = await bridge.evaluateDomOperation(
      "fill",
      WebViewDomScript.callForOperation("fill", payload, ""),
    );
    // The answer and the field together show that the request survived being turned from an
    // argument into part of the script text.
    expect(answer.status).toBe("filled");
    expect(await page.inputValue("#name")).toBe("Li");
    // One script means the function and its request travel together, with no separate evaluation
    // to define the function first.
    expect(scripts).toHaveLength(1);
  });
});
