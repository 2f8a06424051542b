import { objectList, objectOrEmpty } from "#entry_card_core/contracts";
import type { InAppWebView, ScriptHandlerSender } from "../../platform/in_app_web_view.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";
import { pageScriptCall, pageScriptRun } from "../../shared/webview/page_script.ts";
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

/**
 * Installs the click listener in the page's isolated world, for this document and every later
 * one: page scripts share its DOM but cannot reach its bridge, so no script of the page can
 * send a report that passes `registerTrustedUserClickContinuationHandler`. Gives the install
 * answer of this document ("installed", "refreshed"), or null when the contract lists no
 * continuation.
 */
export async function installTrustedUserClickContinuation(
  webView: InAppWebView,
  continuations: readonly JsonObject[],
  steps: readonly JsonObject[],
): Promise<unknown> {
  const script = buildTrustedUserClickContinuationScript(continuations, steps);
  if (script === "") return null;
  await webView.addUserScript({
    source: pageScriptRun(`${script};`),
    forMainFrameOnly: true,
    isolated: true,
  });
  return webView.evaluateJavascript(script, { isolated: true });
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

/**
 * Registers the click handler: reports of the main frame's isolated listener go to `onClick`,
 * which decides the answer; a report from anywhere else (a page script's call) is "rejected";
 * anything that is no report is "ignored".
 */
export function registerTrustedUserClickContinuationHandler(
  webView: InAppWebView,
  onClick: (
    message: TrustedUserClickMessage,
    sender: ScriptHandlerSender,
  ) => TrustedUserClickAnswerStatus,
): Promise<void> {
  return webView.addJavaScriptHandler(trustedUserClickContinuationHandlerName, (args, sender) => {
    const message = sender.isMainFrame ? readTrustedUserClickMessage(args) : null;
    if (message === null) return { status: "ignored" };
    if (sender.isolated !== true) return { status: "rejected" };
    return { status: onClick(message, sender) };
  });
}
