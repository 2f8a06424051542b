/*
 * Picks a display name for a shared document from its redacted summary. Both naming functions read
 * trimmed text through summaryText and end in the caller's fallback; they differ in which keys
 * they try and how strictly they reject placeholders.
 */
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import type { TravelerDocumentRecord } from "../models/traveler_document_record.ts";

const placeholderTexts = new Set([
  "待核对地点",
  "待核对口岸",
  "待核对城市",
  "unknown",
  "n/a",
  "na",
  "--",
  "-",
  "—",
]);

/**
 * Whole-text placeholders are compared in lower case, so the set must hold lower-case entries.
 */
function isPlaceholderName(text: string): boolean {
  return text.startsWith("待输入") || placeholderTexts.has(text.toLowerCase());
}

/**
 * Missing and null values become "", which callers treat as absent; a number such as 42 becomes
 * "42".
 */
function summaryText(record: TravelerDocumentRecord, key: string): string {
  const value = record.redactedSummary[key];
  if (value === undefined || value === null) return "";
  return (typeof value === "string" ? value : JSON.stringify(value)).trim();
}

const accommodationKeys = ["propertyName", "hotelName"];
/**
 * Order is priority: the first key with a real value names the trip.
 */
const transportKeys = [
  "routeNumber",
  "transportNumber",
  "flightNumber",
  "trainNumber",
  "busNumber",
  "coachNumber",
  "vehicleNumber",
  "vesselNumber",
];

/** The name on a shared document's card: the property (stays), the title, else the fallback. */
export function sharedAttachmentShortTitle(
  record: TravelerDocumentRecord,
  fallback: string,
): string {
  if (record.category === UploadCategory.accommodation) {
    const property = summaryText(record, "propertyName");
    if (property !== "") return property;
  }
  const title = summaryText(record, "title");
  return title !== "" ? title : fallback;
}

/** The name a preparation view uses: the first real property or route number, else the title. */
export function preparationUsageLabel(record: TravelerDocumentRecord, fallback: string): string {
  // Every category except accommodation uses the transport keys.
  const keys = record.category === UploadCategory.accommodation ? accommodationKeys : transportKeys;
  for (const key of keys) {
    const text = summaryText(record, key);
    if (text !== "" && !isPlaceholderName(text)) return text;
  }
  const title = summaryText(record, "title");
  // The title is checked for the prefix alone, so a title of "n/a" is returned as it is.
  return title !== "" && !title.startsWith("待输入") ? title : fallback;
}
