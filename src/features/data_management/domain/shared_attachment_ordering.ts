/*
 * Provides two sort comparators for shared records, one by upload time and one by travel date.
 * Both put dated records before undated ones and settle ties by document key, so the order does
 * not depend on the input order while keys differ.
 */
import { parseIsoDateTime } from "../../travelers/traveler_profile.ts";
import type { TravelerDocumentRecord } from "../models/traveler_document_record.ts";

/**
 * Plain string comparison keeps the tie-break independent of the user's locale.
 */
function byKey(a: TravelerDocumentRecord, b: TravelerDocumentRecord): number {
  return a.documentKey < b.documentKey ? -1 : a.documentKey > b.documentKey ? 1 : 0;
}

/**
 * Returns 0 for equal times and for two missing dates; callers rely on that zero to move on to the
 * key.
 */
function newestFirst(a: Date | null, b: Date | null): number {
  if (a && b) return b.getTime() - a.getTime();
  if (a) return -1;
  if (b) return 1;
  return 0;
}

/** Newest upload first; undated records after dated ones; then by document key. */
export function compareSharedAttachmentRecordsByUploadedAtDescending(
  a: TravelerDocumentRecord,
  b: TravelerDocumentRecord,
): number {
  return newestFirst(a.fallbackUploadedAt, b.fallbackUploadedAt) || byKey(a, b);
}

function summaryDate(record: TravelerDocumentRecord, key: string): Date | null {
  const value = record.redactedSummary[key];
  // Only strings are parsed, so a number such as 20260601 counts as no date.
  if (typeof value !== "string" || value.trim() === "") return null;
  return parseIsoDateTime(value);
}

function travelDateOf(record: TravelerDocumentRecord): Date | null {
  // The arrival date is used whenever the departure gives null, not just when its key is missing.
  return summaryDate(record, "departureDate") ?? summaryDate(record, "arrivalDate");
}

/** Latest travel date (departure, else arrival) first; undated last; then by document key. */
export function compareSharedAttachmentRecordsByDepartureDateDescending(
  a: TravelerDocumentRecord,
  b: TravelerDocumentRecord,
): number {
  return newestFirst(travelDateOf(a), travelDateOf(b)) || byKey(a, b);
}
