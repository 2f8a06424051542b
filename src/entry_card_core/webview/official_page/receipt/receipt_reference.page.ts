/*
 * Reads the receipt reference number from the official success page. Answers null on every
 * doubt: another frame, address or document, no unique visible value, a value the rule's
 * pattern does not take.
 */
import { isShownWithAncestors, isTopWindow, onlyMatch, pause } from "./receipt_elements.ts";

interface ReceiptReferenceRule {
  readonly scopeSelector: string;
  readonly selector: string;
  readonly valuePattern: string;
}

const attempts = 16;
const attemptGapMs = 100;
const maxReferenceLength = 128;
const formControls = new Set(["input", "textarea", "select"]);

function candidate(rule: ReceiptReferenceRule): string | null {
  const scope = onlyMatch(document, rule.scopeSelector);
  if (scope === null || !isShownWithAncestors(scope)) return null;
  const element = onlyMatch(scope, rule.selector);
  if (element === null || !isShownWithAncestors(element)) return null;
  if (formControls.has(element.localName)) return null;
  const text = (element.textContent ?? "").trim();
  if (text.length < 1 || text.length > maxReferenceLength) return null;
  return new RegExp(rule.valuePattern).test(text) ? text : null;
}

export async function readEntryCardReceiptReference(
  domains: readonly string[],
  rule: ReceiptReferenceRule,
): Promise<string | null> {
  try {
    const url = location.href;
    const root = document.documentElement;
    if (!isTopWindow() || location.protocol !== "https:") return null;
    const host = location.hostname.toLowerCase();
    if (!domains.some((domain) => typeof domain === "string" && domain.toLowerCase() === host)) {
      return null;
    }
    for (let attempt = 0; attempt < attempts; attempt++) {
      if (attempt > 0) await pause(attemptGapMs);
      if (location.href !== url || document.documentElement !== root) return null;
      try {
        const found = candidate(rule);
        if (found !== null) return found;
      } catch {
        // A selector the page's engine rejects reads as no value this round.
      }
    }
    return null;
  } catch {
    return null;
  }
}
