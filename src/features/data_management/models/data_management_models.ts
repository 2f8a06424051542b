/*
 * Turns loosely typed JSON from the backend into immutable document objects. Text, sizes, maps and
 * enum values each pass through a tolerant converter, so absent or odd input ends as "", null, 0,
 * an empty map or a fallback member rather than an error. Reading a summary runs these converters
 * field by field, builds the nested verdict, and hands the result to a constructor that copies the
 * maps again. Two wire tables serve both directions, from member to backend text and back. The
 * only shared objects are a frozen empty map and one default verdict.
 */
import { isLosslessNumber } from "lossless-json";
import { isJsonObject, type JsonObject } from "#shared/json/json_value.ts";

/** How a view loads a stored file: its address and the headers to send with it. */
export class DocumentPreviewReference {
  /**
   * Declared apart from the constructor parameter so that the frozen copy is what gets stored;
   * later changes to the caller's object don't reach it.
   */
  readonly headers: Readonly<Record<string, string>>;

  constructor(
    readonly url: string,
    headers: Readonly<Record<string, string>> = {},
  ) {
    this.headers = Object.freeze({ ...headers });
  }
}

/** The backend's verdict on whether a document can be used. */
export const DocumentValidityState = {
  usable: "usable",
  expiringSoon: "expiringSoon",
  needsReview: "needsReview",
  expired: "expired",
  unsupported: "unsupported",
} as const;
/**
 * The type shares its name with the constant above and is the union of that object's values, so
 * adding a member there widens it too.
 */
export type DocumentValidityState =
  (typeof DocumentValidityState)[keyof typeof DocumentValidityState];

/**
 * The Record type demands an entry for every state, so a state added without its wire text fails
 * to compile. The texts must be lower snake case, because incoming values are normalised to that
 * form before they are compared.
 */
const validityStateWire: Readonly<Record<DocumentValidityState, string>> = {
  usable: "usable",
  expiringSoon: "expiring_soon",
  needsReview: "needs_review",
  expired: "expired",
  unsupported: "unsupported",
};

/** The state of the backend's recognition task for a document. */
export const DocumentExtractionStatus = {
  notApplicable: "notApplicable",
  queued: "queued",
  running: "running",
  succeeded: "succeeded",
  failed: "failed",
} as const;
export type DocumentExtractionStatus =
  (typeof DocumentExtractionStatus)[keyof typeof DocumentExtractionStatus];

/**
 * Keyed by every status, as with the validity table; only notApplicable differs between its member
 * name and its wire text.
 */
const extractionStatusWire: Readonly<Record<DocumentExtractionStatus, string>> = {
  notApplicable: "not_applicable",
  queued: "queued",
  running: "running",
  succeeded: "succeeded",
  failed: "failed",
};

/** The trimmed text form of a JSON value; absent and null give "". */
export function documentText(value: unknown): string {
  // A missing field and an explicit null can't be told apart after this point.
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value.trim();
  // A LosslessNumber keeps its digits as text, so a long numeric key comes through without the
  // rounding a conversion to number could cause.
  if (isLosslessNumber(value)) return value.value.trim();
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") {
    return String(value).trim();
  }
  // Objects and arrays become their JSON text. JSON.stringify returns undefined for values such as
  // functions, hence the "" behind it.
  return (JSON.stringify(value) ?? "").trim();
}

/**
 * For optional fields: blank text counts as absent, so "  " gives null just as a missing value
 * does.
 */
function nullableText(value: unknown): string | null {
  const text = documentText(value);
  return text === "" ? null : text;
}

/**
 * A whole number from a numeric or textual size, with 0 for what can't be read. The number 12.9
 * becomes 12 and the text " 42 " becomes 42, but the text "12.5" fails the digits-only pattern and
 * gives 0. A sign is accepted, so a negative value stays negative.
 */
