/*
 * Turns the JSON of the usage-record endpoints into frozen, typed objects, with one reader for
 * list items and one for full records. Both take plain fields through the shared account readers
 * and leave the record kind and the arrival date's source to the domain object passed in, whose
 * type parameter D fixes the matching field types. The result fields common to both shapes come
 * from one helper whose output is spread into the returned object. A reader that meets an
 * unacceptable field throws, so a half-read record never reaches the caller.
 */
import { EntryCardReceiptNotice } from "#entry_card_core/receipt";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";
import {
  accountFlag,
  accountFormatError,
  accountIntOrZero,
  accountIsoLocalDate,
  accountRecordId,
  accountTruncatedInt,
  optionalAccountText,
  optionalAccountTime,
  requiredAccountText,
  requiredAccountTime,
} from "./account_json_readers.ts";
import type {
  AccountUsageRecordDomain,
  AccountUsageRecordTypes,
} from "./account_usage_record_domain.ts";

/** A result document stored through the file upload. */
export class AccountEntryCardResultUpload {
  constructor(
    readonly objectKey: string,
    /** Bytes. */
    readonly size: number,
  ) {
    // Makes the readonly fields hold at run time too: module code is strict, so a later assignment
    // to one throws a TypeError.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AccountEntryCardResultUpload {
    // The size goes in as a bare value while objectKey goes in as object plus key, because the two
    // readers have different signatures.
    return new AccountEntryCardResultUpload(
      requiredAccountText(json, "objectKey"),
      accountIntOrZero(json.size),
    );
  }
}

/** One stored result document of a usage record. */
export class AccountAutofillUsageResultDocument {
  /**
   * The first three parameters are all strings, so the compiler does not notice when two are
   * swapped. Keep this order in step with fromJson.
   */
  constructor(
    readonly objectKey: string,
    readonly fileName: string,
    readonly contentType: string,
    readonly contentLength: number,
    readonly uploadedAt: Date,
    readonly kind: string | null,
  ) {
    // The freeze is shallow: the field uploadedAt cannot be replaced, but the Date it holds still
    // has working setters.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AccountAutofillUsageResultDocument {
    // Arguments are evaluated from top to bottom, so with several bad fields the first one in this
    // order decides the error.
    return new AccountAutofillUsageResultDocument(
      requiredAccountText(json, "objectKey"),
      requiredAccountText(json, "fileName"),
      requiredAccountText(json, "contentType"),
      accountTruncatedInt(json, "contentLength"),
      requiredAccountTime(json, "uploadedAt"),
      optionalAccountText(json, "kind"),
    );
  }

  /** True for the arrival card's QR code. */
  get isQrCode(): boolean {
    // Exact, case-sensitive comparison; a null kind or another text gives false.
    return this.kind === "qr_code";
  }
}

/** The e-visa and result fields that summaries and details share. */
export interface AccountUsageRecordResultFields {
  /**
   * All of these may be null, so a record that has no result yet is still readable.
   */
  readonly visaTypeId: string | null;
  readonly flowId: string | null;
  readonly status: string | null;
  readonly submissionIntentAt: Date | null;
  readonly resultReference: string | null;
  readonly resultReferenceKind: string | null;
  readonly resultStatusUrl: string | null;
  readonly resultCapturedAt: Date | null;
}

function readResultFields(json: JsonObject): AccountUsageRecordResultFields {
  // Callers spread this object last in their own literal, so a key added here would silently
  // replace a key of the same name set above the spread.
  return {
    visaTypeId: optionalAccountText(json, "visaTypeId"),
    flowId: optionalAccountText(json, "flowId"),
    status: optionalAccountText(json, "status"),
    submissionIntentAt: optionalAccountTime(json, "submissionIntentAt"),
    resultReference: optionalAccountText(json, "resultReference"),
    resultReferenceKind: optionalAccountText(json, "resultReferenceKind"),
    resultStatusUrl: optionalAccountText(json, "resultStatusUrl"),
    resultCapturedAt: optionalAccountTime(json, "resultCapturedAt"),
  };
}

/** One item of the account's usage-record list. */
export interface AccountAutofillUsageRecordSummary<D extends AccountUsageRecordTypes>
  extends AccountUsageRecordResultFields {
  readonly recordId: number;
  readonly isRead: boolean;
  /**
   * May be null in the list, whereas the detail shape requires it.
   */
  readonly clientTriggerId: string | null;
  readonly usageKind: D["kind"];
  readonly destinationCountryCode: string;
  /**
   * Kept as text rather than as a Date, which is an instant and could show as a neighbouring day
   * in another time zone.
   */
  readonly arrivalDate: string;
  readonly arrivalDateSource: D["source"];
  readonly travelerDisplayName: string;
  readonly lastTriggeredAt: Date;
  readonly transportSummary: string | null;
  readonly accommodationAddress: string | null;
  /**
   * Read independently of resultFileName; nothing here checks that the two agree.
   */
  readonly hasResultDocument: boolean;
  readonly resultFileName: string | null;
}

