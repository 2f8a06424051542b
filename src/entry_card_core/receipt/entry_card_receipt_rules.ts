/*
 * Parses the capture, reference, lookup and download sections of a receipt plan into rule objects.
 * Each static factory follows one path: require the section, refuse unknown keys, pass the texts
 * through `receiptText`, check how the fields fit together, then hand the raw section and the
 * trimmed values to `frozenSection`. The constructors are private, so an instance has passed these
 * checks. Step ids and hosts are not compared with the rest of the contract here; that is left to
 * the plan that calls the factories.
 */
import { hasOptionalMember, optionalMember } from "#entry_card_core/contracts";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";
import type { EntryCardReceiptNotice } from "./entry_card_receipt_notice.ts";
import { receiptDownloadPermits, receiptLookupPermits } from "./entry_card_receipt_permits.ts";
import { entryCardReceiptReferenceNotice } from "./entry_card_receipt_reference_notice.ts";
import {
  frozenSection,
  jsonNumber,
  type LocalizedReceiptText,
  localizedReceiptText,
  receiptPageUrl,
  receiptText,
  requireOnlyKeys,
  requireSection,
} from "./entry_card_receipt_values.ts";

/*
 * The four rule sections of a receipt plan. Each keeps its validated section as an unmodifiable
 * copy, which the receipt page scripts receive whole, and exposes what the app itself reads.
 */

const captureFormats = ["svg_qr", "inline_png_qr", "canvas_qr"] as const;
/**
 * The order matters: `parse` takes the first four as texts with `slice(0, 4)` and reads
 * `arrivalDateLocales`, a list, on its own. A new text key must go before it, and the slice must
 * grow with it.
 */
const passportIdentityKeys = [
  "passportSelector",
  "passportPattern",
  "arrivalDateSelector",
  "arrivalDatePattern",
  "arrivalDateLocales",
] as const;
const captureKeys = [
  "evidenceId",
  "completedStepId",
  "selector",
  "identityScopeSelector",
  "format",
  "identityMode",
  ...passportIdentityKeys,
  "downloadSelector",
  "decorativeImageSelector",
  "quietZone",
];
/**
 * One to 128 characters, starting with a lower-case letter or a digit: "qr-1" passes, "-qr" and
 * "QR" do not.
 */
const evidenceIdPattern = /^[a-z0-9][a-z0-9._-]{0,127}$/;

/**
 * Takes one to eight locales. The limit of 16 characters applies before trimming, so surrounding
 * blanks count towards it.
 */
function dateLocales(value: unknown): string[] {
  const message = "Invalid receipt date locales";
  if (!Array.isArray(value) || value.length < 1 || value.length > 8) {
    throw new FormatException(message);
  }
  return value.map((item) => {
    if (typeof item !== "string" || item.length > 16 || item.trim() === "") {
      throw new FormatException(message);
    }
    return item.trim();
  });
}

/** How the QR code is taken from the success page. */
export class EntryCardReceiptCapture {
  private constructor(
    readonly json: JsonObject,
    readonly evidenceId: string,
    readonly completedStepId: string,
    /** True for "current_submission": only a submission observed in this session may be captured. */
    readonly requiresObservedSubmission: boolean,
  ) {}

