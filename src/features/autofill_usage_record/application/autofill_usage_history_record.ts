/*
 * Turns local intents, server list items and server details into one common row shape, then
 * merges, sorts and projects them for display. The three factories on the record class fill in
 * whatever their source lacks with null, false or empty lists, so later steps needn't know where a
 * row came from. Reconciling combines local and server records after a flush, and the projection
 * copies the sorted result into display items. Rows, items and returned lists are frozen, so a
 * change means building a new object. The section helpers at the end produce the short texts for
 * local rows.
 */
import type { EntryCardReceiptNotice } from "#entry_card_core/receipt";
import type { AccountAutofillUsageResultDocument } from "../../account/account_usage_records.ts";
import type { AutofillUsageInstant } from "../domain/autofill_usage_instant.ts";
import type {
  AutofillUsageArrivalDateSource,
  AutofillUsageKind,
} from "../domain/autofill_usage_kind.ts";
import type { AutofillUsageRecordIntent } from "../domain/autofill_usage_record_intent.ts";
import type {
  AutofillUsageSnapshot,
  AutofillUsageSnapshotSection,
} from "../domain/autofill_usage_snapshot.ts";
import type {
  UsageRecordDetail,
  UsageRecordSummary,
} from "../infrastructure/autofill_usage_record_api.ts";
import type { AutofillUsageRecordReconciliationOutcome } from "../infrastructure/autofill_usage_record_sync_coordinator.ts";

/** The fields every history row has, from the outbox or from the server. */
export interface AutofillUsageHistoryRowFields {
  /**
   * Prefixed by source, "local:" plus the trigger id or "server:" plus the record id, so the two
   * kinds can't collide. It also breaks ties in sorting.
   */
  readonly id: string;
  /**
   * Null for a local row, which has no server record to open.
   */
  readonly recordId: number | null;
  /**
   * Links a local row to its server copy: merging compares this value, not `id`.
   */
  readonly clientTriggerId: string | null;
  readonly isRead: boolean;
  readonly usageKind: AutofillUsageKind;
  readonly countryCode: string;
  readonly arrivalDate: string;
  readonly arrivalDateSource: AutofillUsageArrivalDateSource;
  /** Epoch milliseconds of the last trigger. */
  readonly lastTriggeredAt: Date;
  readonly travelerDisplayName: string;
  readonly snapshot: AutofillUsageSnapshot | null;
  /**
   * Filled for local rows and list items. A detail row leaves this and the address null and
   * carries the snapshot instead.
   */
  readonly transportSummary: string | null;
  readonly accommodationAddress: string | null;
  /**
   * Can be true while `resultDocument` is null: a list item reports that a document exists without
   * carrying it.
   */
  readonly hasResultDocument: boolean;
  readonly resultFileName: string | null;
  readonly resultDocument: AccountAutofillUsageResultDocument | null;
  readonly resultDocuments: readonly AccountAutofillUsageResultDocument[];
  readonly receiptNotices: readonly EntryCardReceiptNotice[];
  readonly visaTypeId: string | null;
  readonly flowId: string | null;
  /**
   * For local rows, "in_progress" on an e-visa and null on an entry card; server rows carry the
   * server's value.
   */
  readonly status: string | null;
  readonly submissionIntentAt: Date | null;
}

