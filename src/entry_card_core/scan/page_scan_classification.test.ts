/*
 * Exercises the step rules of the page scan with small hand-made steps: which step means success,
 * which clicks may run unattended, which manual boundary a step stands for and which boundary
 * wins. Many rows combine two signals on purpose, so they fix the order of the checks as well as
 * the result. The last group runs the mapping condition against one shared draft.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../../shared/json/json_value.ts";
import {
  classifyDetectedBoundary,
  isSubmissionCompletedTerminalStep,
  manualBoundaryKindForVisaName,
  mappingAppliesToDraft,
  type PageAutofillManualBoundaryKind,
  prefersBoundary,
  preparationCaptchaBoundaryStep,
  safeAutoAdvanceActionsForStep,
} from "./page_scan_classification.ts";

/**
 * Spread or set as the `safeBoundary` of the steps below. The rules compare these flags with
 * `true` strictly, so a truthy text would not count.
 */
const stop = { stopBeforeSubmit: true };
const review = { requiresUserReview: true };

describe("isSubmissionCompletedTerminalStep", () => {
  // Both the stop flag and a success phrase are required. The phrase is sought in id, name and
  // reason joined by one blank, so "successfully" and "registered" match across two fields.
  it.each<[string, JsonObject, boolean]>([
    [
      "name says registration complete",
      { stepId: "done", name: "Registration COMPLETE", safeBoundary: stop },
      true,
    ],
    [
      "reason says already submitted",
      { stepId: "x", safeBoundary: { ...stop, reason: "Already Submitted today" } },
      true,
    ],
    [
      "step id says submission complete",
      { stepId: "submission complete", safeBoundary: stop },
      true,
    ],
    [
      "words across id and name",
      { stepId: "successfully", name: "registered", safeBoundary: stop },
      true,
    ],
    [
      "same words without stopBeforeSubmit",
      { stepId: "done", name: "Registration complete" },
      false,
    ],
    [
      "stopBeforeSubmit but review words",
      { stepId: "review", name: "Review and submit", safeBoundary: stop },
      false,
    ],
  ])("%s → %s", (_name, step, expected) => {
    expect(isSubmissionCompletedTerminalStep(step)).toBe(expected);
  });
});

describe("safeAutoAdvanceActionsForStep", () => {
  // Selector candidates must be objects; the plain text "#x" of the "bare" action below leaves it
  // with none.
  const css = [{ strategy: "css", value: "#next" }];
  const next = { actionId: "next", kind: " Click ", selectorCandidates: css };

  it("keeps click actions with an id and selectors that run before the fields", () => {
    // Apart from `next`, each entry fails exactly one condition: blank id, runs after the fields,
    // kind other than click, no usable selector, not an object.
    const step: JsonObject = {
      actions: [
        next,
        { actionId: "  ", kind: "click", selectorCandidates: css },
        { actionId: "after", kind: "click", runAfterFields: true, selectorCandidates: css },
        { actionId: "wait", kind: "wait_for_selector", selectorCandidates: css },
        { actionId: "bare", kind: "click", selectorCandidates: ["#x"] },
        "not an object",
      ],
    };
    // The action comes back unchanged: " Click " is normalised for the comparison only.
    expect(safeAutoAdvanceActionsForStep(step)).toEqual([next]);
  });

  // Each step holds an action that would pass by itself, so the empty result comes from the step's
  // own flag. Even an empty `manualBoundary` object blocks it.
  it.each<[string, JsonObject]>([
    ["a manual boundary", { manualBoundary: {}, actions: [next] }],
    ["stopBeforeSubmit", { safeBoundary: stop, actions: [next] }],
    ["requiresUserReview", { safeBoundary: review, actions: [next] }],
  ])("gives none for a step with %s", (_name, step) => {
    expect(safeAutoAdvanceActionsForStep(step)).toEqual([]);
  });
});

describe("classifyDetectedBoundary", () => {
  // The checks run in order: a step with neither flag gives null whatever it declares, then a
  // declared captcha or manual assist decides, and only then the word lists, first match winning.
  // "Passport review" holds words of both upload and declaration and gives "upload", because that
  // list comes first; reordering the lists would change such rows.
  it.each<[string, JsonObject, PageAutofillManualBoundaryKind | null]>([
    [
      "no review, no stop, with manual boundary",
      { stepId: "captcha", manualBoundary: { kind: "captcha" } },
      null,
    ],
    [
      "review and sign in reason",
      { stepId: "s", safeBoundary: { ...review, reason: "Please sign in first" } },
      "login",
    ],
    [
      "declared captcha beats the words",
      { stepId: "upload passport", manualBoundary: { kind: " CAPTCHA " }, safeBoundary: review },
      "captcha",
    ],
    [
      "declared manual assist",
      { stepId: "login", manualBoundary: { kind: "manual_assist" }, safeBoundary: stop },
      "other",
    ],
    ["web block", { stepId: "Web Block page", safeBoundary: stop }, "blocked"],
    [
      "blocked before captcha words",
      { name: "blocked verification", safeBoundary: stop },
      "blocked",
    ],
    ["verification", { name: "Email verification", safeBoundary: review }, "captcha"],
    ["upload", { stepId: "photo-upload", safeBoundary: review }, "upload"],
    ["passport before declaration", { name: "Passport review", safeBoundary: review }, "upload"],
    ["qr-code", { stepId: "qr-code", safeBoundary: stop }, "declaration"],
    ["submit", { name: "Submit", safeBoundary: stop }, "declaration"],
    ["credential", { safeBoundary: { ...stop, reason: "Credential needed" } }, "login"],
    ["no words", { stepId: "pause", safeBoundary: stop }, "other"],
  ])("%s → %s", (_name, step, expected) => {
    expect(classifyDetectedBoundary(step)).toBe(expected);
  });
});

