import type { CountryAdapterContract, EntryDraftContract } from "#entry_card_core/contracts";
import { parsePhoneNumberForDialing } from "#entry_card_core/options";
import { readText } from "../../shared/json/json_readers.ts";
import { isJsonObject, type JsonValue } from "../../shared/json/json_value.ts";
import { adapterRuntimeTexts } from "./adapter_runtime_texts.ts";
import { draftDatePattern, englishMonthNames } from "./draft_date.ts";
import {
  type ActionRuntimeResult,
  type FieldRuntimeResult,
  RuntimeReport,
  type StepRuntimeResult,
} from "./runtime_report.ts";
import {
  knownValuePattern,
  maskKnownValues,
  maskReportText,
  maskText,
  maskValueBearingPhrase,
  narrowed,
  redactedBooleanText,
  splitValueBearingPhrase,
} from "./runtime_text_masking.ts";

/** Words of an entry-draft path whose values are sensitive (identity, documents, contact, …). */
export const sensitivePathWords: readonly string[] = Object.freeze([
  "identity",
  "document",
  "contact",
  "stay.address",
  "declarations",
  "email",
  "phone",
]);

/** What the runtime knows about one recorded field: where its value came from and its forms. */
export type FieldRedactionInput = {
  stepId: string;
  /** The mapping's entry-draft path; the record is sensitive when this or the result's path is. */
  path: string | null;
  /** The value filled or withheld. */
  value: unknown;
  /** Further forms of the value the page may echo: raw, transformed, option texts and ids. */
  relatedValues?: readonly unknown[];
  contract: CountryAdapterContract;
};

const cjkCharacter = /\p{Script=Han}/u;
// Enumerations under sensitive paths ("passport", "female", …) identify nobody.
const enumerationKeys = new Set(["documenttype", "gender", "travelertype", "category"]);

const engineTexts: readonly string[] = Object.values(adapterRuntimeTexts);

/** Every text of a JSON value (members' values, list elements), for the contract's own words. */
function jsonTexts(value: unknown, into: Set<string>): Set<string> {
  if (typeof value === "string") into.add(value);
  else if (Array.isArray(value)) for (const item of value) jsonTexts(item, into);
  else if (isJsonObject(value)) for (const item of Object.values(value)) jsonTexts(item, into);
  return into;
}

function textsOf(value: unknown): string[] {
  if (value === null || value === undefined || typeof value === "boolean") return [];
  if (Array.isArray(value)) return value.flatMap(textsOf);
  if (isJsonObject(value)) return Object.values(value).flatMap(textsOf);
  const text = readText(value);
  return text === "" ? [] : [text];
}

/** Every way a page, a transform or the DOM script may write a draft date. */
function dateForms(year: string, month: string, day: string): string[] {
  const forms: string[] = [];
  const monthName = englishMonthNames[Number(month) - 1];
  const days = [...new Set([day, String(Number(day))])];
  const months = [...new Set([month, String(Number(month))])];
  for (const d of days) {
    for (const m of months) {
      for (const separator of ["/", "-", ".", " "]) {
        forms.push(
          [d, m, year].join(separator),
          [m, d, year].join(separator),
          [year, m, d].join(separator),
        );
      }
      forms.push(`${year}年${m}月${d}日`);
    }
    if (monthName !== undefined) {
      for (const name of [monthName, monthName.slice(0, 3)]) {
        forms.push(
          `${d} ${name} ${year}`,
          `${d}-${name}-${year}`,
          `${d} ${name}, ${year}`,
          `${name} ${d}, ${year}`,
          `${name} ${d} ${year}`,
        );
      }
    }
  }
  return forms;
}

/** The ways a name is also written: without its blanks, its parts the other way round. */
function nameForms(text: string): string[] {
  const parts = text.trim().split(/\s+/);
  if (parts.length < 2) return [];
  const reversed = [...parts].reverse();
  return [parts.join(""), reversed.join(" "), reversed.join("")];
}

/** A surname and given name held apart, as a page writes them together in either order. */
function wholeNameForms(identity: Readonly<Record<string, unknown>>): string[] {
  const surname = readText(identity.surname).trim();
  const given = readText(identity.givenName ?? identity.givenNames).trim();
  if (surname === "" || given === "") return [];
  if (cjkCharacter.test(surname + given)) return [`${surname}${given}`];
  const whole = `${surname} ${given}`;
  return [whole, ...nameForms(whole)];
}