  /**
   * Format and identity mode decide together which other keys may appear. A key that does not
   * belong to the chosen combination is refused, not ignored, so a contract cannot carry a setting
   * without effect.
   */
  static parse(value: unknown): EntryCardReceiptCapture {
    const section = requireSection(value, "capture");
    requireOnlyKeys(section, captureKeys, "Unknown receipt capture primitive");
    const trimmed: Record<string, unknown> = {
      evidenceId: receiptText(section.evidenceId),
      completedStepId: receiptText(section.completedStepId),
      selector: receiptText(section.selector),
      identityScopeSelector: receiptText(section.identityScopeSelector),
    };
    const format = section.format;
    if (
      typeof format !== "string" ||
      !(captureFormats as readonly string[]).includes(format) ||
      !evidenceIdPattern.test(trimmed.evidenceId as string)
    ) {
      throw new FormatException("Invalid receipt capture");
    }

    // A section that names no mode gets the passport and arrival date check, the one that needs
    // the five identity keys.
    const mode = optionalMember(section, "identityMode") ?? "passport_arrival_date";
    const has = (key: string) => hasOptionalMember(section, key);
    if (mode === "current_submission" && passportIdentityKeys.some(has)) {
      throw new FormatException("Invalid submission-bound receipt");
    }
    // The download selector belongs to one combination, an inline PNG bound to the current
    // submission. There it is read without asking `has` first, unlike the decorative selector
    // further down, so `receiptText` also judges a missing one.
    const downloadSelectorAllowed = mode === "current_submission" && format === "inline_png_qr";
    if (!downloadSelectorAllowed && has("downloadSelector")) {
      throw new FormatException("Unexpected receipt download selector");
    }
    if (mode !== "current_submission" && mode !== "passport_arrival_date") {
      throw new FormatException("Invalid receipt identity mode");
    }

    if (mode === "passport_arrival_date") {
      for (const key of passportIdentityKeys.slice(0, 4)) trimmed[key] = receiptText(section[key]);
      // A pattern that does not compile fails with the regular-expression error itself.
      new RegExp(trimmed.passportPattern as string);
      new RegExp(trimmed.arrivalDatePattern as string);
      trimmed.arrivalDateLocales = dateLocales(section.arrivalDateLocales);
    } else if (downloadSelectorAllowed) {
      trimmed.downloadSelector = receiptText(section.downloadSelector);
    }

    if (has("decorativeImageSelector")) {
      if (format !== "svg_qr") throw new FormatException("Unexpected SVG decoration selector");
      trimmed.decorativeImageSelector = receiptText(section.decorativeImageSelector);
    }

    // An SVG code needs a whole number from 4 to 16: 4 passes, 3 and 4.5 fail. For the other two
    // formats the key must be absent, even with a number in that range.
    const quietZone = jsonNumber(section.quietZone);
    const quietZoneValid =
      format === "svg_qr"
        ? quietZone !== null && Number.isInteger(quietZone) && quietZone >= 4 && quietZone <= 16
        : !has("quietZone");
    if (!quietZoneValid) throw new FormatException("Invalid receipt quiet zone");

    return new EntryCardReceiptCapture(
      frozenSection(section, trimmed),
      trimmed.evidenceId as string,
      trimmed.completedStepId as string,
      mode === "current_submission",
    );
  }
}

const referenceKeys = ["completedStepId", "scopeSelector", "selector", "valuePattern", "title"];

/** How a reference number is read from the success page. */
export class EntryCardReceiptReference {
  private constructor(
    readonly json: JsonObject,
    readonly completedStepId: string,
    readonly title: LocalizedReceiptText,
  ) {}

  static fromJson(value: unknown): EntryCardReceiptReference {
    const section = requireSection(value, "reference");
    const title = localizedReceiptText(section.title);
    requireOnlyKeys(section, referenceKeys, "Unknown receipt reference primitive");
    const trimmed = {
      completedStepId: receiptText(section.completedStepId),
      scopeSelector: receiptText(section.scopeSelector),
      selector: receiptText(section.selector),
      valuePattern: receiptText(section.valuePattern),
      title,
    };
    // The raw text is measured and the trimmed one is checked for its anchors, so blanks around a
    // pattern count towards the 256 characters but do not hide "^" or "$".
    if (!isBoundedPattern(section.valuePattern as string, trimmed.valuePattern)) {
      throw new FormatException("Receipt reference pattern must be bounded");
    }
    return new EntryCardReceiptReference(
      frozenSection(section, trimmed),
      trimmed.completedStepId,
      title,
    );
  }

  /** The notice of a reference read from the page, or null when it is no reference. */
  noticeFor(value: unknown, passportNumber: string): EntryCardReceiptNotice | null {
    return entryCardReceiptReferenceNotice(
      this.title,
      String(this.json.valuePattern),
      value,
      passportNumber,
    );
  }
}

/**
 * "^TV-[A-Z0-9-]{4,40}$" passes, while the same text without "^" fails. A pattern that does not
 * compile gives false, so the caller reports it as a FormatException, unlike the capture patterns,
 * whose own error passes through.
 */
function isBoundedPattern(raw: string, pattern: string): boolean {
  if (raw.length > 256 || !pattern.startsWith("^") || !pattern.endsWith("$")) return false;
  try {
    new RegExp(pattern);
    return true;
  } catch {
    return false;
  }
}

const lookupKeys = ["url", "scopeSelector", "requiredSelector", "fields"];
const lookupFieldKeys = ["source", "selector", "kind", "valueMap"];
/**
 * Each source has one permitted kind. A new source also needs a higher limit in `lookupFields`,
 * which accepts two entries at most.
 */
const lookupFieldKinds: Readonly<Record<string, string>> = {
  passport_number: "text",
  nationality: "select",
};
const maxValueMapEntries = 300;

/**
 * Maps nationality values to the texts of the lookup page's options. Another source with a map is
 * refused, as are more than 300 entries; an empty object passes and gives an empty map.
 */
