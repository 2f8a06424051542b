/** The evidence of an e-visa record's result, as the store keeps it. */
export interface StandInRecordResult {
  reference: string;
  referenceKind: string;
  statusUrl: string | null;
  capturedAt: string;
}

/**
 * A record every account of a store starts with, beside the seeded Japan entry card. Apart from
 * the store so the seeds and the store both name it without importing each other.
 */
export interface StandInSeedRecord {
  readonly request: Record<string, unknown>;
  readonly isRead?: boolean;
  readonly submissionIntentAt?: string;
  readonly result?: StandInRecordResult | null;
  readonly files?: ReadonlyArray<{
    readonly fileName: string;
    readonly contentType: string;
    readonly kind: string;
    readonly uploadedAt: string;
    readonly bytes: Uint8Array;
  }>;
}