/**
 * The forms in which the page or a transform may show a draft value: a date in any layout, a
 * phone number by its parts, a name joined, an e-mail's local part, a document number's digits.
 */
function derivedForms(key: string, written: string): string[] {
  const text = narrowed(written);
  if (/name$/.test(key)) return nameForms(text);
  const at = text.indexOf("@");
  if (at >= 3) return [text.slice(0, at)];
  const compact = text.replace(/[\s.\-/]/g, "");
  if (/^[A-Za-z]+\d{6,}[A-Za-z]*$/.test(compact)) return [compact.replace(/[A-Za-z]/g, "")];
  const date = draftDatePattern.exec(text);
  if (date !== null) {
    const [, year, month, day] = date;
    return dateForms(year as string, month as string, day as string);
  }
  if (key.includes("phone")) {
    const parts = parsePhoneNumberForDialing(text);
    return [
      text.replace(/[^0-9]/g, ""),
      parts.nationalNumber,
      `+${parts.option.dialCode}${parts.nationalNumber}`,
    ].filter((form) => form.length >= 4);
  }
  return [];
}

/** The last member name of an entry-draft path, lower-cased ("travelers[0].identity.x" → "x"). */
function lastKey(path: string | null | undefined): string {
  return (
    (path ?? "")
      .split(".")
      .at(-1)
      ?.replace(/\[\d+\]$/, "")
      .toLowerCase() ?? ""
  );
}

/**
 * Whether a draft value can identify the traveler on its own wherever it turns up in a report:
 * numbers, dates, e-mail addresses, names and stay addresses. Short codes and enumerations are
 * masked only in their own field's record, where matching them cannot hit unrelated text.
 */
function identifiesTraveler(path: string, key: string, text: string): boolean {
  if (enumerationKeys.has(key)) return false;
  if (/name$/.test(key)) return cjkCharacter.test(text) ? text.length >= 2 : text.length >= 3;
  if (path.includes("stay.address")) return text.length >= 4;
  return text.length >= 4 && /[\d@]/.test(text);
}

/**
 * Masks sensitive entry-draft values before they enter a report. The value of a field under a
 * sensitive path (or any field when the contract has redaction hints) is masked, and so are the
 * reason and evidence texts of its record, where the page script writes the value it tried and the
 * option text it saw. A last sweep over the whole report masks identifying draft values wherever
 * else they turn up (URLs, other fields' texts, action reasons).
 *
 * The runtime records every field through `redactFieldResult`, passing as related values the raw
 * draft value, the transformed value and the option search values, aliases and ids it derived,
 * and hands every report through `redactReport` before returning it.
 */
export class RuntimeRedactor {
  isSensitivePath(path: string | null | undefined): boolean {
    const lower = (path ?? "").toLowerCase();
    return sensitivePathWords.some((word) => lower.includes(word));
  }

  /** True when the contract's `redactionHints` hold any text: every value is then masked. */
  forcesRedaction(contract: CountryAdapterContract): boolean {
    return contract.redactionHints.join(" ").toLowerCase() !== "";
  }

  /** The value as a report may show it. */
  redactValue(
    path: string | null | undefined,
    value: unknown,
    contract: CountryAdapterContract,
  ): JsonValue | null {
    if (value === null || value === undefined) return null;
    if (!this.isSensitivePath(path) && !this.forcesRedaction(contract)) return value as JsonValue;
    if (typeof value === "boolean") return redactedBooleanText;
    // Numbers (lossless ones included), lists and maps.
    if (typeof value !== "string") return "[redacted]";
    return maskText(value);
  }

  /**
   * A field result recorded for a step: the step id set, the value redacted and, for a sensitive
   * field, the value masked in its reason and evidence too.
   */
  redactFieldResult(result: FieldRuntimeResult, input: FieldRedactionInput): FieldRuntimeResult {
    // Either path naming a sensitive value makes the record sensitive: a driver answer with a
    // blank or other path must not unmask the mapping's value.
    const path =
      [result.entryDraftPath, input.path].find((candidate) => this.isSensitivePath(candidate)) ??
      result.entryDraftPath ??
      input.path;
    const redacted = result.withStepAndValue(
      input.stepId,
      this.redactValue(path, input.value, input.contract),
    );
    if (!this.isSensitivePath(path) && !this.forcesRedaction(input.contract)) return redacted;
    const key = lastKey(path);
    const known = [...textsOf(input.value), ...(input.relatedValues ?? []).flatMap(textsOf)];
    const pattern = knownValuePattern([
      ...known,
      ...known.flatMap((text) => derivedForms(key, text)),
    ]);
    // The value behind a phrase is masked whole; elsewhere only known values, so the engine's
    // own words around them stay readable.
    const own = this.#ownTexts(input.contract);
    const mask = (text: string) =>
      splitValueBearingPhrase(text) === null
        ? maskKnownValues(text, pattern, "prose", own)
        : maskValueBearingPhrase(text);
    return redacted.copyWith({
      reason: redacted.reason === null ? null : mask(redacted.reason),
      evidence: redacted.evidence.map(mask),
    });
  }

