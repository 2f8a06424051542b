/*
 * Checks the autocomplete and date functions that an extension calls by bare name, in two ways
 * over one shared list. The first test runs a small extension in a Chromium page, which evaluates
 * each name where the extension's hooks run and answers with those that are not functions. The
 * second reads the bundled library as text, without opening a page, and looks at how each function
 * is declared. A function left out of the list is checked by neither.
 */
import { describe, expect, it } from "vitest";
import { setupChromium } from "../../../../tools/testing/browser_harness.ts";
import libraryText from "./dom_operation_library.page.ts?pagelibrary";
import { openHtml, runDomOperation } from "./dom_operation_test_support.ts";

const chromium = setupChromium();

// The autocomplete, date and date-part functions a country's extension may call.
const autocompleteAndDateNames = [
  "activateAnchoredAutocompleteOption",
  "activateDropdownTarget",
  "anchorOptionText",
  "anchoredIdCandidates",
  "anchoredOptionById",
  "anchoredOptionSelector",
  "anchoredOptionsByPrefix",
  "anchoredTextCandidates",
  "anchoredVisibleOptionText",
  "autocompleteControlExplicitlyInvalid",
  "autocompleteScrolledOptionResult",
  "autocompleteValidationEvidence",
  "autocompleteVerifiedFillResult",
  "closeAutocompleteAfterCommit",
  "closeDateControlTransientUi",
  "commitAngularAutocompleteValue",
  "commitDatepickerValue",
  "commitReactSelectAutocompleteValue",
  "committedAutocompleteControlValue",
  "dateOptionClickTarget",
  "dateOptionTexts",
  "datePartCommitPendingResult",
  "datePartFilledResult",
  "datePartRequiresAutocompleteCommit",
  "datePartScrolledResult",
  "datePartVerifiedResult",
  "defaultAngularProjection",
  "dropdownActivationTargets",
  "failedAutocompleteCommitResult",
  "failedCommittedAutocompleteResult",
  "fillAfterAngularAutocompleteCommit",
  "fillAfterAngularDatePartCommit",
  "fillAfterEnterAutocompleteCommit",
  "fillAfterReactSelectAutocompleteCommit",
  "fillAnchoredAutocompleteText",
  "fillAutocompleteCommitOnlyText",
  "fillAutocompleteText",
  "fillDateControl",
  "fillDateControlByPickerOrNativeInput",
  "fillDateControlFromExistingValue",
  "fillDateControlFromVisibleOptions",
  "fillDatePartAutocomplete",
  "fillDatePartCommitOnlyAutocomplete",
  "fillTypedDatePartAutocompleteFlow",
  "fillTypedDatePartInput",
  "filledDateControlResult",
  "finalizeAutocompleteResult",
  "findAngularAutocompleteComponent",
  "findReactSelectProps",
  "hasHiddenSourceMarkerControl",
  "isDatePartTransform",
  "isNativePickableDateInput",
  "isRadioDateControl",
  "labelTextFor",
  "looksLikeOptionBackedAutocomplete",
  "looksLikeReadonlyPickerControl",
  "optionElementForAnchor",
  "pendingAutocompleteOptionResult",
  "pendingDateControlCommitResult",
  "pendingDateControlPanelResult",
  "reactSelectOptionMatches",
  "requiresAutocompleteOptionCommit",
  "resolveAutocompleteSelectionResult",
  "resolveSelectedDatePartResult",
  "runtimePackageAngularProjection",
  "selectAnchoredAutocompleteOption",
  "selectAnchoredAutocompleteOptionByScrolling",
  "selectAutocompleteOptionResult",
  "selectDatePartOption",
  "selectFirstVisibleAutocompleteOptionResult",
  "selectFullDateOption",
  "selectFullDateOptionAfterOpen",
  "selectedAutocompleteDisplayTexts",
  "selectedAutocompleteOptionMismatched",
  "shouldUseAutocomplete",
  "tryAnchoredAutocompleteSelection",
  "tryStagedAnchoredAutocompleteCandidates",
  "verifiedAnchoredAutocompleteCommittedValue",
  "verifiedAutocompleteCommittedValue",
  "verifiedAutocompleteResult",
  "verifiedAutocompleteValue",
  "visibleDatePickerPanelOpen",
];

// Reports which of the payload's names are not functions in the envelope's scope.
const missingNamesExtension = `({
  fillBeforeMatch: ({ payload }) => ({
    status: "filled",
    evidence: payload.names.filter((name) => {
      try {
        return typeof eval(name) !== "function";
      } catch {
        return true;
      }
    }),
  }),
})`;

describe("autocomplete and date families in the DOM operation library", () => {
  it("declares every autocomplete and date function by name in the envelope's scope", async () => {
    const page = await openHtml(chromium, "<p>form</p>");
    // The names travel in the payload, and the hook answers before a control is looked for, so the
    // empty candidate list does no harm. An undeclared name makes `eval` throw, which counts as
    // missing, just like a name bound to something other than a function.
    const answer = await runDomOperation(
      page,
      "fill",
      { names: autocompleteAndDateNames, selectorCandidates: [] },
      missingNamesExtension,
    );
    // The evidence holds the missing names, so a failure here prints exactly which ones the scope
    // lacks.
    expect(answer).toEqual({ status: "filled", evidence: [] });
  });

  it("declares each of them once, so no second declaration was renamed by the bundler", () => {
    for (const name of autocompleteAndDateNames) {
      // With the "m" flag `^` matches at each line start, so only an unindented declaration
      // counts. The bracket ends the name: `fillDateControl` is not satisfied by
      // `fillDateControlByPickerOrNativeInput`. The names hold letters only, so they need no
      // escaping in the pattern.
      expect(libraryText).toMatch(new RegExp(`^function ${name}\\(`, "m"));
      // Digits straight after the name are the sign of a renamed duplicate: `function
      // fillDateControl2(` would fail here even though the plain declaration is present.
      expect(libraryText).not.toMatch(new RegExp(`^function ${name}\\d+\\(`, "m"));
    }
  });
});
