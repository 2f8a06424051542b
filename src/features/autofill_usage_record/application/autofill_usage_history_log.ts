import { maskText } from "#entry_card_core/runtime";
import type { JsonObject } from "#shared/json/json_value.ts";
import type {
  AutofillUsageSnapshot,
  AutofillUsageSnapshotSection,
} from "../domain/autofill_usage_snapshot.ts";
import type { AutofillUsageHistoryProjectionItem } from "./autofill_usage_history_record.ts";

/** Stay-address values of the accommodation section; its type, purpose and region are kept. */
const sensitiveAccommodationLabels = new Set(["住宿名称", "酒店名称", "邮编", "地址"]);

const masked = (value: string | null) => (value === null ? null : maskText(value));

function sectionJson(section: AutofillUsageSnapshotSection, sensitive: (label: string) => boolean) {
  if (section.presence === "absent") return "absent";
  return Object.fromEntries(
    section.fields.map((field) => [
      field.label,
      sensitive(field.label) ? masked(field.value) : field.value,
    ]),
  );
}

function snapshotJson(snapshot: AutofillUsageSnapshot): JsonObject {
  return {
    schemaVersion: snapshot.schemaVersion,
    // Every traveler value is identity, document or contact data.
    traveler: sectionJson(snapshot.traveler, () => true),
    transport: sectionJson(snapshot.transport, () => false),
    accommodation: sectionJson(snapshot.accommodation, (label) =>
      sensitiveAccommodationLabels.has(label),
    ),
    // Supplements hold declarations, addresses and emergency contacts: only their keys show.
    ...(snapshot.supplement ? { supplement: [...snapshot.supplement.values.keys()].sort() } : {}),
  };
}

/**
 * A history row as a debug line may show it: identity, document, contact and stay-address
 * values are masked ("Z***i"), the rest is shown as it is.
 */
export function autofillUsageHistoryLogJson(item: AutofillUsageHistoryProjectionItem): JsonObject {
  return {
    id: item.id,
    recordId: item.recordId,
    usageKind: item.usageKind.apiValue,
    countryCode: item.countryCode,
    arrivalDate: item.arrivalDate,
    arrivalDateSource: item.arrivalDateSource.apiValue,
    lastTriggeredAt: item.lastTriggeredAt.toISOString(),
    isRead: item.isRead,
    status: item.status,
    visaTypeId: item.visaTypeId,
    flowId: item.flowId,
    travelerDisplayName: maskText(item.travelerDisplayName),
    transportSummary: item.transportSummary,
    accommodationAddress: masked(item.accommodationAddress),
    hasResultDocument: item.hasResultDocument,
    resultDocuments: item.resultDocuments.length,
    reference: masked(item.reference),
    snapshot: item.snapshot ? snapshotJson(item.snapshot) : null,
  };
}