/** The row fields, set by each subclass's constructor from its source. */
abstract class AutofillUsageHistoryRow implements AutofillUsageHistoryRowFields {
  /**
   * `declare` states the type without creating a field, so no initialiser is demanded here. The
   * properties come into being through `Object.assign` in the constructor, which the compiler
   * can't check.
   */
  declare readonly id: string;
  declare readonly recordId: number | null;
  declare readonly clientTriggerId: string | null;
  declare readonly isRead: boolean;
  declare readonly usageKind: AutofillUsageKind;
  declare readonly countryCode: string;
  declare readonly arrivalDate: string;
  declare readonly arrivalDateSource: AutofillUsageArrivalDateSource;
  declare readonly lastTriggeredAt: Date;
  declare readonly travelerDisplayName: string;
  declare readonly snapshot: AutofillUsageSnapshot | null;
  declare readonly transportSummary: string | null;
  declare readonly accommodationAddress: string | null;
  declare readonly hasResultDocument: boolean;
  declare readonly resultFileName: string | null;
  declare readonly resultDocument: AccountAutofillUsageResultDocument | null;
  declare readonly resultDocuments: readonly AccountAutofillUsageResultDocument[];
  declare readonly receiptNotices: readonly EntryCardReceiptNotice[];
  declare readonly visaTypeId: string | null;
  declare readonly flowId: string | null;
  declare readonly status: string | null;
  declare readonly submissionIntentAt: Date | null;

  protected constructor(row: AutofillUsageHistoryRowFields) {
    // Copies only the shared row fields. Extra ones such as `resultReference` are left to the
    // subclass constructor, which is also why the object can't be frozen yet.
    Object.assign(this, pickRow(row));
  }
}

/** One history row before display: a local intent, a server list item or a server record. */
export class AutofillUsageHistoryRecord extends AutofillUsageHistoryRow {
  /** The exact trigger time of a local row (a `Date` keeps only milliseconds). */
  readonly lastTriggeredInstant: AutofillUsageInstant | null;
  readonly resultReference: string | null;
  readonly resultReferenceKind: string | null;
  readonly resultStatusUrl: string | null;
  readonly resultCapturedAt: Date | null;

  private constructor(
    fields: AutofillUsageHistoryRowFields & {
      readonly lastTriggeredInstant?: AutofillUsageInstant | null;
      readonly resultReference: string | null;
      readonly resultReferenceKind: string | null;
      readonly resultStatusUrl: string | null;
      readonly resultCapturedAt: Date | null;
    },
  ) {
    super(fields);
    this.lastTriggeredInstant = fields.lastTriggeredInstant ?? null;
    this.resultReference = fields.resultReference;
    this.resultReferenceKind = fields.resultReferenceKind;
    this.resultStatusUrl = fields.resultStatusUrl;
    this.resultCapturedAt = fields.resultCapturedAt;
    // Must stay last, since assigning to a frozen object throws in a module. The freeze is
    // shallow: it doesn't protect the dates or arrays the row points to.
    Object.freeze(this);
  }

  /**
   * Builds a row for an intent still in the outbox. The two summaries are worked out from the
   * snapshot here, because no server has prepared them, and visa type, flow and status are set
   * only for an e-visa.
   */
  static local(intent: AutofillUsageRecordIntent): AutofillUsageHistoryRecord {
    const evisa = intent.isEvisaApplication;
    return new AutofillUsageHistoryRecord({
      id: `local:${intent.triggerId}`,
      recordId: null,
      clientTriggerId: intent.triggerId,
      isRead: false,
      usageKind: intent.usageKind,
      countryCode: intent.normalizedDestinationCountryCode,
      arrivalDate: intent.arrivalContext.arrivalDate,
      arrivalDateSource: intent.arrivalContext.arrivalDateSource,
      lastTriggeredAt: intent.triggeredAt.toDate(),
      lastTriggeredInstant: intent.triggeredAt,
      travelerDisplayName: intent.travelerDisplayName,
      snapshot: intent.snapshot,
      transportSummary: autofillUsageTransportSummary(intent.snapshot.transport),
      accommodationAddress: autofillUsageAccommodationAddress(intent.snapshot.accommodation),
      hasResultDocument: false,
      resultFileName: null,
      resultDocument: null,
      resultDocuments: [],
      receiptNotices: intent.receiptNotices,
      visaTypeId: evisa ? intent.normalizedVisaTypeId : null,
      flowId: evisa ? intent.normalizedFlowId : null,
      status: evisa ? "in_progress" : null,
      submissionIntentAt: null,
      resultReference: null,
      resultReferenceKind: null,
      resultStatusUrl: null,
      resultCapturedAt: null,
    });
  }

