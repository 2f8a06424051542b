import { inlineJson } from "#shared/webview/page_script.ts";
import revealLibrary from "../official_page/form_start_reveal.page.ts?pagelibrary";

/** An anchor as the reveal script reads it. */
export interface RevealAnchorCandidate {
  readonly strategy: unknown;
  readonly value: string;
}

/**
 * The anchors the reveal script gets: candidates whose `value` is a non-empty text (not trimmed),
 * reduced to `strategy` (as it comes, null when missing) and `value`.
 */
export function revealAnchorCandidates(
  anchorSelectors: readonly unknown[],
): RevealAnchorCandidate[] {
  const anchors: RevealAnchorCandidate[] = [];
  for (const selector of anchorSelectors) {
    if (selector === null || typeof selector !== "object" || Array.isArray(selector)) continue;
    const { strategy, value } = selector as { strategy?: unknown; value?: unknown };
    if (typeof value === "string" && value !== "")
      anchors.push({ strategy: strategy ?? null, value });
  }
  return anchors;
}

/** The reveal script; its completion value is the JSON text of what it did. */
export function buildFormStartRevealScript(anchorSelectors: readonly unknown[]): string {
  return (
    `(function () { var anchorCandidates = ${inlineJson(revealAnchorCandidates(anchorSelectors))};\n` +
    revealLibrary +
    "return runFormStartReveal(anchorCandidates);\n})()"
  );
}
