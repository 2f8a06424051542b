/*
 * Test support: the continuation's page scripts and handlers installed straight on one web view,
 * as the workspace's official page installs them through its user scripts and handlers.
 */

import type { InAppWebView, ScriptHandlerSender } from "#platform/in_app_web_view.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { pageScriptRun } from "#shared/webview/page_script.ts";
import {
  pageAutofillMutationObservedHandlerName,
  pageAutofillMutationObserverScript,
  pageAutofillMutationToken,
} from "../page_mutation_observer_script.ts";
import {
  buildTrustedUserClickContinuationScript,
  readTrustedUserClickMessage,
  type TrustedUserClickAnswerStatus,
  type TrustedUserClickMessage,
  trustedUserClickContinuationHandlerName,
} from "../trusted_user_click_continuation_script.ts";

/** Adds the observer as a document-start script of the main frame of every page loaded later. */
export function addPageAutofillMutationObserverUserScript(webView: InAppWebView): Promise<void> {
  return webView.addUserScript({
    source: pageAutofillMutationObserverScript(),
    forMainFrameOnly: true,
  });
}

/** Installs the observer in the current page again (it replaces the one already there). */
export async function evaluatePageAutofillMutationObserver(webView: InAppWebView): Promise<void> {
  await webView.evaluateJavascript(pageAutofillMutationObserverScript());
}

/**
 * Registers the handler: `onDomChanged` runs for each report of the main frame. Calls from other
 * frames (the bridge exists in every frame) are ignored; the page does not use the answer.
 */
export function registerPageAutofillMutationHandler(
  webView: InAppWebView,
  onDomChanged: () => void,
): Promise<void> {
  return webView.addJavaScriptHandler(pageAutofillMutationObservedHandlerName, (args, sender) => {
    if (sender.isMainFrame && args[0] === pageAutofillMutationToken) onDomChanged();
    return null;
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