  /**
   * Builds a row from a list item, which brings ready-made summaries but no snapshot. Documents
   * and receipt notices stay empty; they come with the detail.
   */
  static summary(item: UsageRecordSummary): AutofillUsageHistoryRecord {
    return new AutofillUsageHistoryRecord({
      id: `server:${item.recordId}`,
      recordId: item.recordId,
      clientTriggerId: item.clientTriggerId,
      isRead: item.isRead,
      usageKind: item.usageKind,
      countryCode: item.destinationCountryCode,
      arrivalDate: item.arrivalDate,
      arrivalDateSource: item.arrivalDateSource,
      lastTriggeredAt: item.lastTriggeredAt,
      travelerDisplayName: item.travelerDisplayName,
      snapshot: null,
      transportSummary: item.transportSummary,
      accommodationAddress: item.accommodationAddress,
      hasResultDocument: item.hasResultDocument,
      resultFileName: item.resultFileName,
      resultDocument: null,
      resultDocuments: [],
      receiptNotices: [],
      visaTypeId: item.visaTypeId,
      flowId: item.flowId,
      status: item.status,
      submissionIntentAt: item.submissionIntentAt,
      resultReference: item.resultReference,
      resultReferenceKind: item.resultReferenceKind,
      resultStatusUrl: item.resultStatusUrl,
      resultCapturedAt: item.resultCapturedAt,
    });
  }

  /**
   * Builds a row from a single server record. It shares its id with the list row of the same
   * record but isn't a full replacement for it: `isRead` is fixed to false and the summaries and
   * file name are null.
   */
  static detail(detail: UsageRecordDetail): AutofillUsageHistoryRecord {
    return new AutofillUsageHistoryRecord({
      id: `server:${detail.recordId}`,
      recordId: detail.recordId,
      clientTriggerId: detail.clientTriggerId,
      isRead: false,
      usageKind: detail.usageKind,
      countryCode: detail.destinationCountryCode,
      arrivalDate: detail.arrivalDate,
      arrivalDateSource: detail.arrivalDateSource,
      lastTriggeredAt: detail.lastTriggeredAt,
      travelerDisplayName: detail.travelerDisplayName,
      snapshot: detail.snapshot,
      transportSummary: null,
      accommodationAddress: null,
      hasResultDocument: detail.resultDocument !== null,
      resultFileName: null,
      resultDocument: detail.resultDocument,
      resultDocuments: detail.resultDocuments,
      receiptNotices: detail.receiptNotices,
      visaTypeId: detail.visaTypeId,
      flowId: detail.flowId,
      status: detail.status,
      submissionIntentAt: detail.submissionIntentAt,
      resultReference: detail.resultReference,
      resultReferenceKind: detail.resultReferenceKind,
      resultStatusUrl: detail.resultStatusUrl,
      resultCapturedAt: detail.resultCapturedAt,
    });
  }
}

