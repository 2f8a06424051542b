/*
 * Checks that the names in one list can be called as functions from an extension's source, and
 * that each has a single top-level declaration in the library text. The first test sends the list
 * through runDomOperation as payload, and the extension evaluates each name and hands back those
 * that fail as evidence. The second test needs no page and searches the library as plain text.
 * Both walk the same list, so a name added there is covered by both.
 */
import { describe, expect, it } from "vitest";
import { setupChromium } from "../../../../tools/testing/browser_harness.ts";
import libraryText from "./dom_operation_library.page.ts?pagelibrary";
import { openHtml, runDomOperation } from "./dom_operation_test_support.ts";

const chromium = setupChromium();

// The option-list, panel, search-input and select functions a country's extension may call.
const selectFamilyNames = [
  "activeElementBelongsToTarget",
  "aggregateChooseDataOptionContainer",
  "antSelectIsExpanded",
  "antSelectParts",
  "anyOptionTextMatches",
  "autocompleteOptionDisplayText",
  "autocompleteOptionRecords",
  "autocompleteOptions",
  "autocompleteOptionsIn",
  "autocompleteOptionsNear",
  "autocompletePanelIsOpen",
  "autocompleteSearchInputNameMatches",
  "chooseAntSelectOption",
  "chooseCommitOnlyCustomSelectOption",
  "chooseCustomSelectSearchOption",
  "chooseDataPopupForElement",
  "chooseDataPopupMatchesControl",
  "chooseDataSearchInputInPopup",
  "chooseDataSourceControlName",
  "chooseNativeSelectOption",
  "chooseSelectOption",
  "clearRememberedSelectedOptionText",
  "clickOptionElement",
  "commitFocusedAutocomplete",
  "editableTargetFor",
  "fillSelectControl",
  "findAutocompleteOption",
  "findAutocompleteOptionByScrolling",
  "isAutocompleteEmptyOptionText",
  "openAntSelectForDelayedOptionLookup",
  "openAutocompletePanel",
  "optionCandidateTexts",
  "optionDisplayText",
  "optionTextMatchesDatePart",
  "pendingAntSelectResult",
  "rememberSelectedOptionText",
  "resolveCustomSelectOptionSelection",
  "scrollAutocompleteContainersOneStep",
  "scrollableAutocompleteContainers",
  "selectAntSelectOption",
  "selectAutocompleteOption",
  "selectFirstVisibleAutocompleteOption",
  "selectTextMatchesExpected",
  "selectVisibleCustomSelectOption",
  "selectedAntOptionTexts",
  "selectedOptionCandidateTexts",
  "stageAntSelectSearchValue",
  "stageAutocompleteValue",
  "stageOpenAutocompleteSearchValue",
  "triggerElementNearInput",
  "uniqueNormalizedTexts",
  "verifiedAntSelectCommit",
  "verifiedOverlayCommit",
  "verifiedSelectCommit",
  "verifySelectValue",
  "visibleAutocompleteSearchInput",
  "visibleAutocompleteSearchInputNear",
  "visibleChooseDataPopup",
  "visibleChooseDataSearchInput",
  "visibleEditableElement",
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

describe("select family in the DOM operation library", () => {
  it("declares every select and option-list function by name in the envelope's scope", async () => {
    const page = await openHtml(chromium, "<p>form</p>");
    // An empty selectorCandidates is enough, because the expected answer comes from
    // fillBeforeMatch, which reads only payload.names.
    const answer = await runDomOperation(
      page,
      "fill",
      { names: selectFamilyNames, selectorCandidates: [] },
      missingNamesExtension,
    );
    // The evidence holds the missing names, so a failure prints which ones cannot be called. The
    // status alone would prove nothing, since the extension answers "filled" even when names are
    // missing.
    expect(answer).toEqual({ status: "filled", evidence: [] });
  });

  it("declares each of them once, so no second declaration was renamed by the bundler", () => {
    for (const name of selectFamilyNames) {
      // With the m flag, ^ matches at each line start, so an indented function nested in another
      // one does not count as the declaration.
      expect(libraryText).toMatch(new RegExp(`^function ${name}\\(`, "m"));
      // \d+ demands a digit between the name and the parenthesis: autocompleteOptions2( would fail
      // the test, while autocompleteOptionsNear( does not disturb the check for
      // autocompleteOptions.
      expect(libraryText).not.toMatch(new RegExp(`^function ${name}\\d+\\(`, "m"));
    }
  });
});
