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
  { prefix: "Ant Design select shows " },
  { prefix: "Anchored official option is not available: " },
  { prefix: "Cleared mismatched autocomplete value " },
  { prefix: "Clicked first autocomplete option " },
  { prefix: "Committed Angular autocomplete value " },
  { prefix: "Committed Angular date dropdown value " },
  { prefix: "Committed Ant Design option does not match requested value: " },
  { prefix: "Committed React autocomplete option does not match requested value: " },
  { prefix: "Committed React autocomplete value " },
  { prefix: "Date picker panel visible while looking for " },
  { prefix: "Looking for Ant Design option " },
  { prefix: "Native select has no option matching ", suffix: " after repeated lookups" },
  { prefix: "Native select option not found for " },
  { prefix: "Native select value did not visibly commit " },
  { prefix: "Near official option " },
  { prefix: "No Ant Design option is " },
  { prefix: "No autocomplete option is " },
  { prefix: "No autocomplete option or committed value matched " },
  { prefix: "No committed autocomplete option matched " },
  { prefix: "No custom select option is " },
  { prefix: "No official option matched " },
  { prefix: "No visible custom select option or committed value matched " },
  { prefix: "Official validation error still visible: " },
  { prefix: "Opened Ant Design select for " },
  { prefix: "Opened custom select for " },
  { prefix: "Reopened target Ant Design select for " },
  { prefix: "Scrolled Ant Design options while looking for " },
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

// Longest first, so a phrase wins over a shorter one it begins with.
const phrasesLongestFirst = [...valueBearingPhrases].sort(
  (a, b) => b.prefix.length - a.prefix.length,
);

/** A text split around the value the page script or driver wrote behind a known phrase. */
export interface ValueBearingText {
  readonly prefix: string;
  readonly value: string;
  /** The phrase's fixed ending after the value ("" when none). */
  readonly tail: string;
  readonly state: boolean;
}

export function splitValueBearingPhrase(text: string): ValueBearingText | null {
  for (const { prefix, suffix = "", state } of phrasesLongestFirst) {
    if (!text.startsWith(prefix)) continue;
    const rest = text.slice(prefix.length);
    const value = suffix !== "" && rest.endsWith(suffix) ? rest.slice(0, -suffix.length) : rest;
    if (value.trim() === "") return null;
    return { prefix, value, tail: rest.slice(value.length), state: state === true };
  }
  return null;
}

