import { objectList, objectOrEmpty } from "#entry_card_core/contracts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";
import { pageScriptCall } from "../../shared/webview/page_script.ts";
import clickBundle from "../webview/official_page/trusted_user_click_continuation.page.ts?pagescript";

export const trustedUserClickContinuationHandlerName = "trovaneTrustedUserClickContinuation";

/** Answers of the host to a click report. */
export type TrustedUserClickAnswerStatus =
  "accepted" | "rejected" | "ignored" | "ignored_completed";

/** One click report of the page. */
export interface TrustedUserClickMessage {
  readonly triggerId: string;
  readonly sourceStepId: string | null;
}

/**
 * The page script for the contract's trusted-click continuations (each with the visible-source
 * selectors of its source step); the empty text when the contract lists none.
 */
export function buildTrustedUserClickContinuationScript(
  continuations: readonly JsonObject[],
  steps: readonly JsonObject[],
): string {
  if (continuations.length === 0) return "";
  const detectionByStep = new Map<string, JsonObject[]>();
  for (const step of steps) {
    if (typeof step.stepId !== "string") continue;
    const selectors = objectOrEmpty(step.detection).selectorCandidates;
    if (!Array.isArray(selectors)) continue;
    detectionByStep.set(step.stepId.trim(), objectList(selectors));
  }
  const entries = continuations.map((entry) => ({
    triggerId: entry.triggerId ?? null,
    sourceStepId: entry.sourceStepId ?? null,
    selectorCandidates: entry.selectorCandidates ?? null,
    sourceSelectorCandidates:
      typeof entry.sourceStepId === "string"
        ? (detectionByStep.get(entry.sourceStepId.trim()) ?? [])
        : [],
    bridgeReadyProbeOnClick: entry.bridgeReadyProbeOnClick === true,
  }));
  return pageScriptCall(clickBundle, "installTrustedUserClickContinuation", {
    handlerName: trustedUserClickContinuationHandlerName,
    continuations: entries,
  });
}

/** The report in a handler call's first argument, or null when it is not a click report. */
export function readTrustedUserClickMessage(
  args: readonly unknown[],
): TrustedUserClickMessage | null {
  const first = args[0];
  if (!isJsonObject(first) || first.type !== "trusted_user_click") return null;
  if (typeof first.triggerId !== "string") return null;
  const source = typeof first.sourceStepId === "string" ? first.sourceStepId.trim() : null;
  return { triggerId: first.triggerId.trim(), sourceStepId: source };
}