/** Reads one list item; every failure is a format error. */
export function readAccountAutofillUsageRecordSummary<D extends AccountUsageRecordTypes>(
  json: JsonObject,
  domain: AccountUsageRecordDomain<D>,
): AccountAutofillUsageRecordSummary<D> {
  const recordId = accountRecordId(json);
  const isRead = accountFlag(json, "isRead");
  const clientTriggerId = optionalAccountText(json, "clientTriggerId");
  // Two steps: the text must first be present, then the domain maps it to its own kind type.
  const usageKind = domain.usageKindFromApiValue(requiredAccountText(json, "usageKind"));
  const destinationCountryCode = requiredAccountText(json, "destinationCountryCode");
  const arrivalDate = accountIsoLocalDate(json, "arrivalDate");
  const arrivalDateSource = domain.arrivalDateSourceFromApiValue(
    requiredAccountText(json, "arrivalDateSource"),
  );
  // The remaining reads run while the literal is built, before the freeze, so a throw in one of
  // them leaves no object behind.
  return Object.freeze({
    recordId,
    isRead,
    clientTriggerId,
    usageKind,
    destinationCountryCode,
    arrivalDate,
    arrivalDateSource,
    travelerDisplayName: requiredAccountText(json, "travelerDisplayName"),
    lastTriggeredAt: requiredAccountTime(json, "lastTriggeredAt"),
    transportSummary: optionalAccountText(json, "transportSummary"),
    accommodationAddress: optionalAccountText(json, "accommodationAddress"),
    hasResultDocument: accountFlag(json, "hasResultDocument"),
    resultFileName: optionalAccountText(json, "resultFileName"),
    ...readResultFields(json),
  });
}

/** One usage record as the record endpoints answer it. */
export interface AccountAutofillUsageRecordDetail<D extends AccountUsageRecordTypes>
  extends AccountUsageRecordResultFields {
  readonly recordId: number;
  readonly usageKind: D["kind"];
  readonly destinationCountryCode: string;
  readonly arrivalDate: string;
  readonly arrivalDateSource: D["source"];
  readonly lastTriggeredAt: Date;
  readonly clientTriggerId: string;
  readonly travelerDisplayName: string;
  /**
   * Its shape belongs to the domain: D decides the type and snapshotFromJson produces the value.
   */
  readonly snapshot: D["snapshot"];
  readonly resultDocument: AccountAutofillUsageResultDocument | null;
  /** Unmodifiable; the single `resultDocument` when the list is absent. */
  readonly resultDocuments: readonly AccountAutofillUsageResultDocument[];
  readonly receiptNotices: readonly EntryCardReceiptNotice[];
}

/**
 * Serves the single field and, as the callback of map, the list entries too; a bad entry is
 * therefore reported under the same name, resultDocument.
 */
function readResultDocument(value: unknown): AccountAutofillUsageResultDocument {
  if (!isJsonObject(value)) throw accountFormatError("resultDocument");
  return AccountAutofillUsageResultDocument.fromJson(value);
}

/** Reads one record; every failure is a format error (the domain's own, or this client's). */
export function readAccountAutofillUsageRecordDetail<D extends AccountUsageRecordTypes>(
  json: JsonObject,
  domain: AccountUsageRecordDomain<D>,
): AccountAutofillUsageRecordDetail<D> {
  const recordId = accountRecordId(json);
  const usageKind = domain.usageKindFromApiValue(requiredAccountText(json, "usageKind"));
  const destinationCountryCode = requiredAccountText(json, "destinationCountryCode");
  // Missing keys become null, so the domain gets all four keys and need not tell undefined from
  // null. The values are passed on unchecked, and judging them is the domain's part.
  const arrival = domain.arrivalContextFromJson({
    arrivalDate: json.arrivalDate ?? null,
    arrivalDateSource: json.arrivalDateSource ?? null,
    provisionalTimezoneId: json.provisionalTimezoneId ?? null,
    provisionalLocalDate: json.provisionalLocalDate ?? null,
  });
  const lastTriggeredAt = requiredAccountTime(json, "lastTriggeredAt");
  const clientTriggerId = requiredAccountText(json, "clientTriggerId");
  const travelerDisplayName = requiredAccountText(json, "travelerDisplayName");
  // Besides rejecting arrays and scalars early, the check narrows the type so that the snapshot
  // can be handed to the domain below.
  if (!isJsonObject(json.snapshot)) {
    throw new FormatException("Expected backend account typed snapshot");
  }
  const snapshot = domain.snapshotFromJson(json.snapshot);
  // Missing and null both mean no document. Another value that is not an object, such as an empty
  // string, goes to the reader and throws.
  const single =
    json.resultDocument === undefined || json.resultDocument === null
      ? null
      : readResultDocument(json.resultDocument);
  let resultDocuments: readonly AccountAutofillUsageResultDocument[];
  // A list that is present wins even when empty: with a single document and resultDocuments [],
  // the result keeps the single one in resultDocument while resultDocuments stays empty. One
  // unreadable entry fails the whole record.
  if (Array.isArray(json.resultDocuments)) {
    resultDocuments = Object.freeze(json.resultDocuments.map(readResultDocument));
  } else {
    // With no array, the list is built from the single document, so callers can loop over
    // resultDocuments without looking at resultDocument.
    resultDocuments = Object.freeze(single ? [single] : []);
  }
  // The arrival date and its source come from the domain's arrival context, not straight from the
  // JSON as in the list reader.
  return Object.freeze({
    recordId,
    usageKind,
    destinationCountryCode,
    arrivalDate: arrival.arrivalDate,
    arrivalDateSource: arrival.arrivalDateSource,
    lastTriggeredAt,
    clientTriggerId,
    travelerDisplayName,
    snapshot,
    resultDocument: single,
    resultDocuments,
    receiptNotices: EntryCardReceiptNotice.parseList(json.receiptNotices),
    ...readResultFields(json),
  });
}
