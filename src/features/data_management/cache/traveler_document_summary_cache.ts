/*
 * Keeps one user's document summaries as a single JSON text in storage and turns that text back
 * into a bundle of three frozen lists. A write maps each summary through summaryToCacheJson and
 * tags the result with the schema name. A read checks that tag and the profile key before it lets
 * TravelerDocumentSummary.fromJson rebuild the entries. Whatever cannot be read counts as a cache
 * miss, so callers get null instead of an error.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "#shared/json/json_value.ts";
import {
  documentExtractionStatusApiValue,
  documentValidityStateApiValue,
  TravelerDocumentSummary,
} from "../models/data_management_models.ts";
import {
  type TravelerCacheStorage,
  travelerDocumentCachePrefix,
} from "./traveler_cache_storage.ts";

/**
 * Compared exactly on read, so changing this text turns entries stored under the old one into
 * misses.
 */
export const travelerDocumentCacheSchema = "traveler_documents_v1";

/** The cached document summaries of one traveler and the account's shared documents. */
export class CachedTravelerDocumentBundle {
  readonly travelerDocuments: readonly TravelerDocumentSummary[];
  readonly sharedTransport: readonly TravelerDocumentSummary[];
  readonly sharedAccommodation: readonly TravelerDocumentSummary[];

  constructor(
    readonly travelerProfileKey: string,
    travelerDocuments: readonly TravelerDocumentSummary[],
    sharedTransport: readonly TravelerDocumentSummary[],
    sharedAccommodation: readonly TravelerDocumentSummary[],
  ) {
    // Copying before freezing leaves the caller's array usable and keeps its later changes out of
    // the bundle. The freeze covers the list, not the summaries in it.
    this.travelerDocuments = Object.freeze([...travelerDocuments]);
    this.sharedTransport = Object.freeze([...sharedTransport]);
    this.sharedAccommodation = Object.freeze([...sharedAccommodation]);
  }
}

/** A summary as the cache writes it; read back with the summary reader. */
export function summaryToCacheJson(summary: TravelerDocumentSummary): JsonObject {
  const validity = summary.validity;
  // These keys must stay in step with what TravelerDocumentSummary.fromJson reads; a key renamed
  // on one side only is lost at the next read.
  return {
    documentKey: summary.documentKey,
    documentType: summary.documentType,
    status: summary.status,
    sourceType: summary.sourceType,
    title: summary.title,
    fileName: summary.fileName,
    travelerProfileKey: summary.travelerProfileKey,
    objectKey: summary.objectKey,
    contentType: summary.contentType,
    size: summary.size,
    uploadedAt: summary.uploadedAt,
    extractionStatus: documentExtractionStatusApiValue(summary.extractionStatus),
    extractionTaskKey: summary.extractionTaskKey,
    reviewedPayload: { ...summary.reviewedPayload } as JsonValue,
    redactedSummary: { ...summary.redactedSummary } as JsonValue,
    extractedDraft: { ...summary.extractedDraft } as JsonValue,
    validity: {
      state: documentValidityStateApiValue(validity.state),
      reasonCode: validity.reasonCode,
      validFrom: validity.validFrom,
      validUntil: validity.validUntil,
      checkedAt: validity.checkedAt,
      purpose: validity.purpose,
    },
  };
}

/**
 * A value that is not an array gives an empty list and entries that are not objects are dropped,
 * so one odd entry does not cost the others. If fromJson throws, the catch in read discards the
 * whole bundle.
 */
function summaries(value: unknown): TravelerDocumentSummary[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((item) => TravelerDocumentSummary.fromJson(item));
}

/** An account's document summaries, kept so the shell can show them before the backend answers. */
export class TravelerDocumentSummaryCache {
  constructor(private readonly storage: TravelerCacheStorage) {}

  async read(userId: string): Promise<CachedTravelerDocumentBundle | null> {
    try {
      const text = await this.storage.read(travelerDocumentCachePrefix, userId);
      if (text === null || text === "") return null;
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json) || json.schemaVersion !== travelerDocumentCacheSchema) return null;
      const key = json.travelerProfileKey;
      // A key that is not a string becomes its JSON text, so 42 reads as "42".
      const profileKey =
        key === undefined || key === null
          ? ""
          : typeof key === "string"
            ? key
            : JSON.stringify(key);
      // Trimming only decides whether the key is blank; the bundle receives it untrimmed.
      if (profileKey.trim() === "") return null;
      return new CachedTravelerDocumentBundle(
        profileKey,
        summaries(json.travelerDocuments),
        summaries(json.sharedTransport),
        summaries(json.sharedAccommodation),
      );
    } catch {
      // The storage read is awaited inside the try, so its rejection ends here too, as do
      // malformed JSON and a failing summary reader.
      return null;
    }
  }

  /** Replaces the account's cached summaries; never rejects. */
  write(userId: string, bundle: CachedTravelerDocumentBundle): Promise<void> {
    let text: string;
    // The text is built before storage is touched, so a failure here leaves the previous entry in
    // place.
    try {
      text = JSON.stringify({
        schemaVersion: travelerDocumentCacheSchema,
        travelerProfileKey: bundle.travelerProfileKey,
        travelerDocuments: bundle.travelerDocuments.map(summaryToCacheJson),
        sharedTransport: bundle.sharedTransport.map(summaryToCacheJson),
        sharedAccommodation: bundle.sharedAccommodation.map(summaryToCacheJson),
      });
    } catch {
      return Promise.resolve();
    }
    return this.storage.write(travelerDocumentCachePrefix, userId, text);
  }
}