/** The text with the value behind a known value-bearing phrase masked. */
export function maskValueBearingPhrase(text: string): string {
  const split = splitValueBearingPhrase(text);
  if (split === null) return text;
  const masked = split.state ? redactedBooleanText : maskText(split.value);
  return `${split.prefix}${masked}${split.tail}`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

// What may stand between the characters of a number as a page or a URL writes it:
// "EJ 4821 937", "+86 (138) 1234-5678", "138.1234.5678", "EJ%204821%20937", full-width too.
const numberSeparator = "(?:[\\s.()/+\\-\u3000．（）／＋－]|%20){0,2}";
const numberNoise = /[\s.()/+\-\u3000．（）／＋－]/g;
const fullWidthOffset = 0xfee0;

/** ASCII forms of full-width characters and blanks, as a page may write a value in either. */
export function narrowed(text: string): string {
  return text.replace(/[\uff01-\uff5e\u3000]/g, (character) =>
    character === "\u3000"
      ? " "
      : String.fromCharCode((character.codePointAt(0) ?? 0) - fullWidthOffset),
  );
}

/** One character of a value as a pattern: also its full-width form, a blank also the ideographic. */
function characterPattern(character: string): string {
  if (character === " ") return "[ \\u3000]";
  const code = character.codePointAt(0) ?? 0;
  if (code < 0x21 || code > 0x7e) return escapeRegExp(character);
  return `[${character.replace(/[\\\]^-]/g, "\\$&")}${String.fromCharCode(code + fullWidthOffset)}]`;
}

const hanName = /^\p{Script=Han}{2,}$/u;

/** The forms in which a value may be written into a URL. */
function encodedForms(value: string): string[] {
  let encoded = value;
  try {
    encoded = encodeURIComponent(value);
  } catch {
    // A lone surrogate: the value cannot be in a URL as such.
  }
  return [encoded, encoded.replace(/%20/g, "+")].filter((form) => form !== value);
}

// Letters and digits touching a token make it part of a longer word.
const wordStart = "(?<![\\p{N}\\p{Script=Latin}])";
const wordEnd = "(?![\\p{N}\\p{Script=Latin}])";

/**
 * The alternative that matches one value: as written (full-width forms too), a number with any
 * separators, a Han name with or without blanks between its characters. A value is a whole token,
 * but a document or phone number only needs to stand apart from other digits: a page that glues
 * it to a word ("passportEJ4821937") or adds a check letter ("EJ4821937X") still shows it.
 */
function alternativeFor(value: string): string {
  const compact = value.replace(numberNoise, "");
  const digits = compact.replace(/[^0-9]/g, "").length;
  if (digits >= 4 && compact.length >= 6 && /^[0-9A-Za-z]+$/.test(compact)) {
    const characters = Array.from(compact).map(characterPattern);
    const number = `${value.startsWith("+") ? "[+＋]?" : ""}${characters.join(numberSeparator)}`;
    return `(?<![\\p{N}])${number}(?![\\p{N}])`;
  }
  if (hanName.test(value)) {
    return `${wordStart}${Array.from(value).map(escapeRegExp).join("[ \\u3000]?")}${wordEnd}`;
  }
  return `${wordStart}${Array.from(value).map(characterPattern).join("")}${wordEnd}`;
}

/**
 * A matcher of any of the values, case-insensitive; null without values. A value matches as a
 * whole token (a number as above), a number also with separators between its characters, and
 * every value also as a URL writes it (percent-encoded, "+" for a blank). Han text has no word
 * breaks, so only Latin letters and digits count as touching a token.
 */
export function knownValuePattern(values: Iterable<string>): RegExp | null {
  const distinct = new Set<string>();
  for (const value of values) {
    const trimmed = narrowed(value).trim();
    if (trimmed === "") continue;
    distinct.add(trimmed);
    for (const form of encodedForms(trimmed)) distinct.add(form);
  }
  if (distinct.size === 0) return null;
  // Longer values first, so a value is masked whole before a shorter one inside it.
  const sorted = [...distinct].sort((a, b) => b.length - a.length);
  const alternatives = [...new Set(sorted.map(alternativeFor))].join("|");
  return new RegExp(`(?:${alternatives})`, "giu");
}

/**
 * Where a text stands in a report: "value" texts hold values and nothing else (URLs, a phrase's
 * value, a recorded value); "prose" texts are sentences, where an all-lower-case word is taken
 * as the sentence's own ("long list", "css:ul li") and not as an upper-case name the draft holds.
 */
export type MaskedPlace = "value" | "prose";

const lowerCaseWords = /^[a-z]+(?:[ '-][a-z]+)*$/;

/** Where the system's own texts stand in a text: [start, end) of each occurrence. */
function ownTextRanges(
  text: string,
  ownTexts: readonly string[],
): Array<readonly [number, number]> {
  const ranges: Array<readonly [number, number]> = [];
  for (const own of ownTexts) {
    if (own.length < 3) continue;
    for (let at = text.indexOf(own); at !== -1; at = text.indexOf(own, at + 1)) {
      ranges.push([at, at + own.length]);
    }
  }
  return ranges;
}

/**
 * The text with every whole-token occurrence of a known value masked, except inside the system's
 * own texts (fixed engine texts, the contract's words and hosts): a traveller named like one of
 * their words does not change them.
 */
export function maskKnownValues(
  text: string,
  pattern: RegExp | null,
  place: MaskedPlace = "value",
  ownTexts: readonly string[] = [],
): string {
  if (pattern === null) return text;
  let own: Array<readonly [number, number]> | null = null;
  return text.replace(pattern, (match: string, offset: number) => {
    if (place === "prose" && lowerCaseWords.test(match)) return match;
    own ??= ownTextRanges(text, ownTexts);
    const end = offset + match.length;
    if (own.some(([start, stop]) => start <= offset && end <= stop)) return match;
    return maskText(match);
  });
}

/**
 * A report text with known values masked: behind a value-bearing phrase only the value is looked
 * at (the phrase is the engine's own words); any other text as prose.
 */
export function maskReportText(
  text: string,
  pattern: RegExp | null,
  ownTexts: readonly string[] = [],
): string {
  if (pattern === null) return text;
  const split = splitValueBearingPhrase(text);
  if (split === null) return maskKnownValues(text, pattern, "prose", ownTexts);
  return `${split.prefix}${maskKnownValues(split.value, pattern, "value")}${split.tail}`;
}