  /** The report with every identifying draft value masked wherever it still turns up. */
  redactReport(
    report: RuntimeReport,
    draft: EntryDraftContract,
    contract: CountryAdapterContract,
  ): RuntimeReport {
    const pattern = knownValuePattern(this.#identifyingDraftTexts(draft, contract));
    if (pattern === null) return report;
    const own = this.#ownTexts(contract);
    const text = (value: string) => maskReportText(value, pattern, own);
    const optionalText = (value: string | null) => (value === null ? null : text(value));
    // URLs and recorded values hold nothing but values: every token counts there, but for the
    // contract's own words in a URL (its hosts and paths).
    const value = (raw: string) => maskKnownValues(raw, pattern, "value");
    const url = (raw: string) => maskKnownValues(raw, pattern, "value", own);
    const optionalUrl = (raw: string | null) => (raw === null ? null : url(raw));
    const action = (result: ActionRuntimeResult) =>
      result.copyWith({ reason: optionalText(result.reason), evidence: result.evidence.map(text) });
    const field = (result: FieldRuntimeResult) =>
      result.copyWith({
        reason: optionalText(result.reason),
        evidence: result.evidence.map(text),
        redactedValue: maskJsonTexts(result.redactedValue, value),
      });
    const step = (result: StepRuntimeResult) =>
      result.copyWith({
        evidence: result.evidence.map(text),
        actions: result.actions.map(action),
        fields: result.fields.map(field),
      });
    return new RuntimeReport({
      ...report,
      stoppedReason: optionalText(report.stoppedReason),
      currentUrl: optionalUrl(report.currentUrl),
      currentUrlPath: optionalUrl(report.currentUrlPath),
      urlEvidence: report.urlEvidence.map(url),
      steps: report.steps.map(step),
    });
  }

  /** The system's own texts, which prose masking leaves as written: the engine's and the contract's. */
  #ownTexts(contract: CountryAdapterContract): readonly string[] {
    let own = this.#ownTextsByContract.get(contract);
    if (own === undefined) {
      own = [...jsonTexts(contract.json, new Set(engineTexts))];
      this.#ownTextsByContract.set(contract, own);
    }
    return own;
  }

  readonly #ownTextsByContract = new WeakMap<CountryAdapterContract, readonly string[]>();

  #identifyingDraftTexts(draft: EntryDraftContract, contract: CountryAdapterContract): string[] {
    const everything = this.forcesRedaction(contract);
    const texts: string[] = [];
    const visit = (value: unknown, path: string, key: string) => {
      if (Array.isArray(value)) {
        value.forEach((item, index) => {
          visit(item, `${path}[${index}]`, key);
        });
      } else if (isJsonObject(value)) {
        for (const [member, item] of Object.entries(value)) {
          visit(item, path === "" ? member : `${path}.${member}`, member.toLowerCase());
        }
        if (everything || this.isSensitivePath(path)) texts.push(...wholeNameForms(value));
      } else if (everything || this.isSensitivePath(path)) {
        for (const text of textsOf(value)) {
          if (!identifiesTraveler(path, key, text)) continue;
          texts.push(text, ...derivedForms(key, text));
        }
      }
    };
    visit(draft.json, "", "");
    return texts;
  }
}

function maskJsonTexts(value: JsonValue | null, mask: (text: string) => string): JsonValue | null {
  if (typeof value === "string") return mask(value);
  if (Array.isArray(value)) return value.map((item) => maskJsonTexts(item, mask) as JsonValue);
  if (isJsonObject(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, maskJsonTexts(item, mask) as JsonValue]),
    );
  }
  return value;
}

/** The one shared redactor. */
export const runtimeRedactor = new RuntimeRedactor();