/** Later trigger first; equal instants by id in code-unit order. */
function compareRows(
  a: { readonly lastTriggeredAt: Date; readonly id: string },
  b: { readonly lastTriggeredAt: Date; readonly id: string },
): number {
  // Subtracting a from b puts the later row first: with a at 1000 and b at 3000 the result is
  // 2000, so b precedes a. Only milliseconds are compared, so local triggers closer together than
  // that are ordered by id, even though `lastTriggeredInstant` may differ.
  const byTime = b.lastTriggeredAt.getTime() - a.lastTriggeredAt.getTime();
  if (byTime !== 0) return byTime;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** One row as the history pages show it. */
export class AutofillUsageHistoryProjectionItem extends AutofillUsageHistoryRow {
  readonly reference: string | null;
  readonly statusUrl: string | null;

  private constructor(
    fields: AutofillUsageHistoryRowFields & {
      readonly reference: string | null;
      readonly statusUrl: string | null;
    },
  ) {
    super(fields);
    const { reference, statusUrl } = fields;
    this.reference = reference;
    this.statusUrl = statusUrl;
    Object.freeze(this);
  }

  static fromRecord(record: AutofillUsageHistoryRecord): AutofillUsageHistoryProjectionItem {
    // `pickRow` leaves out the record-only fields, and the two that are displayed are passed on
    // under shorter names.
    return new AutofillUsageHistoryProjectionItem({
      ...pickRow(record),
      reference: record.resultReference,
      statusUrl: record.resultStatusUrl,
    });
  }

  /** A copy that shows an application reference saved on this device. */
  withResultEvidence(
    reference: string | null,
    statusUrl: string | null,
  ): AutofillUsageHistoryProjectionItem {
    // Both values are replaced, not merged: passing null clears what the item showed before.
    return new AutofillUsageHistoryProjectionItem({ ...pickRow(this), reference, statusUrl });
  }

  static compareDescending(
    a: AutofillUsageHistoryProjectionItem,
    b: AutofillUsageHistoryProjectionItem,
  ): number {
    return compareRows(a, b);
  }
}

/**
 * The fields `pickRow` copies. The type only ensures that each entry is a valid name, not that the
 * list is complete, so a field added to the interface must be added here too or it will silently
 * be undefined on every row. Rows can't be constructed before this line has run, because the
 * constructors need the list.
 */
const rowNames: readonly (keyof AutofillUsageHistoryRowFields)[] = [
  "id",
  "recordId",
  "clientTriggerId",
  "isRead",
  "usageKind",
  "countryCode",
  "arrivalDate",
  "arrivalDateSource",
  "lastTriggeredAt",
  "travelerDisplayName",
  "snapshot",
  "transportSummary",
  "accommodationAddress",
  "hasResultDocument",
  "resultFileName",
  "resultDocument",
  "resultDocuments",
  "receiptNotices",
  "visaTypeId",
  "flowId",
  "status",
  "submissionIntentAt",
];

function pickRow(source: AutofillUsageHistoryRowFields): AutofillUsageHistoryRowFields {
  const row: Record<string, unknown> = {};
  for (const name of rowNames) row[name] = source[name];
  // The cast hides a missing name from the compiler, so correctness rests on `rowNames`.
  return row as unknown as AutofillUsageHistoryRowFields;
}

/** The sorted rows of the history. */
export class AutofillUsageHistoryProjection {
  readonly items: readonly AutofillUsageHistoryProjectionItem[];

  constructor(items: readonly AutofillUsageHistoryProjectionItem[]) {
    // Copies first, so that freezing doesn't affect the caller's array. The order is kept as
    // given; sorting is done by `fromRecords`.
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  static readonly empty = new AutofillUsageHistoryProjection([]);

  static fromRecords(
    records: readonly AutofillUsageHistoryRecord[],
  ): AutofillUsageHistoryProjection {
    // `map` has already made a new array, so sorting in place leaves `records` untouched.
    return new AutofillUsageHistoryProjection(
      records
        .map((record) => AutofillUsageHistoryProjectionItem.fromRecord(record))
        .sort(AutofillUsageHistoryProjectionItem.compareDescending),
    );
  }
}

/** Newest first, as the history lists records. */
export function sortAutofillUsageHistoryRecords(
  records: readonly AutofillUsageHistoryRecord[],
): readonly AutofillUsageHistoryRecord[] {
  // `sort` works in place, and the input is read-only and may be frozen, hence the copy.
  return Object.freeze([...records].sort(compareRows));
}

/**
 * Merges the outbox's rows with the server's, read right after a flush: a pending e-visa stays
 * until the server lists its trigger; local entry cards only while the server holds nothing and
 * the flush did not settle every local intent.
 */
export function reconcileAutofillUsageHistoryRecords(
  local: readonly AutofillUsageHistoryRecord[],
  outcome: AutofillUsageRecordReconciliationOutcome,
  server: readonly AutofillUsageHistoryRecord[],
): readonly AutofillUsageHistoryRecord[] {
  // Server rows are dropped as well, since they were read for a session that no longer holds.
  if (outcome.sessionInvalid) return Object.freeze([]);
  // Triggers the flush has dealt with. A deferred one is still waiting, so its local row has to
  // remain a candidate.
  const settled = new Set(
    outcome.items.filter((item) => item.disposition !== "deferred").map((item) => item.triggerId),
  );
  // Rows without a trigger put null in this set, which matches nothing because the loop skips null
  // triggers first.
  const known = new Set(server.map((record) => record.clientTriggerId));
  const result = [...server];
  for (const record of local) {
    if (record.usageKind.apiValue === "evisa_application") {
      const trigger = record.clientTriggerId;
      // A settled visa is dropped even if the server list doesn't show it yet. For example, an
      // acknowledged trigger with an empty server list leaves no row at all.
      if (trigger === null || settled.has(trigger) || known.has(trigger)) continue;
      // Recording the trigger as it is added keeps a second local row for it out.
      known.add(trigger);
      result.push(record);
    } else {
      // Any server row hides the local cards, whatever its kind or trigger, so cards aren't
      // matched one by one as visas are.
      if (server.length > 0) continue;
      // After a deferred local read the cards are shown without regard to the settled check.
      // Otherwise one unsettled item is enough to keep every local card, including those already
      // acknowledged.
      if (outcome.localReadDeferred || !outcome.allLocalItemsAcknowledgedOrCurrent) {
        result.push(record);
      }
    }
  }
  return sortAutofillUsageHistoryRecords(result);
}

function providedValue(section: AutofillUsageSnapshotSection, label: string): string | null {
  // Fields are found by their Chinese label, so these strings must match the snapshot's labels
  // exactly; an unknown label simply reads as not provided.
  const field = section.fields.find((item) => item.label === label);
  if (field?.valueState !== "provided") return null;
  // A field marked as provided can still be null or blank, and both count as missing, which lets
  // the caller try its next label.
  const value = (field.value ?? "").trim();
  return value === "" ? null : value;
}

function firstProvidedValue(
  section: AutofillUsageSnapshotSection,
  labels: readonly string[],
): string | null {
  // The order of the labels is their priority; the first one with text wins.
  for (const label of labels) {
    const value = providedValue(section, label);
    if (value !== null) return value;
  }
  return null;
}

/** 航班, 陆路 or 轮船 for air, land and sea; any other mode as it is. */
export function autofillUsageTransportModeDisplay(mode: string): string {
  const words: Readonly<Record<string, string>> = { air: "航班", land: "陆路", sea: "轮船" };
  // Trimming and lower-casing serve the lookup only. " AIR " finds 航班, while an unmatched mode
  // comes back exactly as it was passed.
  return words[mode.trim().toLowerCase()] ?? mode;
}

/** Mode and service number (or carrier), joined with " · "; null without either. */
export function autofillUsageTransportSummary(
  section: AutofillUsageSnapshotSection,
): string | null {
  if (section.presence === "absent") return null;
  const parts: string[] = [];
  const mode = providedValue(section, "交通方式");
  if (mode !== null) parts.push(autofillUsageTransportModeDisplay(mode));
  // The carrier is used only without a service number, so both never appear together: "air" with
  // "MU5101" gives "航班 · MU5101", and a carrier with no mode stands alone without a separator.
  const service = firstProvidedValue(section, ["班次号", "承运方"]);
  if (service !== null) parts.push(service);
  return parts.length === 0 ? null : parts.join(" · ");
}

/** The address, else the accommodation or hotel name. */
export function autofillUsageAccommodationAddress(
  section: AutofillUsageSnapshotSection,
): string | null {
  if (section.presence === "absent") return null;
  // With name "A", hotel "B" and address "C" the result is "C"; with a blank address and no name
  // it is "B".
  return firstProvidedValue(section, ["地址", "住宿名称", "酒店名称"]);
}