describe("preparationCaptchaBoundaryStep", () => {
  const captcha = { stepId: "gate", manualBoundary: { kind: "Captcha" } };
  const fields = { stepId: "personal", fieldMappings: [{ entryDraftPath: "a" }] };

  // The walk ends at the first step with a real field mapping, so a captcha behind it is not
  // reported. A `fieldMappings` list that is empty or holds no objects does not count as a field
  // step.
  it.each<[string, unknown[], JsonObject | null]>([
    ["captcha first", [{ stepId: "intro" }, captcha, fields], captcha],
    ["captcha after the first field step", [fields, captcha], null],
    ["no captcha", [{ stepId: "intro" }, fields], null],
    ["empty field list does not end the walk", [{ fieldMappings: [] }, captcha], captcha],
    ["non-object mappings do not end the walk", [{ fieldMappings: ["x"] }, captcha], captcha],
  ])("%s", (_name, steps, expected) => {
    // `toBe` requires the very step object from the list, not an equal copy.
    expect(preparationCaptchaBoundaryStep(steps)).toBe(expected);
  });
});

describe("prefersBoundary", () => {
  // The first five rows after null step down neighbouring ranks, fixing the whole order. Equal
  // kinds give false, so the boundary found first is kept.
  it.each<[PageAutofillManualBoundaryKind, PageAutofillManualBoundaryKind | null, boolean]>([
    ["other", null, true],
    ["blocked", "captcha", true],
    ["captcha", "upload", true],
    ["upload", "declaration", true],
    ["declaration", "login", true],
    ["login", "other", true],
    ["other", "login", false],
    ["declaration", "declaration", false],
    ["captcha", "blocked", false],
  ])("%s over %s → %s", (candidate, current, expected) => {
    expect(prefersBoundary(candidate, current)).toBe(expected);
  });
});

describe("manualBoundaryKindForVisaName", () => {
  // Names are matched exactly, with no trimming or change of case, so "FinalSubmit" falls through
  // to "other".
  it.each([
    ["verification", "captcha"],
    ["captcha", "captcha"],
    ["upload", "upload"],
    ["declaration", "declaration"],
    ["payment", "declaration"],
    ["review", "declaration"],
    ["finalSubmit", "declaration"],
    ["navigation", "other"],
    ["other", "other"],
    ["FinalSubmit", "other"],
  ])("%s → %s", (name, expected) => {
    expect(manualBoundaryKindForVisaName(name)).toBe(expected);
  });
});

describe("mappingAppliesToDraft (shared with the adapter runtime)", () => {
  // `padded` tests trimming on the draft side, and `count` is a number so that a listed "2" can be
  // shown not to match it.
  const draft = {
    travelers: [{ purpose: "yes", padded: " Yes ", count: 2 }],
    answer: "Transit",
  };
  // The default path replaces only `undefined`. Passing null keeps null in the mapping, which is
  // how the rows without a condition path are made.
  const conditional = (
    values: JsonValue,
    path: JsonValue = "travelers[0].purpose",
  ): JsonObject => ({
    entryDraftPath: "answer",
    onlyWhenEntryDraftPath: path,
    onlyWhenEntryDraftValueAny: values,
  });

  // A condition works only with a mapping path and at least one text in its list; `[null, 1]` and
  // `[]` therefore restrict nothing. With a null condition path the mapping's own path is read:
  // "answer" holds "Transit", so "transit" matches and "Yes" does not. Index paths work as
  // `travelers[0]` and as `travelers.0`, and a missing traveller fails the condition.
  it.each<[string, JsonObject, boolean]>([
    ["no condition", { entryDraftPath: "answer" }, true],
    ["listed value in another case", conditional(["Yes"]), true],
    [
      "draft value with blanks around it, as the runtime trims",
      conditional(["YES"], "travelers.0.padded"),
      true,
    ],
    ["listed value with blanks", conditional([" yes "]), true],
    ["value not listed", conditional(["No"]), false],
    ["absent condition value", conditional(["Yes"], "travelers[1].purpose"), false],
    ["non-text draft value", conditional(["2"], "travelers[0].count"), false],
    ["list without texts applies", conditional([null, 1]), true],
    ["empty list applies", conditional([]), true],
    ["no condition path: the mapping's own value", conditional(["transit"], null), true],
    ["no condition path, own value not listed", conditional(["Yes"], null), false],
    [
      "no entry-draft path",
      { onlyWhenEntryDraftPath: "answer", onlyWhenEntryDraftValueAny: ["No"] },
      true,
    ],
  ])("%s → %s", (_name, mapping, expected) => {
    expect(mappingAppliesToDraft(mapping, draft)).toBe(expected);
  });
});
