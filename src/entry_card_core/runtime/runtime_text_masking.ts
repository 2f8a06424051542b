/*
 * Masking of sensitive values inside the free texts of a report (reasons, evidence, URLs). The
 * DOM operation script and the driver write the value they tried, or the option text the page
 * showed, behind fixed English phrases; those tails are masked whole for a sensitive field. Known
 * values are also masked wherever they occur as a whole word.
 */

/** What a report shows for a sensitive boolean. */
export const redactedBooleanText = "[redacted-boolean]";

/** A text as a report may show it: first character, "***", last character; "***" when short. */
export function maskText(text: string): string {
  const characters = Array.from(text);
  if (characters.length < 5) return "***";
  return `${characters[0]}***${characters.at(-1)}`;
}

/**
 * Phrases after which the page script or the driver writes a value or an option text (the
 * suffix, when given, follows that value). A `state` tail is a checkbox state ("checked",
 * "unchecked"), masked as a boolean is: its first and last letters would tell the two apart.
 */
const valueBearingPhrases: readonly { prefix: string; suffix?: string; state?: true }[] = [
  { prefix: "Anchored official option is not available: " },
  { prefix: "Clicked first autocomplete option " },
  { prefix: "Committed Angular autocomplete value " },
  { prefix: "Committed Angular date dropdown value " },
  { prefix: "Committed React autocomplete option does not match requested value: " },
  { prefix: "Committed React autocomplete value " },
  { prefix: "Date picker panel visible while looking for " },
  { prefix: "Native select has no option matching ", suffix: " after repeated lookups" },
  { prefix: "Native select option not found for " },
  { prefix: "Native select value did not visibly commit " },
  { prefix: "No autocomplete option or committed value matched " },
  { prefix: "No committed autocomplete option matched " },
  { prefix: "No visible custom select option or committed value matched " },
  { prefix: "Official validation error still visible: " },
  { prefix: "Opened Ant Design select for " },
  { prefix: "Opened custom select for " },
  { prefix: "Reopened target Ant Design select for " },
  { prefix: "Scrolled autocomplete options while looking for " },
  { prefix: "Scrolled date dropdown options while looking for " },
  { prefix: "Selected Ant Design option " },
  { prefix: "Selected anchored autocomplete option " },
  { prefix: "Selected autocomplete option does not match requested value: " },
  { prefix: "Selected autocomplete option " },
  { prefix: "Selected checkbox value " },
  { prefix: "Selected custom select option " },
  { prefix: "Selected date dropdown option " },
  { prefix: "Selected delayed custom select option " },
  { prefix: "Selected native option " },
  { prefix: "Selected radio value " },
  { prefix: "Selected visible date option " },
  { prefix: "Staged anchored autocomplete search value " },
  { prefix: "Staged autocomplete search value " },
  { prefix: "Staged custom select search value " },
  { prefix: "Staged date dropdown text " },
  { prefix: "Staged target Ant Design search value " },
  { prefix: "Verified Ant Design select value " },
  { prefix: "Verified checkbox ", state: true },
  { prefix: "Verified control value " },
  { prefix: "Verified custom select value " },
  { prefix: "Verified date control value " },
  { prefix: "Verified date dropdown value " },
  { prefix: "Verified native select value " },
  { prefix: "Verified radio value " },
  { prefix: "Waiting for the official option list to expose " },
  { prefix: "Waiting for visible Ant Design option " },
  { prefix: "Waiting to verify Ant Design select value " },
  { prefix: "Waiting to verify checkbox ", state: true },
  { prefix: "Waiting to verify radio choice " },
];

/** The text with the value behind a known value-bearing phrase masked. */
export function maskValueBearingPhrase(text: string): string {
  for (const { prefix, suffix = "", state } of valueBearingPhrases) {
    if (!text.startsWith(prefix)) continue;
    const rest = text.slice(prefix.length);
    const value = suffix !== "" && rest.endsWith(suffix) ? rest.slice(0, -suffix.length) : rest;
    const tail = rest.slice(value.length);
    if (value.trim() === "") return text;
    return `${prefix}${state ? redactedBooleanText : maskText(value)}${tail}`;
  }
  return text;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** A matcher of any of the values as a whole word, case-insensitive; null without values. */
export function knownValuePattern(values: Iterable<string>): RegExp | null {
  const distinct = [...new Set([...values].map((value) => value.trim()).filter((v) => v !== ""))];
  if (distinct.length === 0) return null;
  // Longer values first, so a value is masked whole before a shorter one inside it.
  distinct.sort((a, b) => b.length - a.length);
  const alternatives = distinct.map(escapeRegExp).join("|");
  return new RegExp(`(?<![\\p{L}\\p{N}])(?:${alternatives})(?![\\p{L}\\p{N}])`, "giu");
}

/** The text with every whole-word occurrence of a known value masked. */
export function maskKnownValues(text: string, pattern: RegExp | null): string {
  return pattern === null ? text : text.replace(pattern, (match) => maskText(match));
}
