/*
 * Validates the rules for document buttons on the lookup page and keeps each as a frozen JSON copy
 * beside a few typed fields. `parseRules` takes the items in order and hands each one the lookup's
 * hosts and the kinds accepted so far. With these `fromReader` can refuse a foreign host or a
 * repeated kind. The JSON copy is made last, after the checks have passed.
 */
import { FormatException } from "../../shared/errors/format_exception.ts";
import {
  hasDuplicates,
  jsonIntegerValue,
  parseEach,
  type VisaContractReader,
} from "../contract/visa_contract_reader.ts";
import { type FrozenJsonObject, frozenJsonCopy } from "../contract/visa_frozen_json.ts";
import {
  isLookupLineText,
  isLookupPlainText,
  requireLookupKeySet,
} from "./visa_lookup_text_rules.ts";

export const visaLookupDocumentKinds = ["application_form", "issued_visa"] as const;
export type VisaLookupDocumentKind = (typeof visaLookupDocumentKinds)[number];

const ruleKeys = [
  "kind",
  "buttonSelector",
  "buttonTexts",
  "referenceSelector",
  "fileNamePattern",
  "source",
];
const optionalRuleKeys = ["fileNameReferenceGroup", "delivery", "responseFileName"];
/**
 * One letter or digit, up to 100 further characters and a lower-case ".pdf", so 105 characters at
 * most. "visa.pdf" passes; ".visa.pdf" and "visa.PDF" fail, and a slash cannot occur.
 */
const responseFileNamePattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,100}\.pdf$/;

const ruleError = (message: string) => new FormatException(message);
/**
 * A key holding null counts as absent, so `"delivery": null` does not switch on the delivery
 * checks.
 */
const isPresent = (reader: VisaContractReader, key: string) =>
  reader.raw(key) !== undefined && reader.raw(key) !== null;

/**
 * The `RegExp` constructor throws on bad syntax. Null lets the caller report this with the same
 * error as a missing anchor.
 */
function compiles(pattern: string): RegExp | null {
  try {
    return new RegExp(pattern);
  } catch {
    return null;
  }
}

/**
 * "/" alone is too short, "/files/a" passes, and "/files/../a" fails on the two dots. A query or
 * fragment is refused too, so the value is a bare path.
 */
function isDocumentPath(value: string): boolean {
  return (
    value.startsWith("/") &&
    value.length >= 2 &&
    value.length <= 512 &&
    !value.includes("..") &&
    !/[\s\\?#]/.test(value)
  );
}

/** An official document button the app may take over on the lookup page. */
export class VisaLookupDocumentRule {
  private constructor(
    /** The validated rule object, handed whole to the lookup document script. */
    readonly json: FrozenJsonObject,
    readonly kind: VisaLookupDocumentKind,
    readonly fileNamePattern: string,
    readonly fileNameReferenceGroup: number | null,
  ) {
    Object.freeze(this);
  }

  static fromReader(
    reader: VisaContractReader,
    lookupHosts: readonly string[],
    earlierKinds: readonly string[],
  ): VisaLookupDocumentRule {
    requireLookupKeySet(reader, ruleKeys, optionalRuleKeys);
    const kind = reader.raw("kind");
    if (
      typeof kind !== "string" ||
      !(visaLookupDocumentKinds as readonly string[]).includes(kind) ||
      earlierKinds.includes(kind)
    ) {
      throw ruleError("Invalid document kind");
    }
    // Also covers `fileNamePattern`, whose length is thereby limited before it is compiled below.
    for (const key of ["buttonSelector", "referenceSelector", "fileNamePattern"]) {
      if (!isLookupLineText(reader.requiredText(key), 2048)) {
        throw ruleError("Invalid document rule text");
      }
    }
    const pattern = reader.requiredText("fileNamePattern");
    // Both anchors must be written in the text itself. There are no flags, so matching is
    // case-sensitive and `test` keeps no position between calls.
    const compiled = pattern.startsWith("^") && pattern.endsWith("$") ? compiles(pattern) : null;
    if (!compiled) throw ruleError("Unbounded filename pattern");

    const hasDelivery = isPresent(reader, "delivery");
    const hasResponseName = isPresent(reader, "responseFileName");
    // Either key makes both mandatory: a `responseFileName` alone fails because `delivery` is then
    // not "fetch_pdf_popup". The name must also match the rule's own pattern, so "form.pdf" fails
    // under `^visa\.pdf$`. A reference group cannot be combined with this delivery.
    if (hasDelivery || hasResponseName) {
      const responseFileName = reader.raw("responseFileName");
      if (
        reader.raw("delivery") !== "fetch_pdf_popup" ||
        typeof responseFileName !== "string" ||
        !responseFileNamePattern.test(responseFileName) ||
        !compiled.test(responseFileName) ||
        isPresent(reader, "fileNameReferenceGroup")
      ) {
        throw ruleError("Invalid response PDF delivery");
      }
    }
    // Ends as null or 1; any other number throws.
    let group: number | null = null;
    if (isPresent(reader, "fileNameReferenceGroup")) {
      group = jsonIntegerValue(reader.raw("fileNameReferenceGroup"));
      if (group !== 1) throw ruleError("Invalid filename reference group");
    }

    const labels = reader.requiredTextList("buttonTexts");
    if (
      labels.length > 12 ||
      hasDuplicates(labels) ||
      !labels.every((label) => isLookupPlainText(label, 100))
    ) {
      throw ruleError("Invalid document labels");
    }

    const source = reader.requiredMap("source");
    requireLookupKeySet(source, ["method", "allowedHosts", "path"]);
    const hosts = source.requiredTextList("allowedHosts");
    const method = source.requiredText("method");
    // Hosts are compared as whole strings, so a subdomain passes only if the lookup lists it
    // itself.
    if (
      method !== "GET" ||
      hasDuplicates(hosts) ||
      !hosts.every((host) => lookupHosts.includes(host))
    ) {
      throw ruleError("Document source outside lookup");
    }
    const path = source.requiredMap("path");
    requireLookupKeySet(path, ["kind", "value"]);
    const value = path.requiredText("value");
    const pathKind = path.requiredText("kind");
    if ((pathKind !== "exact" && pathKind !== "prefix") || !isDocumentPath(value)) {
      throw ruleError("Invalid document path");
    }

    // The copy takes every key the reader holds. It therefore carries the selectors, labels and
    // delivery settings, which have no typed field here.
    return new VisaLookupDocumentRule(
      frozenJsonCopy(
        Object.fromEntries(reader.keys().map((key) => [key, reader.raw(key)])),
      ) as FrozenJsonObject,
      kind as VisaLookupDocumentKind,
      pattern,
      group,
    );
  }

  /** The lookup's `documentDownloads` object (reader path "lookup.documentDownloads"). */
  static parseRules(
    reader: VisaContractReader,
    lookupHosts: readonly string[],
  ): readonly VisaLookupDocumentRule[] {
    requireLookupKeySet(reader, ["rules"]);
    const items = reader.requiredList("rules");
    if (items.length > 2) throw ruleError("Too many document rules");
    // Filled inside the callback because each item needs the kinds before it: a second
    // "issued_visa" is refused while it is being parsed.
    const rules: VisaLookupDocumentRule[] = [];
    parseEach(items, "lookup.documentRule", (rule) => {
      rules.push(
        VisaLookupDocumentRule.fromReader(
          rule,
          lookupHosts,
          rules.map((r) => r.kind),
        ),
      );
    });
    // Frozen only now, since `push` would throw on a frozen array.
    return Object.freeze(rules);
  }
}