function lookupValueMap(value: unknown, source: string): Record<string, string> {
  const entries = isJsonObject(value) ? Object.entries(value) : null;
  if (source !== "nationality" || !entries || entries.length > maxValueMapEntries) {
    throw new FormatException("Invalid receipt lookup value map");
  }
  const message = "Invalid receipt lookup text";
  // A Map knows just the keys put into it, so the duplicate check is not misled by names every
  // object inherits, such as "constructor".
  const mapped = new Map<string, string>();
  for (const [key, item] of entries) {
    const value = receiptText(key, message);
    // Two keys that only differ by blanks could send one nationality to either option.
    if (mapped.has(value)) throw new FormatException(message);
    mapped.set(value, receiptText(item, message));
  }
  return Object.fromEntries(mapped);
}

/**
 * Accepts one or two fields, with each source used at most once. The result is built from the
 * known members, with selector and map values already passed through `receiptText`.
 */
function lookupFields(value: unknown): JsonObject[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > 2) {
    throw new FormatException("Invalid receipt lookup fields");
  }
  const invalid = () => new FormatException("Invalid receipt lookup field");
  const seen = new Set<string>();
  return value.map((field) => {
    if (!isJsonObject(field)) throw invalid();
    requireOnlyKeys(field, lookupFieldKeys, "Invalid receipt lookup field");
    const source = field.source;
    // `hasOwn` keeps inherited names such as "toString" from counting as a source.
    if (typeof source !== "string" || !Object.hasOwn(lookupFieldKinds, source)) throw invalid();
    if (seen.has(source)) throw invalid();
    seen.add(source);
    const kind = lookupFieldKinds[source];
    // The source is known to be listed by now; the undefined test narrows the type, and the second
    // one refuses a passport number declared as "select".
    if (kind === undefined || field.kind !== kind) throw invalid();
    const selector = receiptText(field.selector, "Invalid receipt lookup field");
    const parsed: JsonObject = { source, selector, kind };
    // Tests for presence, not for a value, so an explicit null is checked by `lookupValueMap` and
    // not treated as a missing map.
    if ("valueMap" in field) parsed.valueMap = lookupValueMap(field.valueMap, source);
    return parsed;
  });
}

/** The official lookup page the usage history may drive later. */
export class EntryCardReceiptLookup {
  private constructor(
    readonly json: JsonObject,
    readonly uri: URL,
  ) {}

  /**
   * Checks the form of the lookup alone. That its address is on an official domain and declared by
   * a notice is checked afterwards in `EntryCardReceiptPlan.forAdapter`.
   */
  static fromJson(value: unknown): EntryCardReceiptLookup {
    const section = requireSection(value, "lookup");
    requireOnlyKeys(section, lookupKeys, "Unknown receipt lookup primitive");
    const text = (item: unknown) => receiptText(item, "Invalid receipt lookup text");
    const trimmed = {
      url: text(section.url),
      scopeSelector: text(section.scopeSelector),
      requiredSelector: text(section.requiredSelector),
    };
    const uri = receiptPageUrl(trimmed.url);
    if (!uri) throw new FormatException("Invalid receipt lookup URL");
    const fields = lookupFields(section.fields);
    return new EntryCardReceiptLookup(frozenSection(section, { ...trimmed, fields }), uri);
  }

  /** Whether the lookup script may run at this address. */
  permits(uri: URL | string): boolean {
    return receiptLookupPermits(this.uri, uri);
  }
}

const downloadKeys = [
  "url",
  "formSelector",
  "triggerSelector",
  "submitterSelector",
  "identitySelector",
  "fileName",
];
/**
 * At most 1 + 119 + 4 = 124 characters, with no slash or blank and a lower-case ending: "card.pdf"
 * passes, while ".pdf", "a/b.pdf" and "card.PDF" fail.
 */
const pdfFileNamePattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,119}\.pdf$/;

/** The official PDF form download the usage history may drive later. */
export class EntryCardReceiptDownload {
  private constructor(
    readonly json: JsonObject,
    readonly uri: URL,
    readonly fileName: string,
  ) {}

  static fromJson(value: unknown): EntryCardReceiptDownload {
    const section = requireSection(value, "download");
    requireOnlyKeys(section, downloadKeys, "Invalid receipt download");
    const trimmed: Record<string, string> = {};
    // The list of permitted keys is also the list of keys read, so a key added to `downloadKeys`
    // is at once expected in each download section.
    for (const key of downloadKeys)
      trimmed[key] = receiptText(section[key], "Invalid receipt download");
    // The loop has set every key, so the empty defaults here and below serve the type; the pattern
    // would refuse an empty file name anyway.
    const fileName = trimmed.fileName ?? "";
    const uri = receiptPageUrl(trimmed.url ?? "");
    if (!uri || !pdfFileNamePattern.test(fileName)) {
      throw new FormatException("Invalid receipt download URL or filename");
    }
    return new EntryCardReceiptDownload(frozenSection(section, trimmed), uri, fileName);
  }

  /** Whether the download script may be installed at this address. */
  permits(uri: URL | string): boolean {
    return receiptDownloadPermits(this.uri, uri);
  }
}
