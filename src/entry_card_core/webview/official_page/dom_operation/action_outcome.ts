/*
 * What the page did after an action's click: it moved (a new document, or the clicked control is
 * gone), or it stayed and shows the site's validation messages. A refused "Next" is no completed
 * action: the pass would go on to steps the page never shows.
 */
import type { DomPayload, DomResult } from "./dom_types.ts";
import { candidatesFrom, firstActionMatch } from "./element_discovery.ts";
import { shownTextOrLabel } from "./element_text.ts";
import { normalizeText } from "./text_matching.ts";
import { isVisible } from "./visibility.ts";

const pageMark = "data-tv-action-page";

/** Marks the current document before a click, so a later look can tell a new one from it. */
export function markPageBeforeAction(): string {
  const token = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  document.documentElement?.setAttribute(pageMark, token);
  return token;
}

/**
 * The validation messages the page shows: alerts, error and invalid-feedback elements, and the
 * messages invalid fields point to. Short texts only, each once.
 */
export function visibleValidationMessages(): string[] {
  const found: Element[] = Array.from(
    document.querySelectorAll(
      '[role="alert"], [aria-live="assertive"], .error, .errors, .error-message, .invalid-feedback, .field-error, .form-error, [class*="error-message"], [class*="errorMessage"], [class*="error-text"], [class*="__error"], .MuiFormHelperText-root.Mui-error, .ant-form-item-explain-error, .el-form-item__error, .p-error, .n-form-item-feedback--error, [class*="helper-text"][class*="error"], [class*="message"][class*="error"], [class*="feedback"][class*="invalid"]',
    ),
  );
  for (const field of Array.from(document.querySelectorAll('[aria-invalid="true"]'))) {
    for (const name of ["aria-errormessage", "aria-describedby"]) {
      for (const id of (field.getAttribute(name) ?? "").split(/\s+/).filter(Boolean)) {
        const message = document.getElementById(id);
        if (message) found.push(message);
      }
    }
  }
  const messages: string[] = [];
  for (const element of found) {
    if (!isVisible(element)) continue;
    const text = normalizeText(shownTextOrLabel(element));
    if (!text || text.length > 200 || messages.includes(text)) continue;
    // A container of several messages is read through its own message elements.
    if (messages.some((message) => text.includes(message))) continue;
    messages.push(text);
    if (messages.length >= 5) break;
  }
  return messages;
}

/**
 * One look at the page after an action's click. "completed" when it moved, "failed" with the
 * site's messages when it stayed and shows validation errors, else "pending" (the driver looks
 * again; a page that stays without a message counts as done after its last look).
 */
export function runActionOutcome(payload: DomPayload): DomResult {
  const token = typeof payload.actionToken === "string" ? payload.actionToken : "";
  if (!token || document.documentElement?.getAttribute(pageMark) !== token) {
    return { status: "completed", evidence: ["Official page moved after the action"] };
  }
  const match = firstActionMatch(candidatesFrom(payload.selectorCandidates));
  if (!match || !isVisible(match.element)) {
    return { status: "completed", evidence: ["Action control left the page after the action"] };
  }
  const messages = visibleValidationMessages();
  if (messages.length > 0) {
    return {
      status: "failed",
      refused: true,
      reason: `Official page refused the action: ${messages.join("; ")}`,
      evidence: [
        "Official page stayed after the action",
        ...messages.map((text) => `Official message: ${text}`),
      ],
    };
  }
  return { status: "pending", evidence: ["Official page still shows the action control"] };
}
