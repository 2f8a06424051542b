import { fieldMappingAppliesToDraft, objectOrEmpty } from "#entry_card_core/contracts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";
import { scanJsonMapList } from "./scan_json.ts";

/*
 * Pure rules that classify the steps of an adapter contract for the page scan: success steps,
 * safe auto-advance actions, the kind of manual boundary a detected step stands for, and which
 * kind wins when several are on the page.
 */

/** Manual boundary kinds, highest ranking first: nothing beats a blocked browser. */
export const manualBoundaryKindsByRank = [
  "blocked",
  "captcha",
  "upload",
  "declaration",
  "login",
  "other",
] as const;

export type PageAutofillManualBoundaryKind = (typeof manualBoundaryKindsByRank)[number];

export const PageAutofillManualBoundaryKind = {
  blocked: "blocked",
  captcha: "captcha",
  declaration: "declaration",
  login: "login",
  other: "other",
  upload: "upload",
} as const satisfies Record<PageAutofillManualBoundaryKind, PageAutofillManualBoundaryKind>;

function trimmedLower(value: unknown): string {
  return value == null ? "" : String(value).trim().toLowerCase();
}

/** `stepId`, `name` and `safeBoundary.reason` (those present), joined with one blank, lower-cased. */
function stepWords(step: JsonObject): string {
  const parts = [step.stepId, step.name, objectOrEmpty(step.safeBoundary).reason]
    .filter((part) => part != null)
    .map((part) => String(part));
  return parts.join(" ").toLowerCase();
}

const containsAny = (text: string, words: readonly string[]) =>
  words.some((word) => text.includes(word));

const successWords = [
  "successfully registered",
  "registration complete",
  "submission complete",
  "already submitted",
];

/** A step that shows the submission already succeeded. */
export function isSubmissionCompletedTerminalStep(step: JsonObject): boolean {
  if (objectOrEmpty(step.safeBoundary).stopBeforeSubmit !== true) return false;
  return containsAny(stepWords(step), successWords);
}

/** The click actions of a step that may advance the page without the user. */
export function safeAutoAdvanceActionsForStep(step: JsonObject): JsonObject[] {
  if (isJsonObject(step.manualBoundary)) return [];
  const safeBoundary = objectOrEmpty(step.safeBoundary);
  if (safeBoundary.stopBeforeSubmit === true || safeBoundary.requiresUserReview === true) return [];
  return scanJsonMapList(step.actions).filter(
    (action) =>
      trimmedLower(action.actionId) !== "" &&
      action.runAfterFields !== true &&
      trimmedLower(action.kind) === "click" &&
      scanJsonMapList(action.selectorCandidates).length > 0,
  );
}

const boundaryWords: readonly [PageAutofillManualBoundaryKind, readonly string[]][] = [
  ["blocked", ["web block", "blocked"]],
  ["captcha", ["captcha", "verification"]],
  ["upload", ["passport", "upload"]],
  ["declaration", ["declaration", "confirmation", "review", "submit", "qr-code"]],
  ["login", ["login", "sign in", "account", "credential"]],
];

/** The manual boundary kind a detected step represents, or null for a step the engine may pass. */
export function classifyDetectedBoundary(step: JsonObject): PageAutofillManualBoundaryKind | null {
  const safeBoundary = objectOrEmpty(step.safeBoundary);
  if (safeBoundary.requiresUserReview !== true && safeBoundary.stopBeforeSubmit !== true) {
    return null;
  }
  const declared = trimmedLower(objectOrEmpty(step.manualBoundary).kind);
  if (declared === "captcha") return "captcha";
  if (declared === "manual_assist") return "other";
  const words = stepWords(step);
  for (const [kind, list] of boundaryWords) {
    if (containsAny(words, list)) return kind;
  }
  return "other";
}

/** A captcha step the user must pass before the first field step, or null. */
export function preparationCaptchaBoundaryStep(steps: readonly unknown[]): JsonObject | null {
  for (const step of steps) {
    if (!isJsonObject(step)) continue;
    if (scanJsonMapList(step.fieldMappings).length > 0) return null;
    if (trimmedLower(objectOrEmpty(step.manualBoundary).kind) === "captcha") return step;
  }
  return null;
}

/** Whether a candidate kind beats the current one (none, or ranking below it). */
export function prefersBoundary(
  candidate: PageAutofillManualBoundaryKind,
  current: PageAutofillManualBoundaryKind | null | undefined,
): boolean {
  if (current == null) return true;
  return manualBoundaryKindsByRank.indexOf(candidate) < manualBoundaryKindsByRank.indexOf(current);
}

/** The boundary kind of an e-visa manual boundary name. */
export function manualBoundaryKindForVisaName(name: string): PageAutofillManualBoundaryKind {
  switch (name) {
    case "verification":
    case "captcha":
      return "captcha";
    case "upload":
      return "upload";
    case "declaration":
    case "payment":
    case "review":
    case "finalSubmit":
      return "declaration";
    default:
      return "other";
  }
}

/** Whether a mapping takes part for the draft; the same rule the adapter runtime applies. */
export function mappingAppliesToDraft(mapping: JsonObject, draft: unknown): boolean {
  return fieldMappingAppliesToDraft(mapping, draft);
}
