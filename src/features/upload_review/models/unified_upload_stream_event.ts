import { isLosslessNumber } from "lossless-json";
import { isJsonObject, type JsonObject } from "#shared/json/json_value.ts";
import { type UnifiedUploadBatchItem, UnifiedUploadIssue } from "./unified_upload_batch.ts";

/** One event of the recognition stream: a recognised item, or the batch summary. */
export abstract class UnifiedUploadStreamEvent {}

export class UnifiedUploadDocumentEvent extends UnifiedUploadStreamEvent {
  constructor(readonly item: UnifiedUploadBatchItem) {
    super();
  }
}

/** The text form of a JSON value: absent and null give "", nothing is trimmed. */
export function unifiedText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value) ?? "";
}

/** Numbers truncated; other values parsed from their text as a decimal integer, else the fallback. */
export function unifiedInt(value: unknown, fallback = 0): number {
  const number = isLosslessNumber(value) ? Number(value.value) : value;
  if (typeof number === "number") return Number.isFinite(number) ? Math.trunc(number) : fallback;
  const text = unifiedText(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : fallback;
}

/** The text forms of a list's elements without the empty ones; not trimmed. */
export function unifiedStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((element) => unifiedText(element)).filter((text) => text !== "");
}

/** The integers of a list; what is no integer counts as -1 and every negative value is dropped. */
export function unifiedIntList(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.map((element) => unifiedInt(element, -1)).filter((index) => index >= 0);
}

function issueList(value: unknown): UnifiedUploadIssue[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isJsonObject)
    .map(
      (issue) =>
        new UnifiedUploadIssue(
          unifiedText(issue.message),
          unifiedStringList(issue.sourceFileNames),
        ),
    )
    .filter((issue) => issue.message.trim() !== "");
}

/** The batch summary that closes a recognition stream. */
export class UnifiedUploadCompleteEvent extends UnifiedUploadStreamEvent {
  readonly issues: readonly UnifiedUploadIssue[];

  constructor(
    readonly batchKey: string,
    readonly fileCount: number,
    readonly itemCount: number,
    issues: readonly UnifiedUploadIssue[],
    readonly succeeded: number,
    readonly failed: number,
  ) {
    super();
    this.issues = Object.freeze([...issues]);
  }

  /** Never fails: absent or mistyped values fall back to "", 0 and no issues. */
  static fromJson(json: JsonObject): UnifiedUploadCompleteEvent {
    return new UnifiedUploadCompleteEvent(
      unifiedText(json.batchKey),
      unifiedInt(json.fileCount),
      unifiedInt(json.itemCount),
      issueList(json.issues),
      unifiedInt(json.succeeded),
      unifiedInt(json.failed),
    );
  }
}

/** The stream ended before its summary arrived. */
export class UnifiedUploadInterruptedException extends Error {
  constructor(readonly receivedItemCount: number) {
    super(
      `Unified upload stream interrupted before complete (received ${receivedItemCount} items)`,
    );
    this.name = "UnifiedUploadInterruptedException";
  }

  override toString(): string {
    return this.message;
  }
}

/** How one recognition run ended, as analytics records it. */
export type UnifiedUploadBatchOutcome =
  "success" | "partial" | "failed" | "interrupted" | "canceled";

/** The outcome a summary gives a run. */
export function unifiedUploadOutcomeOfComplete(
  event: UnifiedUploadCompleteEvent,
): UnifiedUploadBatchOutcome {
  if (event.failed === 0) return "success";
  return event.succeeded === 0 ? "failed" : "partial";
}

/** The outcome of a stream error, by whether an item of the run had arrived. */
export function unifiedUploadOutcomeOfError(receivedItems: number): UnifiedUploadBatchOutcome {
  return receivedItems === 0 ? "failed" : "interrupted";
}