function sizeOf(value: unknown): number {
  const number = isLosslessNumber(value) ? Number(value.value) : value;
  if (typeof number === "number") return Number.isFinite(number) ? Math.trunc(number) : 0;
  const text = documentText(value);
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * One frozen instance is handed out for every non-object value, so callers can share it without
 * affecting each other.
 */
const emptyMap: Readonly<JsonObject> = Object.freeze({});

/** An unmodifiable shallow copy of a JSON object; anything else gives an empty map. */
export function documentMap(value: unknown): Readonly<JsonObject> {
  // Arrays or text where an object is expected are judged by isJsonObject; whatever it refuses is
  // dropped without an error.
  if (!isJsonObject(value)) return emptyMap;
  // Only the top level is copied and frozen; nested objects are still those of the parsed JSON.
  return Object.freeze({ ...value });
}

/** Wire text to lower snake case: dashes become underscores, camel case is split. */
function normalizedEnumText(value: unknown): string {
  let text = documentText(value).replaceAll("-", "_");
  // Text that is entirely upper case skips the split, otherwise "QUEUED" would become
  // "q_u_e_u_e_d". "EXPIRING_SOON" is therefore only lowered.
  if (text !== text.toUpperCase()) {
    // The lookbehind spares a capital at the very start: "expiringSoon" becomes "expiring_Soon"
    // and then "expiring_soon", while "Queued" becomes "queued" without a leading underscore.
    text = text.replace(/(?<!^)[A-Z]/g, (letter) => `_${letter}`);
  }
  return text.toLowerCase();
}

/**
 * Finds the member whose wire text equals the normalised value. "needs-review", "needsReview" and
 * "NEEDS_REVIEW" all reach "needs_review" and so give needsReview.
 */
function enumOf<T extends string>(
  wire: Readonly<Record<T, string>>,
  value: unknown,
  fallback: T,
): T {
  const text = normalizedEnumText(value);
  for (const [member, wireText] of Object.entries(wire) as [T, string][]) {
    // The fallback needs no comparison, since its own wire text and every unknown text both end at
    // the return below.
    if (member !== fallback && wireText === text) return member;
  }
  return fallback;
}

/**
 * An absent or unknown state reads as unsupported, so a state the backend adds later is not taken
 * for usable.
 */
export function documentValidityStateFromApiValue(value: unknown): DocumentValidityState {
  return enumOf(validityStateWire, value, DocumentValidityState.unsupported);
}

/**
 * The reverse of the reader above: expiringSoon gives "expiring_soon", which reads back as
 * expiringSoon.
 */
export function documentValidityStateApiValue(state: DocumentValidityState): string {
  return validityStateWire[state];
}

/**
 * Absent and unknown statuses both read as notApplicable, so a caller can't tell them from a
 * document that has no recognition task.
 */
export function documentExtractionStatusFromApiValue(value: unknown): DocumentExtractionStatus {
  return enumOf(extractionStatusWire, value, DocumentExtractionStatus.notApplicable);
}

export function documentExtractionStatusApiValue(status: DocumentExtractionStatus): string {
  return extractionStatusWire[status];
}

export interface TravelerDocumentValidityFields {
  readonly state: DocumentValidityState;
  readonly reasonCode: string;
  readonly validFrom: string | null;
  readonly validUntil: string | null;
  readonly checkedAt: string;
  readonly purpose: string;
}

/** The backend's validity verdict of one document. */
export class TravelerDocumentValidity implements TravelerDocumentValidityFields {
  readonly state: DocumentValidityState;
  readonly reasonCode: string;
  readonly validFrom: string | null;
  readonly validUntil: string | null;
  readonly checkedAt: string;
  readonly purpose: string;

  constructor(fields: TravelerDocumentValidityFields) {
    this.state = fields.state;
    this.reasonCode = fields.reasonCode;
    this.validFrom = fields.validFrom;
    this.validUntil = fields.validUntil;
    this.checkedAt = fields.checkedAt;
    this.purpose = fields.purpose;
  }

  /** For summaries without a verdict and for records made on the device. */
  static readonly defaultValidity = new TravelerDocumentValidity({
    state: DocumentValidityState.unsupported,
    reasonCode: "missing_validity",
    validFrom: null,
    validUntil: null,
    checkedAt: "",
    purpose: "",
  });

  /**
   * Each field is read on its own, so one odd value doesn't spoil the rest. The two validity dates
   * become null when blank, whereas the other texts become "". Dates stay text and are not parsed
   * or checked.
   */
  static fromJson(json: JsonObject): TravelerDocumentValidity {
    return new TravelerDocumentValidity({
      state: documentValidityStateFromApiValue(json.state),
      reasonCode: documentText(json.reasonCode),
      validFrom: nullableText(json.validFrom),
      validUntil: nullableText(json.validUntil),
      checkedAt: documentText(json.checkedAt),
      purpose: documentText(json.purpose),
    });
  }
}

export interface TravelerDocumentSummaryFields {
  readonly documentKey: string;
  readonly documentType: string;
  readonly status: string;
  readonly sourceType: string;
  readonly title: string;
  readonly fileName: string;
  readonly travelerProfileKey: string;
  readonly objectKey: string;
  readonly contentType: string;
  readonly size: number;
  readonly uploadedAt: string;
  readonly extractionStatus: DocumentExtractionStatus;
  readonly extractionTaskKey: string;
  readonly reviewedPayload: Readonly<JsonObject>;
  readonly redactedSummary: Readonly<JsonObject>;
  readonly extractedDraft: Readonly<JsonObject>;
  readonly validity: TravelerDocumentValidity;
}

/** Reads the seventeen summary fields of a backend document object; never throws. */
export function readTravelerDocumentSummaryFields(json: JsonObject): TravelerDocumentSummaryFields {
  // Any object under validity counts as a verdict, even an empty one, which gives unsupported with
  // an empty reason code. The default verdict with "missing_validity" is used only when no object
  // is there.
  return {
    documentKey: documentText(json.documentKey),
    documentType: documentText(json.documentType),
    status: documentText(json.status),
    sourceType: documentText(json.sourceType),
    title: documentText(json.title),
    fileName: documentText(json.fileName),
    travelerProfileKey: documentText(json.travelerProfileKey),
    objectKey: documentText(json.objectKey),
    contentType: documentText(json.contentType),
    size: sizeOf(json.size),
    uploadedAt: documentText(json.uploadedAt),
    extractionStatus: documentExtractionStatusFromApiValue(json.extractionStatus),
    extractionTaskKey: documentText(json.extractionTaskKey),
    reviewedPayload: documentMap(json.reviewedPayload),
    redactedSummary: documentMap(json.redactedSummary),
    extractedDraft: documentMap(json.extractedDraft),
    validity: isJsonObject(json.validity)
      ? TravelerDocumentValidity.fromJson(json.validity)
      : TravelerDocumentValidity.defaultValidity,
  };
}

/** One stored document as a document list describes it. */
export class TravelerDocumentSummary implements TravelerDocumentSummaryFields {
  readonly documentKey: string;
  readonly documentType: string;
  readonly status: string;
  readonly sourceType: string;
  readonly title: string;
  readonly fileName: string;
  readonly travelerProfileKey: string;
  readonly objectKey: string;
  readonly contentType: string;
  readonly size: number;
  readonly uploadedAt: string;
  readonly extractionStatus: DocumentExtractionStatus;
  readonly extractionTaskKey: string;
  readonly reviewedPayload: Readonly<JsonObject>;
  readonly redactedSummary: Readonly<JsonObject>;
  readonly extractedDraft: Readonly<JsonObject>;
  readonly validity: TravelerDocumentValidity;

  /**
   * Values are taken as given, without trimming or range checks; that work belongs to the JSON
   * reader.
   */
  constructor(fields: TravelerDocumentSummaryFields) {
    this.documentKey = fields.documentKey;
    this.documentType = fields.documentType;
    this.status = fields.status;
    this.sourceType = fields.sourceType;
    this.title = fields.title;
    this.fileName = fields.fileName;
    this.travelerProfileKey = fields.travelerProfileKey;
    this.objectKey = fields.objectKey;
    this.contentType = fields.contentType;
    this.size = fields.size;
    this.uploadedAt = fields.uploadedAt;
    this.extractionStatus = fields.extractionStatus;
    this.extractionTaskKey = fields.extractionTaskKey;
    // The maps are copied here as well because fields may come from a caller that didn't use the
    // JSON reader and could still change its own objects.
    this.reviewedPayload = Object.freeze({ ...fields.reviewedPayload });
    this.redactedSummary = Object.freeze({ ...fields.redactedSummary });
    this.extractedDraft = Object.freeze({ ...fields.extractedDraft });
    this.validity = fields.validity;
  }

  static fromJson(json: JsonObject): TravelerDocumentSummary {
    return new TravelerDocumentSummary(readTravelerDocumentSummaryFields(json));
  }
}
